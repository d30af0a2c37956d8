import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { GlobalState } from './app/GlobalState';

// The HTML splash stays until React has drawn its first frame.
function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

createRoot(document.getElementById('root')!).render(
  <MyApp createGlobalState={() => new GlobalState()} onFirstFrame={removeSplash} />,
);
