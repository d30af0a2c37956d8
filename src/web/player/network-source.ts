import type { SourceKind } from './source-kind';

/** How much the player reads ahead, in milliseconds. */
export interface BufferingConfiguration {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  /** Buffered ahead before playback starts. */
  readonly bufferForPlaybackMs: number;
  /** Buffered ahead before playback goes on after running dry. */
  readonly bufferForPlaybackAfterRebufferMs: number;
}

/** One episode's stream as the player is given it. */
export interface NetworkSource {
  readonly url: string;
  /** What the address is, when the caller knows it; otherwise read from the address or asked of it. */
  readonly kind: SourceKind | null;
  readonly liveStream: boolean;
  /** Whether the system's media notification is shown (the browser shows its own; kept for the record). */
  readonly showNotification: boolean;
  readonly buffering: BufferingConfiguration;
}

export const EPISODE_BUFFERING: BufferingConfiguration = {
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
};

/** The source of an episode: not live, no media notification, the episode buffering. */
export function networkSource(url: string, kind: SourceKind | null = null): NetworkSource {
  return { url, kind, liveStream: false, showNotification: false, buffering: EPISODE_BUFFERING };
}
