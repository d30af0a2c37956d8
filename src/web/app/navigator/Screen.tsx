import { Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ToastLayer } from '../../components/Toast';
import { ScreenContext } from './screen-context';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ScreenFailed } from './ScreenFailed';
import { useNavigator } from './use-navigator';
import type { ScreenEntry } from './stack-entry';

/** The failed screen's notice, with the way back when a screen lies below it. */
function FailedScreen({ error, reset }: { error: Error; reset: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <ScreenFailed
      error={error}
      onRetry={reset}
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
    />
  );
}

/** One screen of the stack; a covered one stays mounted with its state, hidden. */
export function Screen({
  entry,
  index,
  isTop,
}: {
  entry: ScreenEntry;
  index: number;
  isTop: boolean;
}): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const value = useMemo(() => ({ key: entry.key, element, isTop }), [entry.key, element, isTop]);
  const ref = useCallback((node: HTMLDivElement | null) => setElement(node), []);
  return (
    <ScreenContext.Provider value={value}>
      <Box
        ref={ref}
        // The shown screen is the page's main content; covered ones are hidden from it.
        component="main"
        data-screen={entry.name || '/'}
        aria-hidden={!isTop}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: index + 1,
          isolation: 'isolate',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          // A covered screen keeps its state and scroll position; it is only hidden,
          // after the screen above has slid in.
          visibility: isTop ? 'visible' : 'hidden',
          transition: isTop ? 'none' : 'visibility 0s linear 250ms',
          animation: entry.transition ? 'ranzo-screen-in 250ms ease-out' : 'none',
          '@keyframes ranzo-screen-in': {
            from: { transform: 'translateX(30%)', opacity: 0 },
            to: { transform: 'none', opacity: 1 },
          },
        }}
      >
        {/* A screen's code comes on its first use; until then the screen is its bare background. */}
        <ScreenErrorBoundary fallback={(error, reset) => <FailedScreen error={error} reset={reset} />}>
          <Suspense fallback={null}>{entry.route.element}</Suspense>
        </ScreenErrorBoundary>
        <ToastLayer screenKey={entry.key} />
      </Box>
    </ScreenContext.Provider>
  );
}
