import type { APIRequestContext } from '@playwright/test';
import { test as base, expect as baseExpect } from '../support/ranzo';
import { startFixtureSites, type FixtureSites } from '../../test/fixtures/sites/index.js';
import type { Resource } from '../../src/core/resource';

// The search page's browser tests run against the engine's fixture video sites, a
// server of this test's own on 127.0.0.1.

export const test = base.extend<{ sites: FixtureSites }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  sites: async ({}, provide) => {
    const sites = await startFixtureSites();
    await provide(sites);
    await sites.close();
  },
});

// Results come from headless pages of a Chromium that the whole suite shares the
// machine with; under a parallel run they take longer than the default 5 s.
export const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * Stores the resources, enabled, in the given order (by their `sort`). Without their
 * home address: the home page under the search page would run a home task for each.
 */
export async function storeResources(api: APIRequestContext, resources: Resource[]): Promise<void> {
  const answers = await Promise.all(
    resources.map((resource, sort) =>
      api.post('/api/resources', { data: { ...resource.toMap(), home_url: '', state: 1, sort } }),
    ),
  );
  for (const answer of answers) expect(answer.ok()).toBe(true);
}

/** A search results page in the fixture sites' markup, listing the given titles. */
export function titlesPage(names: string[]): string {
  const cards = names
    .map(
      (name, i) =>
        `<li class="card"><a class="title" href="/detail/${i + 1}.html"><img class="cover" src="/img/${encodeURIComponent(name)}.jpg" alt=""><span class="name">${name}</span></a></li>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>results</title></head><body><ul class="results">${cards}</ul></body></html>`;
}

/** A search results page in the fixture sites' markup, with `count` titles of its own. */
export function resultsPage(prefix: string, count: number): string {
  return titlesPage(Array.from({ length: count }, (_, i) => `${prefix} 第${i + 1}部`));
}

/** An "api" source's answer listing the given titles, each with one episode. */
export function apiTitlesAnswer(origin: string, names: string[]): string {
  const list = names.map((name, i) => ({
    vod_id: 7000 + i,
    vod_name: name,
    vod_pic: `${origin}/img/api-${i}.jpg`,
    vod_play_url: `正片$${origin}/media/api-${i}/index.m3u8`,
  }));
  return JSON.stringify({ code: 1, list });
}

/**
 * The search keywords the fixture sites were asked for on `path`, in order. The home
 * page under the search page asks api sources too, with no keyword: those are left out.
 */
export function searchedKeywords(sites: FixtureSites, path: string): string[] {
  return sites.requests
    .map((request) => new URL(request.url, sites.origin))
    .filter((url) => url.pathname === path)
    .map((url) => url.searchParams.get('wd') ?? '')
    .filter((keyword) => keyword !== '');
}
