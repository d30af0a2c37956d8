import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { serverReach } from '../api/server-reach';
import { useStore } from '../state/store';
import { GlobalState } from './GlobalState';
import { GlobalStateContext } from './global-state-context';
import { Navigator } from './navigator';
import { initialScreens, onGenerateRoute } from './routes';
import { ServerUnreachable } from './ServerUnreachable';
import { theme } from './theme';

export interface AppProps {
  /** Makes the one app-wide state; called once. */
  createGlobalState: () => GlobalState;
  /** Called once the first frame has been drawn (the start-up splash goes then). */
  onFirstFrame?: () => void;
}

/** The app: its state, its look and its screens. */
export function App({ createGlobalState, onFirstFrame }: AppProps): ReactNode {
  const [globalState] = useState(createGlobalState);
  const unreachable = useStore(serverReach.unreachable);
  const [initial] = useState(() => initialScreens(window.location.pathname, window.location.search));
  const firstFrame = useEffectEvent(() => onFirstFrame?.());
  // Only the first frame counts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => firstFrame());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <GlobalStateContext.Provider value={globalState}>
      <QueryClientProvider client={globalState.queries}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          {/* Out of reach of the server, the screens stay as they are, covered and out of reach of taps. */}
          <div inert={unreachable} aria-hidden={unreachable || undefined}>
            <Navigator routes={onGenerateRoute} initial={initial} />
          </div>
          <ServerUnreachable />
        </ThemeProvider>
      </QueryClientProvider>
    </GlobalStateContext.Provider>
  );
}
