// The player of the detail page, its controls and what the page needs to drive them.

export { PlayerController, PROGRESS_EVENT_INTERVAL_MS } from './player-controller';
export { PlayerView } from './PlayerView';
export { CustomPlayerControl, type CustomPlayerControlProps } from './CustomPlayerControl';
export { networkSource, EPISODE_BUFFERING, type NetworkSource, type BufferingConfiguration } from './network-source';
export { sourceKindFromAddress, type SourceKind } from './source-kind';
export {
  EPISODE_PLAYER,
  type PlayerConfiguration,
  type PlayerControlsConfiguration,
  type PlayerEvent,
  type PlayerEventListener,
  type PlayerEventType,
  type PlayerValue,
} from './player-types';
export { usePlayerState } from './use-player-state';
export { usePlayerController } from './use-player-controller';
