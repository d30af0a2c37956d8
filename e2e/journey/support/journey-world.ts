// Everything the journey needs around ranzo, all on 127.0.0.1: the fixture video
// sites and "api" source, a media host with the test media, episode pages whose
// players play that media, a fake TV on a fake DLNA network, and ranzo itself
// started as a user starts it: the built server as its own process, with a fresh
// data folder.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startFixtureSites, type FixtureSites } from '../../../test/fixtures/sites/index.js';
import { detailPage } from '../../../test/fixtures/sites/pages.js';
import { startFakeDlna, type FakeDevice, type FakeDlna } from '../../../test/fakes/fake-dlna';
import { removeFolder } from '../../../test/support/process-group';
import { startMediaHost, type MediaHost } from './media-host';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/** The build to run; RANZO_DIST_DIR points at another build of the same tree. */
const DIST = path.resolve(ROOT, process.env.RANZO_DIST_DIR ?? 'dist');

export const TV_NAME = '客厅电视';

/** The title the journey opens: the main site's first search result and its detail page. */
export const TITLE_PAGE = '/detail/101.html';
/** Its first line's two episodes, as the fixture detail page links them. */
export const EPISODE_PAGES = ['/play/xhr/101-1-1.html', '/play/iframe/101-1-2.html'] as const;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

/**
 * The title's pages. Episode pages as video sites build them: the first plays an HLS stream with hls.js
 * (served by the site, as sites bundle their player), the second is a plain video
 * element. Both really play in the headless page, which catches their requests.
 */
function serveTitlePages(sites: FixtureSites, media: MediaHost): { first: string; second: string } {
  // The site's own title page, with a picture that comes late, so that the title is
  // seen looking for its lines for a moment however fast the machine is.
  sites.serve(
    TITLE_PAGE,
    detailPage('101').replace('</body>', `<img src="${media.slowPicture(1000)}" alt=""></body>`),
  );
  const first = media.url('hls/master-ts.m3u8');
  const second = media.url('long.mp4');
  sites.serve(
    '/static/hls.min.js',
    fs.readFileSync(path.join(ROOT, 'node_modules/hls.js/dist/hls.min.js'), 'utf8'),
    'text/javascript; charset=utf-8',
  );
  sites.serve(
    EPISODE_PAGES[0],
    page(
      '播放 第1集',
      '<video id="player" muted autoplay playsinline width="320" height="180"></video>' +
        '<script src="/static/hls.min.js"></script>' +
        `<script>var hls=new Hls();hls.loadSource(${JSON.stringify(first)});hls.attachMedia(document.getElementById('player'));</script>`,
    ),
  );
  sites.serve(
    EPISODE_PAGES[1],
    page(
      '播放 第2集',
      `<video id="player" src="${second}" muted autoplay playsinline width="320" height="180"></video>`,
    ),
  );
  return { first, second };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RanzoProcess {
  url: string;
  pid: number;
  dataDir: string;
  /** Everything the process wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

async function startRanzo(env: Record<string, string>): Promise<RanzoProcess> {
  const main = path.join(DIST, 'server/main.js');
  for (const built of [main, path.join(DIST, 'web/index.html')]) {
    if (!fs.existsSync(built))
      throw new Error(`${built} is missing: run \`npm run build\` before the journey`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-journey-'));
  // A port picked now may be taken before the server binds it: then pick another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, [main], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? os.homedir(),
        ...(process.env.RANZO_CHROMIUM_PATH ? { RANZO_CHROMIUM_PATH: process.env.RANZO_CHROMIUM_PATH } : {}),
        RANZO_HOST: '127.0.0.1',
        RANZO_PORT: String(port),
        RANZO_DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string | null>((resolve) => {
      const timer = setInterval(() => {
        const match = /ranzo is running\. Open (\S+)/.exec(output);
        if (match) finish(match[1]);
      }, 50);
      const finish = (value: string | null): void => {
        clearInterval(timer);
        resolve(value);
      };
      void exited.then(() => finish(null));
    });
    if (url !== null) return ranzoProcess(child, url, dataDir, () => output, exited);
    if (attempt < 3 && /EADDRINUSE/.test(output)) continue;
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`ranzo did not start:\n${output}`);
  }
}

function ranzoProcess(
  child: ChildProcess,
  url: string,
  dataDir: string,
  output: () => string,
  exited: Promise<number | null>,
): RanzoProcess {
  const pid = child.pid;
  if (pid === undefined) throw new Error('ranzo has no process id');
  return {
    url,
    pid,
    dataDir,
    output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // Its own pid only: the server closes its Chromium on the way out.
        process.kill(pid, 'SIGTERM');
        const timer = setTimeout(() => {
          if (child.exitCode === null) process.kill(pid, 'SIGKILL');
        }, 10_000);
        await exited;
        clearTimeout(timer);
      }
      // Nothing of the process may keep the test's worker alive.
      child.stdout?.destroy();
      child.stderr?.destroy();
      // Killed outright, the server has left its Chromium to notice and quit.
      await removeFolder(dataDir);
    },
  };
}

export interface StoredHistory {
  id: number;
  key: string;
  seek: number;
  ts: number;
  viewCard: {
    name: string;
    detail?: {
      xl: Array<{ name: string; eps: Array<{ link: string; text: string; playUrl: string }> }>;
      current_xl_index: number;
      current_ep_index: number;
    };
  };
}

interface HistoryRow {
  id: number;
  key: string;
  view_card: string;
  seek: number;
  ts: number;
}

/** The database file as it is now, read-only, as another program would read it. */
export class StoredData {
  constructor(private readonly dataDir: string) {}

  private read<T>(query: (db: Database.Database) => T): T {
    const db = new Database(path.join(this.dataDir, 'history9.db'), { readonly: true, fileMustExist: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  }

  resourceNames(): string[] {
    return this.read((db) => db.prepare('SELECT name FROM resource ORDER BY sort').pluck().all() as string[]);
  }

  histories(): StoredHistory[] {
    const rows = this.read(
      (db) =>
        db.prepare('SELECT id, key, view_card, seek, ts FROM history ORDER BY ts DESC').all() as HistoryRow[],
    );
    return rows.map((row) => ({
      id: row.id,
      key: row.key,
      seek: row.seek,
      ts: row.ts,
      viewCard: JSON.parse(row.view_card) as StoredHistory['viewCard'],
    }));
  }
}

export interface JourneyWorld {
  sites: FixtureSites;
  media: MediaHost;
  dlna: FakeDlna;
  tv: FakeDevice;
  ranzo: RanzoProcess;
  stored: StoredData;
  /** The media addresses the two episode pages play. */
  episodeMedia: { first: string; second: string };
  close(): Promise<void>;
}

export async function startJourneyWorld(): Promise<JourneyWorld> {
  const sites = await startFixtureSites();
  const media = await startMediaHost();
  const dlna = await startFakeDlna([{ friendlyName: TV_NAME, durationS: 70 }]);
  const episodeMedia = serveTitlePages(sites, media);
  let ranzo: RanzoProcess;
  try {
    ranzo = await startRanzo({
      RANZO_SSDP_ADDRESS: dlna.ssdpAddress,
      RANZO_DEFAULT_RESOURCE_URL: sites.url('/resources.json'),
      // The journey watches the lines task's button on a reopened title, which a read
      // without a page (the site learnt by then) answers before it can be seen.
      RANZO_PAGELESS_READS: 'off',
    });
  } catch (error) {
    await Promise.all([sites.close(), media.close(), dlna.close()]);
    throw error;
  }
  return {
    sites,
    media,
    dlna,
    tv: dlna.devices[0],
    ranzo,
    stored: new StoredData(ranzo.dataDir),
    episodeMedia,
    async close() {
      await ranzo.stop();
      await Promise.all([sites.close(), media.close(), dlna.close()]);
    },
  };
}
