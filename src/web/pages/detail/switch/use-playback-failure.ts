import { useEffect, useState } from 'react';
import type { PlaybackFailure } from '../../../player/playback-failure';
import type { EpisodeSession } from '../episode-session';

/**
 * Why the chosen episode cannot play: its address task met an HTTP error, or the
 * player gave up on the source (`failure` null while the player still asks why).
 */
export type EpisodeFailure =
  { readonly kind: 'address' } | { readonly kind: 'playback'; readonly failure: PlaybackFailure | null };

function sameFailure(a: EpisodeFailure | null, b: EpisodeFailure | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'address' || b.kind === 'address') return a.kind === b.kind;
  return a.failure === b.failure;
}

/** The chosen episode's failure, or null; starts over with every episode chosen and every play. */
export function usePlaybackFailure(session: EpisodeSession): EpisodeFailure | null {
  const [failure, setFailure] = useState<EpisodeFailure | null>(null);
  useEffect(() => {
    let unwatchTask: (() => void) | null = null;
    let watchedTask: unknown = null;
    const check = (): void => {
      const { addressTask } = session.state.get();
      if (addressTask?.task !== watchedTask) {
        unwatchTask?.();
        unwatchTask = addressTask === null ? null : addressTask.task.snapshot.subscribe(check);
        watchedTask = addressTask?.task ?? null;
      }
      const value = session.playback.value.get();
      const next: EpisodeFailure | null = addressTask?.task.snapshot.get().state.failed
        ? { kind: 'address' }
        : value !== null && value.error !== null
          ? { kind: 'playback', failure: value.failure }
          : null;
      setFailure((previous) => (sameFailure(previous, next) ? previous : next));
    };
    const unwatchSession = session.state.subscribe(check);
    const unwatchPlayback = session.playback.value.subscribe(check);
    check();
    return () => {
      unwatchSession();
      unwatchPlayback();
      unwatchTask?.();
    };
  }, [session]);
  return failure;
}
