import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { test as base } from '../support/ranzo';
import { topScreen } from '../support/app';
import { startFixtureSites, type FixtureSites } from '../../test/fixtures/sites/index.js';
import type { Resource } from '../../src/core/resource';

// The home page's browser tests run against the engine's fixture video sites, a
// server of this test's own on 127.0.0.1.

/** A site that takes every request and never answers: its tasks never report. */
export interface StalledSite {
  origin: string;
  /** Requests that arrived for `path`, answered or not. */
  hits(path: string): number;
}

export const test = base.extend<{ sites: FixtureSites; stalled: StalledSite }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  sites: async ({}, provide) => {
    const sites = await startFixtureSites();
    await provide(sites);
    await sites.close();
  },

  // eslint-disable-next-line no-empty-pattern
  stalled: async ({}, provide) => {
    const counts = new Map<string, number>();
    const server = http.createServer((request) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      counts.set(path, (counts.get(path) ?? 0) + 1);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await provide({ origin, hits: (path) => counts.get(path) ?? 0 });
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  },
});

export { expect };

/** Stores the resources in the given order, enabled unless `state` says otherwise. */
export async function storeResources(
  api: APIRequestContext,
  resources: Array<Resource | [Resource, { state: number }]>,
): Promise<void> {
  for (const [sort, entry] of resources.entries()) {
    const [resource, { state }] = Array.isArray(entry) ? entry : [entry, { state: 1 }];
    const response = await api.post('/api/resources', { data: { ...resource.toMap(), state, sort } });
    expect(response.ok()).toBe(true);
  }
}

/** How many times the fixture sites were asked for `path` with the given query values. */
export function hits(sites: FixtureSites, path: string, query: Record<string, string> = {}): number {
  return sites.requests
    .map((request) => new URL(request.url, sites.origin))
    .filter(
      (url) =>
        url.pathname === path &&
        Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value),
    ).length;
}

/** A home page in the fixture sites' markup: one unnamed section of `count` titles. */
export function longHomePage(count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<li><a href="/detail/${900 + i}.html" title="长片 ${i + 1}"><img data-src="/img/9${i}.jpg" src="/img/blank.gif" alt=""></a><span class="note">HD</span></li>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>长页</title></head><body><div class="section"><ul>${items}</ul></div></body></html>`;
}

/** The home page as a person sees it: the tab strip and the shown tab's page. */
export class HomeTabs {
  constructor(readonly page: Page) {}

  get tabs(): Locator {
    return topScreen(this.page).getByRole('tab');
  }

  tab(name: string): Locator {
    return topScreen(this.page).getByRole('tab', { name, exact: true });
  }

  /** The page of a resource's tab; absent while the tab is not shown. */
  tabPage(name: string): Locator {
    return topScreen(this.page).locator(`[data-home-tab="${name}"]`);
  }

  statusButton(name: string): Locator {
    return this.tabPage(name).getByRole('button', { name: `${name} · 解析中` });
  }

  sectionNames(name: string): Locator {
    return this.tabPage(name).locator('[data-section-name]');
  }

  cards(name: string): Locator {
    return this.tabPage(name).locator('[data-card]');
  }

  card(name: string, title: string): Locator {
    return this.cards(name).filter({ has: this.page.locator('[data-card-name]', { hasText: title }) });
  }
}
