/** What the player shows now; times in milliseconds. */
export interface PlaybackValue {
  /** The source's metadata (duration, size) has been read. */
  readonly initialized: boolean;
  /** The first picture of the source has been drawn. */
  readonly firstFrame: boolean;
  readonly position: number;
  /** null while unknown. */
  readonly duration: number | null;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Why the source cannot be played, or null. */
  readonly error: string | null;
  /** The browser refused to start without a gesture; the next `play` from a tap starts it. */
  readonly autoplayBlocked: boolean;
}

/** Where playback is, as the page writes it down. */
export interface Progress {
  readonly position: number;
  readonly duration: number | null;
}

export function sameValue(a: PlaybackValue, b: PlaybackValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.firstFrame === b.firstFrame &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.error === b.error &&
    a.autoplayBlocked === b.autoplayBlocked
  );
}
