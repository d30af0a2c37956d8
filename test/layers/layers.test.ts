import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findWrongImports } from '../../scripts/layers/check.js';

// The layer rules over the real tree, and over a small tree with one wrong arrow of
// each kind, so a rule that stopped seeing its arrows would fail here too.

const root = path.resolve(import.meta.dirname, '../..');
const made: string[] = [];

afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-layers-'));
  made.push(folder);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.writeFileSync(path.join(folder, file), text);
  }
  return folder;
}

describe('the layer rules', () => {
  it('hold for every import of the source tree', () => {
    expect(findWrongImports(root)).toEqual([]);
  });

  it('find each kind of wrong arrow, type imports and re-exports too', () => {
    const folder = tree({
      'src/core/record.ts': "import { app } from '../server/http/app.js';\nimport fs from 'node:fs';\n",
      'src/web/page.tsx': "import type { Engine } from '../server/engine/engine';\n",
      'src/server/feature.ts': "export { screen } from '../web/app/screens';\n",
      'src/server/engine/page.ts': "import type { Hub } from '../http/socket-hub.js';\n",
      'src/server/data/store.ts': "const serve = await import('../http/serve-route.js');\n",
      'src/server/titles/routes.ts': "import { serve } from '../http/serve-route.js';\n",
      'src/web/page.test.tsx': "import { startServer } from '../server/server';\n",
    });
    const found = findWrongImports(folder).map(({ file, line, specifier }) => `${file}:${line} ${specifier}`);
    expect(found).toEqual([
      'src/core/record.ts:1 ../server/http/app.js',
      'src/core/record.ts:2 node:fs',
      'src/server/data/store.ts:1 ../http/serve-route.js',
      'src/server/engine/page.ts:1 ../http/socket-hub.js',
      'src/server/feature.ts:1 ../web/app/screens',
      'src/web/page.tsx:1 ../server/engine/engine',
    ]);
  });
});
