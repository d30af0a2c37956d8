import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';
import { screenPreloads } from './scripts/screen-preloads';
import { serviceWorker } from './scripts/service-worker';

// The client is built into dist/web and served by the ranzo server; in `npm run dev`
// Vite proxies the API and the socket to a server started beside it.
const serverPort = Number(process.env.RANZO_PORT ?? 8080);

export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), serviceWorker(), screenPreloads(), precompress()],
  // No source maps in the built client: served beside it they would hand out its
  // sources. `npm run dev` serves them from Vite's dev server all the same.
  build: { outDir: '../../dist/web', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false },
      '/ws': { target: `ws://127.0.0.1:${serverPort}`, ws: true },
      '/login': { target: `http://127.0.0.1:${serverPort}` },
    },
  },
});
