import { describe, expect, it } from 'vitest';
import { AdPatternSet, compileAdPattern, MAX_PATTERN_LENGTH } from './ad-patterns.js';

const test = (text: string, regex: boolean, address: string): boolean => {
  const compiled = compileAdPattern({ id: 'p', text, regex });
  if (!compiled.ok) throw new Error(compiled.error);
  return compiled.pattern.test(address);
};

describe('ad patterns', () => {
  it.each([
    ['adserver.example', false, 'https://CDN.AdServer.example/x.ts', true],
    ['/promo/', false, 'https://v.example/film/promo-reel.ts', false],
    ['/promo/', false, 'https://v.example/PROMO/reel.ts', true],
    ['/ad_\\d+\\.ts$', true, 'https://v.example/ad_12.ts', true],
    ['/ad_\\d+\\.ts$', true, 'https://v.example/AD_12.ts', true],
    ['/ad_\\d+\\.ts$', true, 'https://v.example/ad_12.ts?x', false],
    ['  spaces around  ', false, 'https://v.example/spaces around/1.ts', true],
  ])('%s (regex: %s) against %s: %s', (text, regex, address, expected) => {
    expect(test(text, regex, address)).toBe(expected);
  });

  it.each([
    ['', false, '规则是空的'],
    ['(a+)\\1', true, '不支持反向引用'],
    ['x'.repeat(MAX_PATTERN_LENGTH + 1), false, `规则超过 ${MAX_PATTERN_LENGTH} 个字符`],
  ])('refuses %j: %s', (text, regex, error) => {
    expect(compileAdPattern({ id: 'p', text, regex })).toEqual({ ok: false, error });
  });

  it('keeps the patterns that compile and sets the others aside with their reason', () => {
    const set = new AdPatternSet([
      { id: 'a', text: 'ads.example', regex: false },
      { id: 'b', text: 'x(?=y)', regex: true },
    ]);
    expect(set.patterns.map((p) => p.id)).toEqual(['a']);
    expect(set.refused).toEqual([
      {
        rule: { id: 'b', text: 'x(?=y)', regex: true },
        error: '不支持向前或向后查找',
      },
    ]);
    expect(set.find('https://ads.example/1.ts')?.id).toBe('a');
    expect(set.find('https://video.example/1.ts')).toBeNull();
  });

  it.each([
    ['https://cdn.example/ad/2024/0.ts', 'built-in:ad-folder'],
    ['https://cdn.example/adjump/2024/index0.ts', 'built-in:ad-folder'],
    ['https://cdn.example/Commercials/spot1.ts', 'built-in:ad-folder'],
    ['https://cdn.example/v/88/ad_03.ts', 'built-in:ad-file'],
    ['https://cdn.example/v/88/ads-3.m4s?t=1', 'built-in:ad-file'],
    ['https://cdn.example/v/88/seg.ts?ad_id=77', 'built-in:ad-query'],
    ['https://cdn.example/download/head/0001.ts', null],
    ['https://cdn.example/v/88/load_01.ts', null],
    ['https://cdn.example/roadtrip/ep1/0001.ts', null],
    ['https://cdn.example/v/88/seg.ts?bad=1&load=2', null],
  ])('built in: %s → %s', (address, id) => {
    expect(AdPatternSet.builtIn().find(address)?.id ?? null).toBe(id);
  });
});
