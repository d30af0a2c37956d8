import { describe, expect, it } from 'vitest';
import { filterAds, type Teaching } from './ad-filter.js';
import { AdSiteRule } from './ad-site-rule.js';
import { learnAd, learnException } from './ad-teaching.js';
import { parseMediaPlaylist } from './playlist-media.js';

const URL = 'https://v.site.example/20240301/ep01/index.m3u8';

/** An episode whose 15 s ad sits in its own folder, named and numbered like the content: only its 3 s segments tell. */
function episode(adFolder = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < 40; i++) {
    if (i === 20) {
      lines.push('#EXT-X-DISCONTINUITY');
      for (let j = 0; j < 5; j++)
        lines.push('#EXTINF:3.000,', `${adFolder}seg_${String(20 + j).padStart(4, '0')}.ts`);
      lines.push('#EXT-X-DISCONTINUITY');
    }
    lines.push('#EXTINF:6.000,', `seg_${String(i < 20 ? i : i + 5).padStart(4, '0')}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

const kept = (text: string, teaching: Teaching | null): string[] =>
  parseMediaPlaylist(filterAds(text, { playlistUrl: URL, teaching }).text)!.segments.map((s) => s.uri);
const teaching = (rules: AdSiteRule[], ads: string[] = [], spared: string[] = []): Teaching => ({
  rules,
  ads: new Set(ads),
  spared: new Set(spared),
});
const adAddresses = ['seg_0020.ts', 'seg_0021.ts', 'seg_0022.ts', 'seg_0023.ts', 'seg_0024.ts'];

describe('teaching the ad filter', () => {
  it('"这段是广告" learns what tells the group apart, and the rule removes it from the next episode of the site', () => {
    const text = episode();
    expect(kept(text, null)).toHaveLength(45); // the filter cannot see this ad by itself
    const lesson = learnAd(text, URL, 20 * 6 + 4, 1000);
    if (!lesson.ok) throw new Error(lesson.error);
    expect(lesson.group).toEqual({ start: 120, end: 135, addresses: adAddresses });
    expect(lesson.rule?.toJson()).toMatchObject({
      site: 'site.example',
      kind: 'ad',
      host: 'v.site.example',
      directory: null,
      scheme: null,
      grid: 3,
    });
    const rule = AdSiteRule.fromJson({ ...lesson.rule!.toJson(), id: 'learned:1' })!;
    const result = filterAds(text, { playlistUrl: URL, teaching: teaching([rule]) });
    expect(result.removedSeconds).toBe(15);
    expect(result.ruleHits).toEqual(new Map([['learned:1', 1]]));
    expect(kept(text, teaching([]))).toHaveLength(45); // without the rule the ad is back
  });

  it('a group like the content in every way is removed from its own playlist only', () => {
    const lines = episode().replace(/#EXTINF:3\.000,/g, '#EXTINF:6.000,');
    const lesson = learnAd(lines, URL, 20 * 6 + 4, 1000);
    if (!lesson.ok) throw new Error(lesson.error);
    expect(lesson.rule).toBeNull();
    expect(kept(lines, teaching([], lesson.group.addresses))).not.toContain('seg_0020.ts');
  });

  it('"不是广告" learns an exception that keeps a group the filter removed', () => {
    const text = episode('/promo/');
    const filtered = filterAds(text, { playlistUrl: URL, teaching: null });
    expect(filtered.removedSeconds).toBe(15);
    const lesson = learnException(text, URL, 130, filtered.removedSpans, 1000);
    if (!lesson.ok) throw new Error(lesson.error);
    expect(lesson.group.addresses).toEqual(adAddresses.map((name) => `/promo/${name}`));
    expect(lesson.rule?.toJson()).toMatchObject({
      kind: 'exception',
      scheme: 'seg_#.ts',
      grid: 3,
      directory: null,
    });
    const rule = AdSiteRule.fromJson({ ...lesson.rule!.toJson(), id: 'learned:2' })!;
    expect(kept(text, teaching([rule]))).toHaveLength(45);
    // The playlist's own group is spared even before any rule, and over a rule that says "ad".
    const adRule = new AdSiteRule('learned:3', 'site.example', 'ad', 'v.site.example', null, null, 3, 0, 0);
    expect(kept(text, teaching([adRule], [], lesson.group.addresses))).toHaveLength(45);
  });

  it.each([
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n', 'not-a-media-playlist'],
    ['one group', '#EXTM3U\n#EXTINF:6,\na.ts\n#EXT-X-ENDLIST\n', 'one-group'],
  ])('"这段是广告" on %s teaches nothing', (_name, text, error) => {
    expect(learnAd(text, URL, 0, 0)).toEqual({ ok: false, error });
  });

  it('reads back only well-formed rules', () => {
    const rule = new AdSiteRule(
      'learned:4',
      'site.example',
      'ad',
      'v.site.example',
      '/ad/',
      'H16.ts',
      null,
      2,
      5,
    );
    expect(AdSiteRule.fromJson(JSON.parse(JSON.stringify(rule.toJson())))).toEqual(rule);
    for (const broken of [
      null,
      { ...rule.toJson(), kind: 'maybe' },
      { ...rule.toJson(), grid: 'x' },
      { id: 1 },
    ])
      expect(AdSiteRule.fromJson(broken)).toBeNull();
  });
});
