// The player of the detail page, its overlay and what the page needs to drive them.
//
//   const playback = usePlayback();                        // one per page, released with it
//   const [fullScreen] = useState(() => new FullScreen());
//   <PlayerView playback={playback} fullScreen={fullScreen}>
//     <PlayerOverlay key={play} playback={playback} fullScreen={fullScreen} … onChoose={…} />
//   </PlayerView>
//   playback.progress.subscribe(() => write(playback.progress.get()));
//   // a play: a load or a start that completes with false was replaced by a later
//   // one (or failed) and must skip what follows it.
//   if (!(await playback.load(networkSource(url)))) …
//   if (!(await playback.play())) return;

export { Playback } from './playback';
export { FullScreen, type FullScreenMode } from './full-screen';
export { PROGRESS_INTERVAL_MS } from './progress-pacer';
export { PlayerView } from './PlayerView';
export { PlayerOverlay, type PlayerOverlayProps } from './overlay/PlayerOverlay';
export {
  networkSource,
  EPISODE_BUFFERING,
  type NetworkSource,
  type BufferingConfiguration,
} from './network-source';
export { sourceKindFromAddress, type SourceKind } from './source-kind';
export type { PlaybackValue, Progress } from './playback-value';
export { usePlayback } from './use-playback';
