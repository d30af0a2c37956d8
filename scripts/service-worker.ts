import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { SCREEN_PATHS } from '../src/core/screens';

// Writes the service worker into the built client with the app's list of screens before its
// code, so that the screens it opens offline are the ones the server and the routes know.

const SOURCE = path.resolve(import.meta.dirname, '../src/web/service-worker/sw.js');

export function serviceWorker(): Plugin {
  return {
    name: 'ranzo-service-worker',
    apply: 'build',
    generateBundle() {
      const code = fs.readFileSync(SOURCE, 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SCREEN_PATHS = ${JSON.stringify(SCREEN_PATHS)};\n${code}`,
      });
    },
  };
}
