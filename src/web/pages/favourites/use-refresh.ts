import { useEffect, useRef, useState } from 'react';
import { useGlobalState } from '../../app/global-state-context';
import type { RefreshProgress } from '../../stores/favourite-client';
import { clientLog } from '../../log/client-log';

const POLL_MS = 500;

export interface Refresh {
  /** While a run is under way; null otherwise. */
  progress: RefreshProgress | null;
  start: () => void;
}

/** "刷新": starts the server's refresh and follows it until it ends, then calls `onDone`. */
export function useRefresh(onDone: () => void): Refresh {
  const { favouriteClient: favourites } = useGlobalState();
  const [progress, setProgress] = useState<RefreshProgress | null>(null);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  const polling = progress !== null;
  useEffect(() => {
    if (!polling) return;
    let stopped = false;
    const poll = (): void => {
      favourites
        .refreshProgress()
        .then((next) => {
          if (stopped) return;
          if (next.running) {
            setProgress(next);
            timer = setTimeout(poll, POLL_MS);
          } else {
            setProgress(null);
            done.current();
          }
        })
        .catch((error: unknown) => {
          clientLog.error(`refresh progress not read: ${String(error)}`);
          if (!stopped) setProgress(null);
        });
    };
    let timer = setTimeout(poll, POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [polling, favourites]);

  const start = (): void => {
    if (progress !== null) return;
    favourites
      .startRefresh()
      .then((first) => (first.running ? setProgress(first) : done.current()))
      .catch((error: unknown) => clientLog.error(`refresh not started: ${String(error)}`));
  };
  return { progress, start };
}
