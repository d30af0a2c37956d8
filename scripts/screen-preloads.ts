import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import type { ScreenPath } from '../src/core/screens';

// Writes, beside index.html, a copy of it for each screen an address opens that names the
// screen's code (its chunks and theirs) for the browser to fetch with the entry: a deep
// link's screen is then at hand as soon as the entry has run, one trip sooner. The server
// answers a screen's address with its copy (src/server/http/static-files.ts).

/** The modules, under src/web, whose chunks draw each screen (as app/screens.ts imports them). */
const SCREEN_MODULES: Record<Exclude<ScreenPath, '/'>, readonly string[]> = {
  '/history': ['pages/history/MovieHistoryPage.tsx'],
  '/resource': ['pages/resource/ResourcePage.tsx'],
  '/favourites': ['pages/favourites/FavouritesPage.tsx'],
  '/search_v2': ['pages/search/SearchResult.tsx'],
  '/detail': ['app/DetailDeepLink.tsx', 'pages/detail/DetailPage.tsx'],
  '/ad-rules': ['pages/ad-rules/AdRulesPage.tsx'],
  '/live': ['pages/live/LivePage.tsx'],
  '/help': ['pages/help/HelpPage.tsx'],
};

/** The chunk files a module's chunk needs, itself first; none for a module of no chunk of its own. */
function chunkFiles(bundle: Rolldown.OutputBundle, moduleId: string): string[] {
  const byName = new Map(Object.values(bundle).map((item) => [item.fileName, item]));
  const start = Object.values(bundle).find(
    (item) => item.type === 'chunk' && item.facadeModuleId === moduleId,
  );
  if (start === undefined) return [];
  const files: string[] = [];
  const visit = (fileName: string): void => {
    const item = byName.get(fileName);
    // The entry and what it imports are fetched by the page already.
    if (item?.type !== 'chunk' || item.isEntry || files.includes(fileName)) return;
    files.push(fileName);
    for (const imported of item.imports) visit(imported);
  };
  visit(start.fileName);
  return files;
}

export function screenPreloads(): Plugin {
  let root = '';
  return {
    name: 'ranzo-screen-preloads',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const html = String(page.source);
      for (const [screen, modules] of Object.entries(SCREEN_MODULES)) {
        const files = [...new Set(modules.flatMap((module) => chunkFiles(bundle, path.join(root, module))))];
        const links = files.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join('');
        this.emitFile({
          type: 'asset',
          // The server looks for a screen's page here.
          fileName: `screens${screen}.html`,
          source: html.replace('</head>', `${links}</head>`),
        });
      }
    },
  };
}
