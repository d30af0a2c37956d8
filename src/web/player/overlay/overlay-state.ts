// What the control overlay shows, as one reducer: whether the bars are up, the
// lock, and the one thing a finger or the speed button is doing at the moment.

export const HIDE_AFTER_MS = 3000;
/** Change of brightness or volume per accepted vertical drag update. */
export const LEVEL_STEP = 0.03;

/** The speed list, fastest first: label and factor. */
export const SPEEDS: ReadonlyArray<readonly [string, number]> = [
  ['2.0', 2.0],
  ['1.8', 1.8],
  ['1.5', 1.5],
  ['1.2', 1.2],
  ['1.0', 1.0],
];

export type Interaction =
  | { readonly kind: 'idle' }
  | { readonly kind: 'speedList' }
  /** offset: pixels dragged since the drag began, rightwards positive. */
  | { readonly kind: 'seekDrag'; readonly offset: number }
  | { readonly kind: 'volumeDrag'; readonly level: number }
  /** The level is the overlay's `brightness`, which outlives the drag. */
  | { readonly kind: 'brightnessDrag' };

export interface OverlayState {
  /** The bars, the centre button and, in full screen, the lock button are on screen. */
  readonly shown: boolean;
  /** Counts the times the bars were brought up; each restarts the hide timeout. */
  readonly revealed: number;
  readonly locked: boolean;
  readonly interaction: Interaction;
  /** The speed last chosen in this overlay. */
  readonly speed: number;
  /** The picture's brightness level: 1 undimmed, 0 at the darkest. */
  readonly brightness: number;
  readonly drawerOpen: boolean;
}

export type OverlayAction =
  /** Brings the bars up for another 3 s. */
  | { readonly type: 'reveal' }
  | { readonly type: 'hide' }
  /** A tap on the picture: hides the bars for good when they are up, else brings them up. */
  | { readonly type: 'tap' }
  | { readonly type: 'toggleLock' }
  | { readonly type: 'toggleSpeedList' }
  | { readonly type: 'chooseSpeed'; readonly speed: number }
  | { readonly type: 'seekDrag'; readonly offset: number }
  | { readonly type: 'volumeDrag'; readonly level: number }
  /** step: the change of level, upwards positive. */
  | { readonly type: 'brightnessStep'; readonly step: number }
  | { readonly type: 'dragEnd' }
  | { readonly type: 'openDrawer' }
  | { readonly type: 'closeDrawer' }
  /** The video played to its end. */
  | { readonly type: 'ended' };

export const INITIAL_OVERLAY: OverlayState = {
  shown: true,
  revealed: 0,
  locked: false,
  interaction: { kind: 'idle' },
  speed: 1.0,
  brightness: 1,
  drawerOpen: false,
};

const IDLE: Interaction = { kind: 'idle' };

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function reveal(state: OverlayState): OverlayState {
  return { ...state, shown: true, revealed: state.revealed + 1 };
}

export function overlayReducer(state: OverlayState, action: OverlayAction): OverlayState {
  switch (action.type) {
    case 'reveal':
    case 'ended':
      return reveal(state);
    case 'hide':
      if (!state.shown) return state;
      // The speed list goes with the bars; a drag goes on and ends by itself.
      return {
        ...state,
        shown: false,
        interaction: state.interaction.kind === 'speedList' ? IDLE : state.interaction,
      };
    case 'tap':
      return state.shown ? overlayReducer(state, { type: 'hide' }) : reveal(state);
    case 'toggleLock': {
      const locked = !state.locked;
      return locked ? { ...state, locked } : reveal({ ...state, locked });
    }
    case 'toggleSpeedList':
      return {
        ...reveal(state),
        interaction: state.interaction.kind === 'speedList' ? IDLE : { kind: 'speedList' },
      };
    case 'chooseSpeed':
      if (action.speed === state.speed) return state;
      return {
        ...state,
        speed: action.speed,
        interaction: state.interaction.kind === 'speedList' ? IDLE : state.interaction,
      };
    case 'seekDrag':
      return { ...state, interaction: { kind: 'seekDrag', offset: action.offset } };
    case 'volumeDrag':
      return { ...state, interaction: { kind: 'volumeDrag', level: clamp01(action.level) } };
    case 'brightnessStep':
      return {
        ...state,
        brightness: clamp01(state.brightness + action.step),
        interaction: { kind: 'brightnessDrag' },
      };
    case 'dragEnd':
      return state.interaction.kind === 'speedList' ? state : { ...state, interaction: IDLE };
    case 'openDrawer':
      return { ...state, drawerOpen: true };
    case 'closeDrawer':
      return { ...state, drawerOpen: false };
  }
}
