import { describe, expect, it } from 'vitest';
import { loadCorpus } from '../../../test/fixtures/playlists/corpus.js';
import { addLogSink, setStdoutLogging } from '../log.js';
import { AdPatternBook, MemoryAdPatternStore } from './ad-pattern-book.js';
import { PlaylistAdFilter } from './playlist-ad-filter.js';

setStdoutLogging(false);

const entry = loadCorpus().find((e) => e.file === 'ad-folder.m3u8')!;

describe('the relay’s ad filter', () => {
  it('lets a playlist pass as it came, with a log line, once it is over its time budget', () => {
    const lines: string[] = [];
    const stop = addLogSink((name, level, line) => lines.push(`${level} [${name}] ${line}`));
    try {
      const inTime = new PlaylistAdFilter(new AdPatternBook(new MemoryAdPatternStore()));
      expect(inTime.run(entry.text, entry.url, entry.url).removedSegments).toBeGreaterThan(0);

      // A clock on which every look costs a second: the first pattern test is already late.
      let now = 0;
      const late = new PlaylistAdFilter(
        new AdPatternBook(new MemoryAdPatternStore()),
        250,
        () => (now += 1000),
      );
      const result = late.run(entry.text, entry.url, entry.url);
      expect(result).toMatchObject({ text: entry.text, verdict: 'unjudged', removedSegments: 0 });
      expect(lines).toContainEqual(
        expect.stringMatching(/^warn \[ad-filter\] .*over the filter's 250 ms budget, passed unfiltered$/),
      );
    } finally {
      stop();
    }
  });
});
