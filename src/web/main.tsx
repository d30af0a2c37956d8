import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { GlobalState } from './app/GlobalState';
import { fetchScreenCode } from './app/routes';
import { prefetchDetailOnFirstTouch } from './app/screens';
import { watchForRestore } from './backup/restore-watch';
import { clientLog } from './log/client-log';

// The HTML splash stays until React has drawn its first frame.
function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

watchForRestore();
prefetchDetailOnFirstTouch();

// A deep link's screen is drawn once its code is here, in the app's first frames. The
// first render is a transition: React yields to the browser between components, so the
// page answers a touch while it builds and no single task holds the main thread long.
void fetchScreenCode(window.location.pathname).finally(() => {
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => {
    root.render(<App createGlobalState={() => new GlobalState()} onFirstFrame={removeSplash} />);
  });
});

// The app shell is kept for a start without the server; once the page has loaded, so
// that it does not compete with the first screen. Not in `npm run dev`, whose files change.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => clientLog.error(`app shell not kept: ${String(error)}`));
  });
}
