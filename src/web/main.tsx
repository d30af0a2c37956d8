import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { GlobalState } from './app/GlobalState';
import { watchForRestore } from './backup/restore-watch';

// The HTML splash stays until React has drawn its first frame.
function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

watchForRestore();

createRoot(document.getElementById('root')!).render(
  <App createGlobalState={() => new GlobalState()} onFirstFrame={removeSplash} />,
);
