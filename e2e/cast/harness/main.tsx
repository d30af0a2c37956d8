import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type Route } from '../../../src/web/app/navigator';
import { theme } from '../../../src/web/app/theme';
import { CAST_ROUTE, castRoute, useOpenCastPage } from '../../../src/web/cast/CastPage';

// A one-button screen that opens the cast page the way the player's cast button does,
// with the play address given in the page's query (?play=…); with ?resource=… also
// what casting through ranzo needs, the TV's positions collected in window.castPositions.

declare global {
  interface Window {
    castPositions: number[];
  }
}
window.castPositions = [];

function Opener(): ReactNode {
  const open = useOpenCastPage();
  const query = new URLSearchParams(window.location.search);
  const play = query.get('play') ?? '';
  const resource = query.get('resource');
  const cast =
    resource === null
      ? play
      : {
          url: play,
          referer: query.get('referer') ?? '',
          resource,
          onPosition: (ms: number) => window.castPositions.push(ms),
        };
  return (
    <Button onClick={() => void open(cast)} sx={{ m: 2 }} variant="contained">
      open cast page
    </Button>
  );
}

function routes(name: string, arg: unknown): Route | null {
  if (name === CAST_ROUTE) return castRoute(arg);
  if (name === '/') return { element: <Opener />, url: '/' + window.location.search };
  return null;
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Navigator routes={routes} initial={[{ name: '/', route: routes('/', undefined)! }]} />
  </ThemeProvider>,
);
