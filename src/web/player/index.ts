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
export { prefetchHlsEngine } from './media-engines';
export { FullScreen } from './full-screen';
export { PlayerView } from './PlayerView';
export { PlayerOverlay } from './overlay/PlayerOverlay';
export { networkSource, type NetworkSource } from './network-source';
export type { SourceKind } from './source-kind';
export { usePlayback } from './use-playback';
