import type { TitleDurationJson } from './contract/keep.js';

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
