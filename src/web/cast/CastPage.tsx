import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNavigator, type Route } from '../app/navigator';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { castRequestOf, type CastRequest } from './cast-request';
import { CAST_ROUTE } from './cast-route';
import { DlnaDeviceList } from './DlnaDeviceList';

export { CAST_ROUTE };

/** The full page titled "投屏" with the device list as its body. */
export function CastPage({ cast }: { cast: CastRequest }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="投屏" />
      <DlnaDeviceList cast={cast} />
    </Box>
  );
}

/**
 * The cast page as a route for the navigator. It keeps the address of the screen it
 * covers: the page itself is not worth restoring after a reload.
 */
export function castRoute(arg: unknown): Route {
  return {
    element: <CastPage cast={castRequestOf(arg)} />,
    url: window.location.pathname + window.location.search,
  };
}

/** Opens the cast page for a play address (also an empty one); settles when it is closed. */
export function useOpenCastPage(): (cast: string | CastRequest) => Promise<void> {
  const navigator = useNavigator();
  return async (cast) => {
    await navigator.pushNamed(CAST_ROUTE, cast);
  };
}
