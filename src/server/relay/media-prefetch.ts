import { createLogger } from '../log.js';

// Answers of the relay opened before the player asks for them: as soon as an episode's
// address is caught, the relay reads what the player will ask for first (the playlist
// and its first segment, or an mp4's first bytes) while the player is being set up,
// and the player's request takes the answer that is under way or ready. Each answer
// serves one request, matching by address, referrer, ad switch and range, and is
// dropped unused after a few seconds.

const log = createLogger('media-relay');

/** How long an answer waits for its request: the player asks within a second of the address. */
export const PREFETCH_KEPT_MS = 10_000;
/** At most this many answers are kept at once; the oldest goes first. */
const KEPT_ANSWERS = 8;

export interface PrefetchKey {
  target: string;
  referer: string;
  keepAds: boolean;
}

/** An answer opened ahead: whether it can serve a request with a range, and how to drop it. */
export interface Prefetched<Answer> {
  answer: Answer;
  /** A playlist serves a request whatever its range; a stream only the range it was opened with. */
  serves(range: string | undefined): boolean;
  drop(): void;
}

interface Entry<Answer> {
  pending: Promise<Prefetched<Answer> | null>;
  timer: ReturnType<typeof setTimeout>;
}

function keyText(key: PrefetchKey): string {
  return JSON.stringify([key.target, key.referer, key.keepAds]);
}

export class PrefetchedAnswers<Answer> {
  private readonly entries = new Map<string, Entry<Answer>>();

  constructor(private readonly keptMs = PREFETCH_KEPT_MS) {}

  /** Whether an answer for the key is kept or under way. */
  has(key: PrefetchKey): boolean {
    return this.entries.has(keyText(key));
  }

  /** Keeps the answer being opened, unless one for the same key is there already. */
  put(key: PrefetchKey, pending: Promise<Prefetched<Answer> | null>): void {
    const text = keyText(key);
    if (this.entries.has(text)) {
      void pending.then((answer) => answer?.drop());
      return;
    }
    if (this.entries.size >= KEPT_ANSWERS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.discard(oldest);
    }
    const timer = setTimeout(() => {
      if (this.entries.get(text)?.timer === timer) this.discard(text);
    }, this.keptMs);
    timer.unref();
    this.entries.set(text, { pending, timer });
  }

  /** The answer for a request, taken out: null when none was opened for it or it cannot serve it. */
  async take(key: PrefetchKey, range: string | undefined): Promise<Answer | null> {
    const text = keyText(key);
    const entry = this.entries.get(text);
    if (entry === undefined) return null;
    this.entries.delete(text);
    clearTimeout(entry.timer);
    const prefetched = await entry.pending;
    if (prefetched === null) return null;
    if (prefetched.serves(range)) {
      log.info(`served from what was read ahead: ${new URL(key.target).host}`);
      return prefetched.answer;
    }
    prefetched.drop();
    return null;
  }

  clear(): void {
    for (const text of [...this.entries.keys()]) this.discard(text);
  }

  private discard(text: string): void {
    const entry = this.entries.get(text);
    if (entry === undefined) return;
    this.entries.delete(text);
    clearTimeout(entry.timer);
    void entry.pending.then((answer) => answer?.drop());
  }
}
