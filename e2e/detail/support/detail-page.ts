// The detail screen as a person sees it, the stored history behind it, and a video
// site of the test's own (see video-site.ts).

import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { expectTopScreen, openApp, topScreen } from '../../support/app';
import { expect, test as base } from '../../support/ranzo';
import { readWithoutGesture } from '../../support/untouched';
import { startVideoSite, type VideoSite } from './video-site';

export { expect };

export const test = base.extend<{ videoSite: VideoSite }>({
  // eslint-disable-next-line no-empty-pattern
  videoSite: async ({}, provide) => {
    const site = await startVideoSite();
    await provide(site);
    await site.close();
  },
});

export interface ResourceJson {
  name: string;
  type: string;
  [rule: string]: string | number;
}

/** An "api" resource whose interface is never asked: its titles are stored with their episodes. */
export function storedApiResource(name = '接口站'): ResourceJson {
  return { name, type: 'api', search_api: 'http://127.0.0.1:9/api?wd=%s', detail_api: '' };
}

/** A "web" resource whose rules read the video site's title pages. */
export function webResource(name: string, rules: Partial<ResourceJson> = {}): ResourceJson {
  return {
    name,
    type: 'web',
    verify_xpath: '//div[@id="captcha"]',
    xl_xpath: '//div[@class="tabs"]/span/text()',
    play_list_xpath: '//div[@class="playlist"]',
    ep_xpath: './a/@href',
    ...rules,
  };
}

export interface EpisodeJson {
  link?: string;
  text: string;
  playUrl?: string;
}

export interface StoredTitle {
  resource: ResourceJson;
  name: string;
  /** The card's page. */
  link?: string;
  desc?: string;
  /** Stored lines; [] for a title opened for the first time. */
  lines?: Array<{ name: string; eps: EpisodeJson[] }>;
  line?: number;
  ep?: number;
  seek?: number;
}

export interface HistoryJson {
  id: number;
  key: string;
  seek: number;
  resource: ResourceJson;
  view_card: {
    name: string;
    link: string;
    detail?: {
      xl: Array<{ name: string; eps: Array<{ link: string; text: string; playUrl: string }> }>;
      current_xl_index: number;
      current_ep_index: number;
    };
  };
}

/** Stores a title the way opening it from a card does; gives its row id. */
export async function storeTitle(api: APIRequestContext, title: StoredTitle): Promise<number> {
  const xl = (title.lines ?? []).map((line) => ({
    name: line.name,
    eps: line.eps.map((ep) => ({ link: ep.link ?? '', text: ep.text, playUrl: ep.playUrl ?? '' })),
  }));
  const response = await api.post('/api/histories', {
    data: {
      id: 0,
      key: `${title.resource.name}-${title.name}`,
      resource: title.resource,
      view_card: {
        name: title.name,
        desc: title.desc ?? '',
        pic: '',
        link: title.link ?? '',
        id: 0,
        detail: {
          key: title.name,
          xl,
          current_xl_index: title.line ?? 0,
          current_ep_index: title.ep ?? 0,
          name: title.name,
          desc: title.desc ?? '',
          pic: '',
        },
      },
      seek: title.seek ?? 0,
    },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { id: number }).id;
}

export async function stored(api: APIRequestContext, id: number): Promise<HistoryJson> {
  const response = await api.get(`/api/histories/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as HistoryJson;
}

export interface VideoState {
  currentTime: number;
  paused: boolean;
  src: string;
  /** A picture has been drawn. */
  hasFrame: boolean;
}

export class DetailScreen {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get cover(): Locator {
    return this.screen.getByTestId('player-cover');
  }

  /** The task button: "嗅探中" or "更新中". */
  taskButton(text: '嗅探中' | '更新中'): Locator {
    return this.screen.getByRole('button', { name: text, exact: true });
  }

  get lineTabs(): Locator {
    return this.screen.getByRole('tab');
  }

  /** The episode cell of the shown line page. */
  cell(text: string): Locator {
    return this.screen
      .locator('[role="tabpanel"][aria-hidden="false"]')
      .getByRole('button', { name: text, exact: true });
  }

  get currentCell(): Locator {
    return this.screen.locator('[role="tabpanel"][aria-hidden="false"] [aria-current="true"]');
  }

  get video(): Locator {
    return this.screen.locator('video');
  }

  async videoState(): Promise<VideoState> {
    return this.video.evaluate((element: HTMLVideoElement) => ({
      currentTime: element.currentTime,
      paused: element.paused,
      src: element.currentSrc,
      hasFrame: element.readyState >= 2,
    }));
  }

  /** Waits until the video shows pictures and runs past `seconds`. */
  async expectPlayingPast(seconds: number, timeout = 20_000): Promise<VideoState> {
    let last: VideoState | null = null;
    await expect
      .poll(
        async () => {
          last = await this.videoState();
          return !last.paused && last.hasFrame && last.currentTime > seconds;
        },
        { timeout, message: `the video plays past ${seconds} s` },
      )
      .toBe(true);
    return last!;
  }

  /**
   * Presses the overlay's play or pause button (the bar's, named by what it does),
   * first showing the overlay with a tap on the picture when it is hidden.
   */
  async press(name: 'play' | 'pause'): Promise<void> {
    const box = await this.screen.getByTestId('player').boundingBox();
    if (!box) throw new Error('the player is not on screen');
    const button = this.screen
      .getByTestId('bottom-bar')
      .getByRole('button', { name: name === 'play' ? '播放' : '暂停', exact: true });
    // The overlay comes and goes by itself (3 s), so a tap may meet it hiding: try again.
    await expect(async () => {
      if (!(await button.isVisible()))
        await this.page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.5);
      await button.tap({ timeout: 1000 });
      await expect
        .poll(async () => (await this.videoState()).paused, { timeout: 2000 })
        .toBe(name === 'pause');
    }).toPass({ timeout: 10_000 });
  }

  /** Waits until the player says the source failed (its notice in the middle) while no picture has come. */
  async expectLoadFailed(): Promise<void> {
    await expect(this.screen.getByTestId('failure-notice')).toBeVisible({ timeout: 20_000 });
    expect((await this.videoState()).hasFrame).toBe(false);
  }

  /**
   * Hides the page as a phone does when the app goes to the background, then stops
   * its script as a phone soon does (no timers run any more; requests already sent
   * go on). Gives the position (ms) at hiding.
   */
  async hideAndStop(): Promise<number> {
    const at = await this.video.evaluate((video: HTMLVideoElement) => {
      const position = Math.round(video.currentTime * 1000);
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      return position;
    });
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    // Headless pages cannot be frozen (they are never hidden to the browser); a paused debugger stops them as well.
    await this.cdp.send('Debugger.enable');
    await this.cdp.send('Debugger.pause');
    return at;
  }

  async restart(): Promise<void> {
    // Disabling the debugger also drops a pause that no script has run into yet.
    await this.cdp?.send('Debugger.disable');
  }

  /** Waits until the video shows its first picture, paused, while the page has had no gesture (autoplay refused). */
  async expectPausedWithoutGesture(): Promise<void> {
    await expect
      .poll(
        () =>
          readWithoutGesture<string>(
            this.page,
            `(() => { const v = document.querySelector('[data-screen="/detail"] video'); return JSON.stringify({ active: navigator.userActivation.hasBeenActive, ready: v !== null && v.readyState >= 2 && v.paused }); })()`,
          ),
        { timeout: 15_000 },
      )
      .toBe(JSON.stringify({ active: false, ready: true }));
  }

  /** The original media address behind the player's relayed one. */
  async playingAddress(): Promise<string> {
    const src = (await this.videoState()).src;
    const url = new URL(src);
    return url.pathname === '/api/media' ? (url.searchParams.get('url') ?? '') : src;
  }
}

/** Opens the watch history and taps the title, as a person comes back to it. */
export async function openFromHistory(page: Page, name: string): Promise<DetailScreen> {
  await openApp(page, '/history');
  await expectTopScreen(page, '/history');
  await topScreen(page).locator('.MuiListItemButton-root').filter({ hasText: name }).tap();
  await expectTopScreen(page, '/detail');
  return new DetailScreen(page);
}
