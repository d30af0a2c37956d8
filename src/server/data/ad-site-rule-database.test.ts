import { describe, expect, it } from 'vitest';
import { AdSiteRule } from '../../core/ad-site-rule.js';
import { temporaryStores } from './testing/temporary-stores.js';

// The learned ad rules in a real ranzo.db: one row per rule, the user's latest word on a
// kind of group standing, counts that survive a restart.

const files = temporaryStores('ranzo-ad-rules-');

const rule = (kind: 'ad' | 'exception', grid: number | null = 3): AdSiteRule =>
  new AdSiteRule('', 'site.example', kind, 'v.site.example', null, null, grid, 0, 1000);

describe('learned ad rules in ranzo.db', () => {
  it('keeps one rule per kind of group: learned twice it is the same row, the other kind replaces it', async () => {
    const dir = files.folder();
    const stores = await files.start(dir);
    const first = stores.adSiteRules.add(rule('ad'));
    expect(stores.adSiteRules.add(rule('ad')).id).toBe(first.id);
    const other = stores.adSiteRules.add(rule('ad', 4));
    const exception = stores.adSiteRules.add(rule('exception'));
    expect(stores.adSiteRules.list().map((r) => [r.kind, r.grid])).toEqual([
      ['ad', 4],
      ['exception', 3],
    ]);
    expect(stores.adSiteRules.forSite('site.example')).toHaveLength(2);
    expect(stores.adSiteRules.forSite('other.example')).toEqual([]);

    stores.adSiteRules.recordMatches(new Map([[other.id, 1], [exception.id, 2], ['999', 1]]));
    files.closeAll();
    const again = await files.start(dir);
    expect(again.adSiteRules.list().map((r) => [r.id, r.matches])).toEqual([
      [other.id, 1],
      [exception.id, 2],
    ]);
    expect(again.adSiteRules.remove(other.id)).toBe(true);
    expect(again.adSiteRules.remove(other.id)).toBe(false);
    expect(again.adSiteRules.remove('not-a-row')).toBe(false);
    expect(again.adSiteRules.list()).toHaveLength(1);
  });
});
