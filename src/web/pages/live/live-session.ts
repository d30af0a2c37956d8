import { mediaRelayUrl } from '../../api/media';
import type { NetworkSource, Playback } from '../../player';
import { Store } from '../../state/store';
import type { ChannelItem } from './live-client';

// Which channel of a group plays, on which line, and what happens when a line fails:
// the next line is tried by itself (and the person told), until none is left and the
// channel is said to be unplayable. A line that neither plays nor fails in time counts
// as failed. Nothing of a live channel's position is kept.

/** A line that has shown no picture by then is given up for the next. */
export const LINE_TIMEOUT_MS = 10_000;

/** Live channels start on little: a second of picture is enough to begin. */
const LIVE_BUFFERING = {
  minBufferMs: 10_000,
  maxBufferMs: 30_000,
  bufferForPlaybackMs: 1_000,
  bufferForPlaybackAfterRebufferMs: 2_000,
};

export function liveSource(url: string): NetworkSource {
  return { url, kind: null, liveStream: true, showNotification: false, buffering: LIVE_BUFFERING };
}

export interface LiveSessionState {
  /** The channel, by its place in the group. */
  index: number;
  /** The line, from 0. */
  line: number;
  /** Lines of the channel. */
  lines: number;
  /** No line of the channel plays. */
  failed: boolean;
  /** The channel's first picture has not come yet. */
  loading: boolean;
}

export interface LiveSessionOptions {
  playback: Playback;
  /** The group's channels as they stand. */
  channels: () => readonly ChannelItem[];
  /** Whether addresses go through the server's media relay. */
  relay: () => Promise<boolean>;
  /** Says that a line failed and the next one is tried (with its number, from 1). */
  onSwitched: (line: number) => void;
  /** A channel has started playing. */
  onPlaying: (channel: ChannelItem) => void;
  lineTimeoutMs?: number;
}

export class LiveSession {
  readonly state = new Store<LiveSessionState>({ index: 0, line: 0, lines: 1, failed: false, loading: true });
  private generation = 0;
  /** The generation whose source the playback holds: its value speaks of that one only. */
  private loadedGeneration = -1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: LiveSessionOptions) {
    this.unsubscribe = options.playback.value.subscribe(() => this.onValue());
  }

  get channel(): ChannelItem | null {
    return this.options.channels()[this.state.get().index] ?? null;
  }

  /** Plays a channel of the group from its first line. */
  open(index: number): void {
    const count = this.options.channels().length;
    if (count === 0) return;
    this.start(((index % count) + count) % count, 0);
  }

  /** The next (1) or previous (-1) channel of the group, around its end. */
  step(delta: 1 | -1): void {
    this.open(this.state.get().index + delta);
  }

  /** The person's "换线路": the next line, around to the first. */
  switchLine(): void {
    const { index, line, lines } = this.state.get();
    this.start(index, (line + 1) % lines);
  }

  /** "重试": the channel again from its first line. */
  retry(): void {
    this.start(this.state.get().index, 0);
  }

  dispose(): void {
    this.generation += 1;
    this.clearTimer();
    this.unsubscribe();
  }

  private start(index: number, line: number): void {
    const channel = this.options.channels()[index];
    if (channel === undefined) return;
    const generation = ++this.generation;
    this.clearTimer();
    this.state.set({ index, line, lines: channel.channel.urls.length, failed: false, loading: true });
    this.timer = setTimeout(() => this.lineFailed(generation), this.options.lineTimeoutMs ?? LINE_TIMEOUT_MS);
    void this.load(generation, channel, line);
  }

  private async load(generation: number, channel: ChannelItem, line: number): Promise<void> {
    const address = channel.channel.urls[line];
    const url = (await this.options.relay()) ? mediaRelayUrl(address, '') : address;
    if (generation !== this.generation) return;
    const { playback } = this.options;
    this.loadedGeneration = generation;
    const loaded = await playback.load(liveSource(url));
    if (generation !== this.generation) return;
    if (!loaded) {
      this.lineFailed(generation);
      return;
    }
    if (await playback.play()) {
      if (generation === this.generation) this.options.onPlaying(channel);
    }
  }

  private onValue(): void {
    const value = this.options.playback.value.get();
    const state = this.state.get();
    if (value === null || state.failed || this.loadedGeneration !== this.generation) return;
    if (value.error !== null) {
      this.lineFailed(this.generation);
      return;
    }
    if (value.firstFrame && state.loading) {
      this.clearTimer();
      this.state.set({ ...state, loading: false });
    }
  }

  private lineFailed(generation: number): void {
    if (generation !== this.generation) return;
    const state = this.state.get();
    if (state.failed) return;
    const next = state.line + 1;
    if (next < state.lines) {
      this.options.onSwitched(next + 1);
      this.start(state.index, next);
      return;
    }
    this.clearTimer();
    this.generation += 1;
    this.options.playback.pause();
    this.state.set({ ...state, failed: true, loading: false });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
