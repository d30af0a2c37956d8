// The player of the detail page, its controls and what the page needs to drive them.
//
//   const controller = usePlayerController();              // one per page, released with it
//   <PlayerView controller={controller} />                  // the 16:9 box; keep it mounted
//   controller.addEventsListener((e) => { if (e.type === 'progress') seekUp(e.parameters.progress); });
//   // play(): a new overlay and the new source; a set-up or play that completes with
//   // false was replaced by a later one (or failed) and must skip what follows it.
//   if (controller.hasSource() && controller.isVideoInitialized()) await controller.pause();
//   controller.setControlsConfiguration({
//     controlsBuilder: (player) => <CustomPlayerControl controller={player} title={…} xls={…} xlIndex={…} epIndex={…} onChangeVideo={…} />,
//   });
//   if (!(await controller.setupDataSource(networkSource(mediaRelayUrl(playUrl, episodeLink))))) return;
//   if (!(await controller.play())) return;
//   resume step…

export { PlayerController, PROGRESS_EVENT_INTERVAL_MS } from './player-controller';
export { PlayerView } from './PlayerView';
export { CustomPlayerControl, type CustomPlayerControlProps } from './CustomPlayerControl';
export {
  networkSource,
  EPISODE_BUFFERING,
  type NetworkSource,
  type BufferingConfiguration,
} from './network-source';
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
