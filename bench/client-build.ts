import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * Builds the client into a new temporary folder for a benchmark's server to serve, so
 * the figures are of the code as it stands and not of an older dist/. Gives the folder.
 */
export async function buildClientIntoTemp(): Promise<string> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-bench-web-'));
  await build({
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'error',
    build: { outDir: webRoot, emptyOutDir: true, sourcemap: false },
  });
  return webRoot;
}
