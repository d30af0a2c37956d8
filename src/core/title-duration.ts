import type { TitleDurationJson } from './contract/keep.js';
import { asObject, readRequiredInt, readRequiredString, RecordError } from './json-read.js';

/** How long the chosen episode of a title runs, as last played: what a "continue watching" bar needs. */
export interface TitleDuration {
  /** The history `key` of the title. */
  readonly key: string;
  readonly line: number;
  readonly episode: number;
  readonly episodeName: string;
  readonly durationMs: number;
}

export function titleDurationJson(duration: TitleDuration): TitleDurationJson {
  return {
    key: duration.key,
    line: duration.line,
    episode: duration.episode,
    episode_name: duration.episodeName,
    duration_ms: duration.durationMs,
  };
}

/** The record of its checked JSON form. */
export function titleDurationOfJson(json: TitleDurationJson): TitleDuration {
  return {
    key: json.key,
    line: json.line,
    episode: json.episode,
    episodeName: json.episode_name,
    durationMs: json.duration_ms,
  };
}

/** Reads one from JSON; a value that does not fit throws a RecordError naming it. */
export function readTitleDuration(json: unknown): TitleDuration {
  const object = asObject(json, 'a duration');
  const duration: TitleDuration = {
    key: readRequiredString(object, 'key'),
    line: readRequiredInt(object, 'line'),
    episode: readRequiredInt(object, 'episode'),
    episodeName: readRequiredString(object, 'episode_name'),
    durationMs: readRequiredInt(object, 'duration_ms'),
  };
  if (duration.key === '') throw new RecordError('"key" must not be empty');
  if (duration.line < 0 || duration.episode < 0)
    throw new RecordError('"line" and "episode" must not be negative');
  if (duration.durationMs <= 0) throw new RecordError('"duration_ms" must be positive');
  return duration;
}
