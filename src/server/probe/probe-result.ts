import type { ProbeFinding } from './probe-database.js';

/** The finding of a probe that failed: the reason in words, and how long it took. */
export function failed(error: unknown, ms: number): ProbeFinding {
  const text = error instanceof Error ? error.message : String(error);
  return { outcome: 'error', error: text, ms, cards: 0 };
}
