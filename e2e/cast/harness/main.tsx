import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type Route } from '../../../src/web/app/navigator';
import { theme } from '../../../src/web/app/theme';
import { CAST_ROUTE, castRoute, useOpenCastPage } from '../../../src/web/cast/CastPage';

// A one-button screen that opens the cast page the way the player's cast button does,
// with the play address given in the page's query (?play=…).

function Opener(): ReactNode {
  const open = useOpenCastPage();
  const play = new URLSearchParams(window.location.search).get('play') ?? '';
  return (
    <Button onClick={() => void open(play)} sx={{ m: 2 }} variant="contained">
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
