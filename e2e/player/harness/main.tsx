// A page that mounts the player like the detail page does: one controller for the
// page, an overlay per episode, the next episode set up when the overlay asks.
// Query: lines (JSON list of {name, eps: [{text, playUrl}]}), line, ep,
// kind (hls | flv | file), controls=none, start=none (wait for window.harness.start()).

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { EP, XL } from '../../../src/core/view-card';
import { Navigator, type RouteFactory } from '../../../src/web/app/navigator';
import { theme } from '../../../src/web/app/theme';
import { CAST_ROUTE, castRoute } from '../../../src/web/cast/CastPage';
import {
  CustomPlayerControl,
  PlayerController,
  PlayerView,
  networkSource,
  type PlayerEvent,
  type SourceKind,
} from '../../../src/web/player';

const params = new URLSearchParams(location.search);
const lines: XL[] = (JSON.parse(params.get('lines') ?? '[]') as { name: string; eps: { text: string; playUrl: string }[] }[]).map(
  (line) => new XL({ name: line.name, eps: line.eps.map((ep) => new EP({ link: '', text: ep.text, playUrl: ep.playUrl })) }),
);
const kindParam = params.get('kind');
const kind: SourceKind | null = kindParam === 'hls' || kindParam === 'flv' || kindParam === 'file' ? kindParam : null;
const current = { line: Number(params.get('line') ?? 0), ep: Number(params.get('ep') ?? 0) };

const controller = new PlayerController();
const events: { at: number; event: PlayerEvent; position: number | null }[] = [];
controller.addEventsListener((event) => events.push({ at: performance.now(), event, position: controller.value?.position ?? null }));
const changes: [number, number][] = [];
const plays: { url: string; loaded: boolean; started: boolean }[] = [];

function bpcc(): void {
  if (params.get('controls') === 'none') return;
  controller.setControlsConfiguration({
    controlsBuilder: (player) => (
      <CustomPlayerControl
        controller={player}
        title={`Harness ${lines[current.line]?.eps[current.ep]?.text ?? ''}`}
        xls={lines}
        xlIndex={current.line}
        epIndex={current.ep}
        onChangeVideo={onChangeVideo}
      />
    ),
  });
}

async function play(url: string, sourceKind: SourceKind | null = kind): Promise<void> {
  const record = { url, loaded: false, started: false };
  plays.push(record);
  if (controller.hasSource() && controller.isVideoInitialized()) await controller.pause();
  bpcc();
  record.loaded = await controller.setupDataSource(networkSource(url, sourceKind));
  // Replaced by a later source, or failed: the rest belongs to whoever came later.
  if (!record.loaded) return;
  record.started = await controller.play();
}

function onChangeVideo(line: number, ep: number): void {
  changes.push([line, ep]);
  current.line = line;
  current.ep = ep;
  const url = lines[line]?.eps[ep]?.playUrl ?? '';
  if (url !== '') void play(url);
}

declare global {
  interface Window {
    harness: {
      controller: PlayerController;
      events: typeof events;
      changes: typeof changes;
      plays: typeof plays;
      play: typeof play;
      start: typeof start;
    };
  }
}
window.harness = { controller, events, changes, plays, play, start };

const routes: RouteFactory = (name, arg) => (name === CAST_ROUTE ? castRoute(arg) : null);
const screen = (
  <div data-testid="scroller" style={{ overflowY: 'auto', height: '100%' }}>
    <PlayerView controller={controller} />
    <div data-testid="below" style={{ height: 1200, padding: 16 }}>
      page content below the player
    </div>
  </div>
);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Navigator routes={routes} initial={[{ name: '/', route: { element: screen, url: location.pathname + location.search } }]} />
  </ThemeProvider>,
);

/** Plays the episode the query names, as the detail page's first play does. */
function start(): Promise<void> {
  const first = lines[current.line]?.eps[current.ep]?.playUrl ?? '';
  return first === '' ? Promise.resolve() : play(first);
}
if (params.get('start') !== 'none') void start();
