// What one probe of a source found: whether it answers, and how fast.

export type ProbeOutcome = 'ok' | 'empty' | 'verification' | 'error';

export const PROBE_OUTCOMES: readonly ProbeOutcome[] = ['ok', 'empty', 'verification', 'error'];

export interface ProbeResult {
  outcome: ProbeOutcome;
  /** What went wrong, for an error; "" otherwise. */
  error: string;
  /** From the first request to the answer read, in ms. */
  ms: number;
  /** Cards found. */
  cards: number;
}

export function failed(error: unknown, ms: number): ProbeResult {
  const text = error instanceof Error ? error.message : String(error);
  return { outcome: 'error', error: text, ms, cards: 0 };
}
