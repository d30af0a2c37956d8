import { switchMessages } from './messages';
import type { SwitchRow } from './source-switch';

// The texts of a row of the "换源" sheet.

/** "2 条线路 · 24 集": the source's lines, and the episodes of the line that has the watched one. */
export function linesText(row: SwitchRow): string {
  const lines = row.report.lines ?? row.card.detail?.lines ?? null;
  if (lines === null || lines.length === 0) return '';
  const line = lines[row.report.target?.line ?? 0] ?? lines[0];
  return `${lines.length} 条线路 · ${line.episodes.length} 集`;
}

/** "320 ms · 1080p", the reason of a failure, or "测速中" until the row is measured. */
export function measurementText(row: SwitchRow): string {
  const { measurement, stage } = row.report;
  switch (measurement.kind) {
    case 'measured':
      return measurement.height === null
        ? `${measurement.firstByteMs} ms`
        : `${measurement.firstByteMs} ms · ${measurement.height}p`;
    case 'failed':
      return `不可用 · ${measurement.reason}`;
    case 'waiting':
      return row.probed && stage !== 'done' ? switchMessages.measuring : switchMessages.notMeasured;
  }
}
