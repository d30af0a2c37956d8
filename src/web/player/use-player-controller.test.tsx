// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { PlayerController } from './player-controller';
import { FakeMediaElement } from './testing/fake-media-element';
import { usePlayerController } from './use-player-controller';

function Page({ found }: { found: (controller: PlayerController) => void }) {
  found(usePlayerController());
  return null;
}

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('usePlayerController', () => {
  it('keeps one live controller through a development remount and releases it when the page goes', async () => {
    const seen = new Set<PlayerController>();
    const view = render(
      <StrictMode>
        <Page
          found={(controller) => {
            if (!seen.has(controller)) new FakeMediaElement(controller.video);
            seen.add(controller);
          }}
        />
      </StrictMode>,
    );
    await tick();
    const [controller] = [...seen].filter((c) => !c.isReleased());
    expect(controller).toBeDefined();
    view.unmount();
    expect(controller.isReleased()).toBe(false);
    await tick();
    expect(controller.isReleased()).toBe(true);
  });
});
