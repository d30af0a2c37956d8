import type { SkipMarksJson } from './contract/keep.js';

/** Where a title's intro ends and its outro starts, in ms; null where none is set. */
export interface SkipMarks {
  readonly key: string;
  readonly introEndMs: number | null;
  readonly outroStartMs: number | null;
}

export function skipMarksJson(marks: SkipMarks): Required<SkipMarksJson> {
  return { key: marks.key, intro_end_ms: marks.introEndMs, outro_start_ms: marks.outroStartMs };
}

/** The record of its checked JSON form; a mark left out is none. */
export function skipMarksOfJson(json: SkipMarksJson): SkipMarks {
  return { key: json.key, introEndMs: json.intro_end_ms ?? null, outroStartMs: json.outro_start_ms ?? null };
}
