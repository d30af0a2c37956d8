import { describe, expect, it } from 'vitest';
import { INITIAL_OVERLAY, overlayReducer, type OverlayAction, type OverlayState } from './overlay-state';

function after(actions: OverlayAction[], from: OverlayState = INITIAL_OVERLAY): OverlayState {
  return actions.reduce(overlayReducer, from);
}

describe('overlayReducer', () => {
  it('hides the speed list with the bars, but a seek drag goes on with its distance', () => {
    expect(after([{ type: 'toggleSpeedList' }, { type: 'hide' }]).interaction).toEqual({ kind: 'idle' });
    const dragging = after([{ type: 'seekDrag', offset: 30 }, { type: 'hide' }]);
    expect(dragging).toMatchObject({ shown: false, interaction: { kind: 'seekDrag', offset: 30 } });
  });

  it.each<[string, OverlayAction[], Partial<OverlayState>]>([
    ['a tap hides the bars that are up', [{ type: 'tap' }], { shown: false, revealed: 0 }],
    [
      'a second tap brings them up again for 3 s',
      [{ type: 'tap' }, { type: 'tap' }],
      { shown: true, revealed: 1 },
    ],
    ['locking leaves the bars as they are', [{ type: 'toggleLock' }], { locked: true, revealed: 0 }],
    [
      'unlocking brings them up',
      [{ type: 'toggleLock' }, { type: 'toggleLock' }],
      { locked: false, revealed: 1 },
    ],
    ['the end of a video brings them up', [{ type: 'tap' }, { type: 'ended' }], { shown: true, revealed: 1 }],
    [
      'the speed already chosen leaves the list open',
      [{ type: 'toggleSpeedList' }, { type: 'chooseSpeed', speed: 1 }],
      { speed: 1, interaction: { kind: 'speedList' } },
    ],
    [
      'another speed closes it',
      [{ type: 'toggleSpeedList' }, { type: 'chooseSpeed', speed: 1.5 }],
      { speed: 1.5, interaction: { kind: 'idle' } },
    ],
    [
      'a volume drag keeps its level within 0 and 1',
      [{ type: 'volumeDrag', level: 1.2 }],
      { interaction: { kind: 'volumeDrag', level: 1 } },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(after(actions)).toMatchObject(expected);
  });
});
