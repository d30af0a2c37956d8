// A page that mounts the player like the detail page does: one playback for the
// page, an overlay per play, the next episode set up when the overlay asks.
// Query: lines (JSON list of {name, eps: [{text, playUrl}]}), line, ep,
// kind (hls | flv | file), controls=none, start=none (wait for window.harness.start()).

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Episode, PlayLine } from '../../../src/core/view-card';
import { Navigator, type RouteFactory } from '../../../src/web/app/navigator';
import { theme } from '../../../src/web/app/theme';
import { createQueryClient } from '../../../src/web/queries/query-client';
import { CAST_ROUTE, castRoute } from '../../../src/web/cast/CastPage';
import { FullScreen, Playback, PlayerOverlay, PlayerView, networkSource, type SourceKind } from '../../../src/web/player';
import { Store, useStore } from '../../../src/web/state/store';

const params = new URLSearchParams(location.search);
const lines: PlayLine[] = (JSON.parse(params.get('lines') ?? '[]') as { name: string; eps: { text: string; playUrl: string }[] }[]).map(
  (line) => new PlayLine({ name: line.name, episodes: line.eps.map((ep) => new Episode({ link: '', text: ep.text, playUrl: ep.playUrl })) }),
);
const kindParam = params.get('kind');
const kind: SourceKind | null = kindParam === 'hls' || kindParam === 'flv' || kindParam === 'file' ? kindParam : null;
/** The playing line and episode, and the count of plays, which keys the overlay. */
const current = new Store({ line: Number(params.get('line') ?? 0), ep: Number(params.get('ep') ?? 0), play: 0 });

const playback = new Playback();
const fullScreen = new FullScreen();

/** What the page and the element did, in order; `position` is the player's position then. */
interface HarnessEvent {
  at: number;
  type: 'progress' | 'seeking' | 'pause' | 'ended';
  position: number | null;
  /** seeking: where the element was sent; progress: the duration handed on with the position. */
  to?: number;
  duration?: number | null;
}
const events: HarnessEvent[] = [];
const record = (type: HarnessEvent['type'], extra: Partial<HarnessEvent> = {}): void => {
  events.push({ at: performance.now(), type, position: playback.value.get()?.position ?? null, ...extra });
};
playback.progress.subscribe(() => {
  const progress = playback.progress.get();
  if (progress) record('progress', { position: progress.position, duration: progress.duration });
});
playback.video.addEventListener('seeking', () => record('seeking', { to: Math.round(playback.video.currentTime * 1000) }));
playback.video.addEventListener('pause', () => record('pause'));
playback.video.addEventListener('ended', () => record('ended'));

const changes: [number, number][] = [];
const plays: { url: string; loaded: boolean; started: boolean }[] = [];

async function play(url: string, sourceKind: SourceKind | null = kind): Promise<void> {
  const entry = { url, loaded: false, started: false };
  plays.push(entry);
  if (playback.value.get()?.initialized) playback.pause();
  current.update((c) => ({ ...c, play: c.play + 1 }));
  entry.loaded = await playback.load(networkSource(url, sourceKind));
  // Replaced by a later source, or failed: the rest belongs to whoever came later.
  if (!entry.loaded) return;
  entry.started = await playback.play();
}

function choose(line: number, ep: number): void {
  changes.push([line, ep]);
  current.update((c) => ({ ...c, line, ep }));
  const url = lines[line]?.episodes[ep]?.playUrl ?? '';
  if (url !== '') void play(url);
}

declare global {
  interface Window {
    harness: {
      playback: Playback;
      fullScreen: FullScreen;
      events: typeof events;
      changes: typeof changes;
      plays: typeof plays;
      play: typeof play;
      start: typeof start;
    };
  }
}
window.harness = { playback, fullScreen, events, changes, plays, play, start };

function Overlay(): ReactNode {
  const { line, ep, play: key } = useStore(current);
  if (params.get('controls') === 'none' || key === 0) return null;
  return (
    <PlayerOverlay
      key={key}
      playback={playback}
      fullScreen={fullScreen}
      title={`Harness ${lines[line]?.episodes[ep]?.text ?? ''}`}
      lines={lines}
      line={line}
      episode={ep}
      onChoose={choose}
    />
  );
}

const routes: RouteFactory = (name, arg) => (name === CAST_ROUTE ? castRoute(arg) : null);
const screen = (
  <div data-testid="scroller" style={{ overflowY: 'auto', height: '100%' }}>
    <PlayerView playback={playback} fullScreen={fullScreen}>
      <Overlay />
    </PlayerView>
    <div data-testid="below" style={{ height: 1200, padding: 16 }}>
      page content below the player
    </div>
  </div>
);
createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={createQueryClient()}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator routes={routes} initial={[{ name: '/', route: { element: screen, url: location.pathname + location.search } }]} />
    </ThemeProvider>
  </QueryClientProvider>,
);

/** Plays the episode the query names, as the detail page's first play does. */
function start(): Promise<void> {
  const { line, ep } = current.get();
  const first = lines[line]?.episodes[ep]?.playUrl ?? '';
  return first === '' ? Promise.resolve() : play(first);
}
if (params.get('start') !== 'none') void start();
