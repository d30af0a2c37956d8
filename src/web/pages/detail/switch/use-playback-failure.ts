import { useEffect, useState } from 'react';
import type { EpisodeSession } from '../episode-session';

/**
 * Whether the chosen episode cannot play: its address task met an HTTP error, or the
 * player gave up on the source. Starts over with every episode chosen and every play.
 */
export function usePlaybackFailure(session: EpisodeSession): boolean {
  const [failed, setFailed] = useState(false);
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
      const addressFailed = addressTask?.task.snapshot.get().state.failed ?? false;
      setFailed(addressFailed || (session.playback.value.get()?.error ?? null) !== null);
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
  return failed;
}
