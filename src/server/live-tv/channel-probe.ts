import type { LiveTvDatabase } from './live-tv-database.js';

// "检测全部": each channel's first address is asked; a channel is alive when it answers
// and its first piece of media arrives (for a playlist, the first segment of its
// first variant). The time is how long that took.

export const PROBE_TIMEOUT_MS = 8_000;
const PLAYLIST_MAX_BYTES = 1024 * 1024;
const PARALLEL_PROBES = 8;

export interface ProbeOutcome {
  ok: boolean;
  ms: number;
}

async function firstBytes(url: URL, signal: AbortSignal): Promise<{ head: Uint8Array; type: string }> {
  const response = await fetch(url, { signal, headers: { 'user-agent': 'Mozilla/5.0' } });
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw new Error(`answered ${response.status}`);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const type = response.headers.get('content-type') ?? '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || value === undefined) break;
      chunks.push(value);
      size += value.byteLength;
      // A stream never ends: its first bytes are all that is wanted. A playlist is read whole.
      if (!/mpegurl/i.test(type) && !url.pathname.endsWith('.m3u8') && size > 0) break;
      if (size > PLAYLIST_MAX_BYTES) break;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return { head: Buffer.concat(chunks), type };
}

function firstEntry(playlist: string): string | null {
  for (const line of playlist.split(/\r?\n/)) {
    const text = line.trim();
    if (text !== '' && !text.startsWith('#')) return text;
  }
  return null;
}

/** Asks one address until media arrives; never throws. */
export async function probeAddress(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeOutcome> {
  const started = performance.now();
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    let url = new URL(address);
    // A variant playlist, then a media playlist, then a segment.
    for (let depth = 0; depth < 3; depth++) {
      const { head } = await firstBytes(url, signal);
      const text = new TextDecoder().decode(head.subarray(0, 16)).replace(/^\uFEFF/, '');
      if (!text.startsWith('#EXTM3U'))
        return { ok: head.byteLength > 0, ms: Math.round(performance.now() - started) };
      const entry = firstEntry(new TextDecoder().decode(head));
      if (entry === null) break;
      url = new URL(entry, url);
    }
  } catch {
    // Dead, refused, timed out: all the same to the list.
  }
  return { ok: false, ms: Math.round(performance.now() - started) };
}

export interface ProbeProgress {
  done: number;
  total: number;
}

/** Probes every channel, a few at a time; one run at a time. */
export class ChannelProbe {
  private current: ProbeProgress | null = null;

  constructor(
    private readonly store: () => Promise<LiveTvDatabase>,
    private readonly probe: (address: string) => Promise<ProbeOutcome> = probeAddress,
  ) {}

  get progress(): ProbeProgress | null {
    return this.current === null ? null : { ...this.current };
  }

  /** Starts a run unless one is under way; `done` settles when it ends. */
  async start(): Promise<{ done: Promise<void> }> {
    if (this.current !== null) return { done: Promise.resolve() };
    const store = await this.store();
    const channels = store.channels();
    const progress: ProbeProgress = { done: 0, total: channels.length };
    this.current = progress;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < channels.length) {
        const stored = channels[next++];
        const outcome = await this.probe(stored.channel.urls[0]);
        // A channel whose source went during the run has nothing to keep the finding in.
        (await this.store()).saveProbe(stored.id, outcome.ok, outcome.ms);
        progress.done += 1;
      }
    };
    const done = Promise.all(Array.from({ length: PARALLEL_PROBES }, worker)).then(
      () => {
        this.current = null;
      },
      (error: unknown) => {
        this.current = null;
        throw error;
      },
    );
    return { done };
  }
}
