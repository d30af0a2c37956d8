import type { SkipMarksJson } from './contract/keep.js';
import { asObject, readRequiredString, RecordError, type JsonObject } from './json-read.js';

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

function readMark(object: JsonObject, name: string): number | null {
  const value = Object.hasOwn(object, name) ? object[name] : null;
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new RecordError(`"${name}" must be a position in ms or null`);
  return value;
}

export function readSkipMarks(json: unknown): SkipMarks {
  const object = asObject(json, 'the skip marks');
  const key = readRequiredString(object, 'key');
  if (key === '') throw new RecordError('"key" must not be empty');
  return {
    key,
    introEndMs: readMark(object, 'intro_end_ms'),
    outroStartMs: readMark(object, 'outro_start_ms'),
  };
}
