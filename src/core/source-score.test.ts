import { describe, expect, it } from 'vitest';
import { byScore, sourceScore, type SourceMeasurement } from './source-score';

const measured = (firstByteMs: number, height: number | null): SourceMeasurement => ({
  kind: 'measured',
  firstByteMs,
  height,
});
const waiting: SourceMeasurement = { kind: 'waiting' };
const failed: SourceMeasurement = { kind: 'failed', reason: '502 from a.test' };

describe('sourceScore', () => {
  it.each([
    { why: 'sharper at the same speed', better: measured(200, 1080), worse: measured(200, 480) },
    { why: 'quicker at the same sharpness', better: measured(150, 720), worse: measured(900, 720) },
    {
      why: 'quick 480p before a 1080p that takes 3 s',
      better: measured(200, 480),
      worse: measured(3000, 1080),
    },
    { why: '1080p at 400 ms before 480p at 100 ms', better: measured(400, 1080), worse: measured(100, 480) },
    { why: 'known 1080p before an unknown height', better: measured(300, 1080), worse: measured(300, null) },
    {
      why: '4K no better than 1440p, so the quicker wins',
      better: measured(100, 1440),
      worse: measured(200, 2160),
    },
    { why: 'any measured one before one still measuring', better: measured(20_000, 240), worse: waiting },
    { why: 'one still measuring before a failed one', better: waiting, worse: failed },
  ])('$why', ({ better, worse }) => {
    expect(sourceScore(better)).toBeGreaterThan(sourceScore(worse));
  });
});

describe('byScore', () => {
  it('sorts best first and keeps the order of equals', () => {
    const rows = [
      { name: 'slow', m: measured(3000, 1080) },
      { name: 'fails', m: failed },
      { name: 'sd', m: measured(100, 480) },
      { name: 'hd', m: measured(100, 1080) },
      { name: 'pending-a', m: waiting },
      { name: 'pending-b', m: waiting },
    ];
    expect(byScore(rows, (row) => row.m).map((row) => row.name)).toEqual([
      'hd',
      'sd',
      'slow',
      'pending-a',
      'pending-b',
      'fails',
    ]);
  });
});
