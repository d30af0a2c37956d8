import { describe, expect, it } from 'vitest';
import { loadCorpus } from '../../test/fixtures/playlists/corpus.js';
import { filterAds, type LiveNumbering } from './ad-filter.js';
import { AdPatternSet, BUILT_IN_AD_PATTERNS } from './ad-patterns.js';
import { parseMediaPlaylist } from './playlist-media.js';

// Both corpora: the playlists written to the shapes sites use, and those pasted in public threads.
const corpus = [
  ...loadCorpus('made'),
  ...loadCorpus('real').map((entry) => ({ ...entry, file: `real/${entry.file}` })),
];
const builtIn = AdPatternSet.builtIn();

function addresses(text: string): string[] {
  return parseMediaPlaylist(text)!.segments.map((segment) => segment.uri);
}

function durationOf(text: string, uris: string[]): number {
  const wanted = new Set(uris);
  return parseMediaPlaylist(text)!
    .segments.filter((segment) => wanted.has(segment.uri))
    .reduce((sum, segment) => sum + segment.duration, 0);
}

describe('ad filter: the corpus', () => {
  it.each(corpus.map((entry) => [entry.file, entry] as const))(
    '%s keeps exactly its content',
    (_file, entry) => {
      const result = filterAds(entry.text, { playlistUrl: entry.url, patterns: builtIn });
      const ads = new Set(entry.ads);
      expect(addresses(result.text)).toEqual(addresses(entry.text).filter((uri) => !ads.has(uri)));
      expect(result.removedSeconds).toBeCloseTo(durationOf(entry.text, entry.ads), 6);
      expect(result.verdict).toMatch(entry.ads.length > 0 ? 'filtered' : /^(clean|unjudged)$/);
    },
  );

  it.each(corpus.filter((entry) => entry.ads.length > 0).map((entry) => [entry.file, entry] as const))(
    '%s is still a playlist that plays the same way',
    (_file, entry) => {
      const before = parseMediaPlaylist(entry.text)!;
      const result = filterAds(entry.text, { playlistUrl: entry.url, patterns: builtIn });
      const after = parseMediaPlaylist(result.text)!;
      expect(after.ended).toBe(before.ended);
      expect(after.targetDuration).toBe(before.targetDuration);
      expect(after.mediaSequence).toBe(before.mediaSequence);
      // Every kept segment is decoded with the key and init section it had before.
      const original = new Map(before.segments.map((segment) => [segment.uri, segment]));
      for (const segment of after.segments) {
        const was = original.get(segment.uri)!;
        expect([segment.keyMethod, segment.keyUri, segment.mapUri]).toEqual([
          was.keyMethod,
          was.keyUri,
          was.mapUri,
        ]);
      }
      // A discontinuity stays wherever a removed ad stood between two kept parts.
      // A video starts without one; a live window's first kept segment keeps its own.
      const firstKept = before.segments.find((segment) => segment.uri === after.segments[0].uri)!;
      expect(after.segments[0].discontinuity).toBe(before.ended ? false : firstKept.discontinuity);
      expect(result.removedSpans.reduce((sum, span) => sum + span.end - span.start, 0)).toBeCloseTo(
        result.removedSeconds,
        6,
      );
    },
  );

  // Apple's branding example: an 18 s ad before 20 s of film, told only by its file names.
  const needsPattern = new Set(['real/branding-preroll.m3u8']);

  it('finds the ads without the built-in patterns too', () => {
    for (const entry of corpus.filter((candidate) => !needsPattern.has(candidate.file))) {
      const result = filterAds(entry.text, { playlistUrl: entry.url });
      const ads = new Set(entry.ads);
      expect(addresses(result.text), entry.file).toEqual(
        addresses(entry.text).filter((uri) => !ads.has(uri)),
      );
    }
  });
});

function playlist(lines: string[], ended = true): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:6',
    ...lines,
    ...(ended ? ['#EXT-X-ENDLIST'] : []),
    '',
  ].join('\n');
}

function segments(prefix: string, count: number, duration = 6, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => [
    `#EXTINF:${duration}.000,`,
    `${prefix}${from + i}.ts`,
  ]).flat();
}

const URL = 'https://video.example/films/42/hls/index.m3u8';

describe('ad filter: what it leaves as it is', () => {
  const adBreak = ['#EXT-X-DISCONTINUITY', ...segments('https://ads.example/spot/', 3)];
  it.each([
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n', 'not-media'],
    ['text that is not a playlist', '<html>gone</html>', 'not-media'],
    ['one group', playlist(segments('seg', 40)), 'unjudged'],
    [
      'byte ranges',
      playlist([
        ...segments('seg', 20).flatMap((line) =>
          line.startsWith('#EXTINF') ? [line, '#EXT-X-BYTERANGE:1000@0'] : [line],
        ),
        ...adBreak,
      ]),
      'unjudged',
    ],
    [
      'partial segments',
      playlist(['#EXT-X-PART-INF:PART-TARGET=1', ...segments('seg', 20), ...adBreak], false),
      'unjudged',
    ],
    // The "ad" would outweigh what is left: nothing is clearly the main content.
    [
      'ads as long as the content',
      playlist([...segments('seg', 2), ...adBreak, '#EXT-X-DISCONTINUITY', ...segments('seg', 2, 6, 2)]),
      'unjudged',
    ],
  ])('%s passes unchanged', (_name, text, verdict) => {
    const result = filterAds(text, { playlistUrl: URL, patterns: builtIn });
    expect(result.text).toBe(text);
    expect(result.verdict).toBe(verdict);
    expect(result.removedSegments).toBe(0);
  });

  it.each([
    ['shorter segments', segments('seg', 3, 2, 100)],
    ['segments longer than the target duration', segments('seg', 3, 9, 100)],
    ['one very short segment', segments('seg', 1, 1, 100)],
  ])('never removes a group for its duration alone: %s', (_name, odd) => {
    const text = playlist([
      ...segments('seg', 50),
      '#EXT-X-DISCONTINUITY',
      ...odd,
      '#EXT-X-DISCONTINUITY',
      ...segments('seg', 50, 6, 50),
    ]);
    const result = filterAds(text, { playlistUrl: URL, patterns: builtIn });
    expect(result.text).toBe(text);
  });

  it('keeps Windows line endings', () => {
    const text = playlist([
      ...segments('seg', 30),
      ...adBreak,
      '#EXT-X-DISCONTINUITY',
      ...segments('seg', 30, 6, 30),
    ]).replace(/\n/g, '\r\n');
    const result = filterAds(text, { playlistUrl: URL });
    expect(result.removedSegments).toBe(3);
    expect(result.text.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    expect(result.text).not.toContain('ads.example');
  });
});

describe('ad filter: writing the playlist back', () => {
  it('restates the key and init section that a removed ad had set for the content', () => {
    // The site wrote the content's key and init section once, above the pre-roll.
    const text = playlist([
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:5.000,',
      'https://ads.example/pre/0.m4s',
      '#EXT-X-DISCONTINUITY',
      ...segments('seg', 40).map((line) => line.replace('.ts', '.m4s')),
    ]);
    const result = filterAds(text, { playlistUrl: URL });
    expect(result.removedSegments).toBe(1);
    const after = parseMediaPlaylist(result.text)!;
    expect(after.segments[0]).toMatchObject({
      uri: 'seg0.m4s',
      keyUri: 'key.bin',
      mapUri: 'init.mp4',
      discontinuity: false,
    });
  });

  it('counts the segments each pattern removed, and a user pattern removes what structure would keep', () => {
    const text = playlist([
      ...segments('seg', 40),
      '#EXT-X-DISCONTINUITY',
      ...segments('bumper', 2),
      '#EXT-X-DISCONTINUITY',
      ...segments('seg', 40, 6, 40),
      '#EXT-X-DISCONTINUITY',
      ...segments('https://ads.example/ad/', 3),
    ]);
    const patterns = new AdPatternSet([
      { id: 'mine', text: 'BUMPER', regex: false },
      ...BUILT_IN_AD_PATTERNS,
    ]);
    const result = filterAds(text, { playlistUrl: URL, patterns });
    expect(
      addresses(result.text).some((uri) => uri.startsWith('bumper') || uri.includes('ads.example')),
    ).toBe(false);
    expect([...result.patternHits]).toEqual([
      ['mine', 2],
      ['built-in:ad-folder', 3],
    ]);
    expect(result.removedSpans).toEqual([
      { start: 240, end: 252 },
      { start: 492, end: 510 },
    ]);
  });
});

/** Each segment's media sequence and discontinuity number, as a player counts them. */
function numbers(text: string): Map<string, [number, number]> {
  const parsed = parseMediaPlaylist(text)!;
  const out = new Map<string, [number, number]>();
  let discontinuity = parsed.discontinuitySequence;
  parsed.segments.forEach((segment, index) => {
    if (segment.discontinuity) discontinuity++;
    out.set(segment.uri, [parsed.mediaSequence + index, discontinuity]);
  });
  return out;
}

function liveWindow(first: number, discontinuitySequence: number, items: string[]): string {
  const lines = [`#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`];
  for (const item of items) {
    if (item === '|') lines.push('#EXT-X-DISCONTINUITY');
    else
      lines.push(
        '#EXTINF:4.000,',
        item.startsWith('ad') ? `https://ads.example/live/${item}.ts` : `${item}.ts`,
      );
  }
  return playlist(lines, false);
}

describe('ad filter: live playlists', () => {
  // Reloads of one live playlist as the window slides: c… are content, ad… ads.
  const content = (from: number, to: number): string[] =>
    Array.from({ length: to - from + 1 }, (_, i) => `c${from + i}`);
  const reloads = [
    liveWindow(100, 7, [...content(100, 111), '|', 'ad112']),
    liveWindow(102, 7, [...content(102, 111), '|', 'ad112', 'ad113', 'ad114', '|', 'c115', 'c116']),
    liveWindow(110, 7, ['c110', 'c111', '|', 'ad112', 'ad113', 'ad114', '|', ...content(115, 126)]),
    liveWindow(115, 9, [...content(115, 130)]),
    liveWindow(121, 9, [...content(121, 130), '|', 'ad131', 'ad132', '|', ...content(133, 140)]),
  ];

  it('numbers every segment the same in every reload, with the ads removed', () => {
    let numbering: LiveNumbering | null = null;
    const seen = new Map<string, [number, number]>();
    for (const text of reloads) {
      const result = filterAds(text, { playlistUrl: URL, numbering });
      numbering = result.numbering;
      expect(addresses(result.text).filter((uri) => uri.includes('ads.example'))).toEqual([]);
      for (const [uri, pair] of numbers(result.text)) {
        if (seen.has(uri)) expect(pair, uri).toEqual(seen.get(uri));
        seen.set(uri, pair);
      }
    }
    // Content numbers run on without holes: c115 follows c111 directly, as the ads are gone.
    expect(seen.get('c111.ts')).toEqual([111, 7]);
    expect(seen.get('c115.ts')).toEqual([112, 8]);
    expect(seen.get('c140.ts')?.[0]).toBe(112 + 25 - 2);
    expect(seen.get('c133.ts')?.[1]).toBe(9);
  });

  it('keeps what it already served: a segment played once is not taken away by a later reload', () => {
    // The first window is mostly the ad: not judged, so the ad is served.
    const first = filterAds(liveWindow(200, 0, ['c200', '|', 'ad201', 'ad202']), { playlistUrl: URL });
    expect(first.removedSegments).toBe(0);
    const second = filterAds(
      liveWindow(200, 0, ['c200', '|', 'ad201', 'ad202', 'ad203', '|', ...content(204, 215)]),
      {
        playlistUrl: URL,
        numbering: first.numbering,
      },
    );
    const kept = numbers(second.text);
    expect(kept.get('https://ads.example/live/ad202.ts')).toEqual([202, 1]);
    expect(kept.has('https://ads.example/live/ad203.ts')).toBe(false);
    expect(kept.get('c204.ts')).toEqual([203, 2]);
  });

  it('starts afresh when the window goes back, as a restarted stream does', () => {
    const later = filterAds(reloads[1], { playlistUrl: URL });
    const restarted = filterAds(liveWindow(0, 0, content(0, 5)), {
      playlistUrl: URL,
      numbering: later.numbering,
    });
    expect(restarted.text).toBe(liveWindow(0, 0, content(0, 5)));
  });
});

describe('ad filter: breaks the playlist marks', () => {
  const kept = (text: string, patterns: AdPatternSet | null = builtIn): string[] =>
    addresses(filterAds(text, { playlistUrl: URL, patterns }).text);
  const programme = (from: number, count: number): string[] => segments('live_', count, 6, from);

  it.each([
    [
      'a CUE-OUT with a duration ends when it has played, without a CUE-IN',
      playlist([...programme(0, 3), '#EXT-X-CUE-OUT:12', ...programme(3, 4)], false),
      ['live_0.ts', 'live_1.ts', 'live_2.ts', 'live_5.ts', 'live_6.ts'],
    ],
    [
      'a window that starts inside a break: CUE-OUT-CONT says what is left of it',
      playlist(['#EXT-X-CUE-OUT-CONT:ElapsedTime=6,Duration=18', ...programme(0, 4)], false),
      ['live_2.ts', 'live_3.ts'],
    ],
    [
      'a CUE-OUT that neither closes nor says how long runs to the live edge',
      playlist([...programme(0, 3), '#EXT-X-CUE-OUT', ...programme(3, 2)], false),
      ['live_0.ts', 'live_1.ts', 'live_2.ts'],
    ],
    [
      'in a video, such a CUE-OUT removes nothing: it could run to the end of the film',
      playlist([...programme(0, 3), '#EXT-X-CUE-OUT', ...programme(3, 2)]),
      ['live_0.ts', 'live_1.ts', 'live_2.ts', 'live_3.ts', 'live_4.ts'],
    ],
    [
      'a date range of an ad class with its duration',
      playlist(
        [
          ...programme(0, 3),
          '#EXT-X-DATERANGE:ID="stitched-ad-1",CLASS="twitch-stitched-ad",START-DATE="2019-03-16T05:18:09.474Z",DURATION=12.0',
          ...programme(3, 4),
        ],
        false,
      ),
      ['live_0.ts', 'live_1.ts', 'live_2.ts', 'live_5.ts', 'live_6.ts'],
    ],
    [
      'date ranges of other classes mark nothing',
      playlist(
        [
          '#EXT-X-DATERANGE:ID="playlist-session-1",CLASS="twitch-session",START-DATE="2023-11-08T04:38:45.076Z",END-ON-NEXT=YES',
          '#EXT-X-DATERANGE:ID="i-1",CLASS="com.apple.hls.interstitial",START-DATE="2023-11-08T04:38:45.076Z",DURATION=12',
          ...programme(0, 4),
        ],
        false,
      ),
      ['live_0.ts', 'live_1.ts', 'live_2.ts', 'live_3.ts'],
    ],
    [
      'a window that is all break passes as it is: an empty playlist would stall the player',
      playlist(['#EXT-X-CUE-OUT:60', ...programme(0, 3)], false),
      ['live_0.ts', 'live_1.ts', 'live_2.ts'],
    ],
  ])('%s', (_name, text, want) => {
    expect(kept(text)).toEqual(want);
  });

  it('a marked or named ad may outlast what is left of a live window: the 2:1 guard is for signs the filter reads itself', () => {
    const adServer = (count: number): string[] =>
      Array.from({ length: count }, (_, i) => [
        '#EXTINF:6.000,',
        `https://ads.example/ad/spot_${i}.ts`,
      ]).flat();
    const named = playlist([...programme(0, 2), '#EXT-X-DISCONTINUITY', ...adServer(8)], false);
    expect(kept(named)).toEqual(['live_0.ts', 'live_1.ts']);
    // The same ad told only by its host and naming stays: it would take more than it leaves.
    expect(kept(named, null)).toEqual(addresses(named));
  });

  it('random names for every segment say nothing: a live ad break longer than the programme takes nothing from it', () => {
    const token = (i: number): string =>
      ['Kd8sQ2', 'p0ZxW7aa', 'Lm3nB', 'tY6uI9oP1', 'zXc4', 'Vb7nM2q'][i % 6] + i;
    const group = (from: number, count: number): string[] =>
      Array.from({ length: count }, (_, i) => [
        '#EXTINF:6.000,',
        `https://edge.example/v1/segment/${token(from + i)}.ts`,
      ]).flat();
    const text = playlist([...group(0, 3), '#EXT-X-DISCONTINUITY', ...group(3, 8)], false);
    expect(kept(text)).toEqual(addresses(text));
  });
});
