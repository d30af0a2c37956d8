import { clientLog } from '../../log/client-log';
import { useCallback, useEffect, useRef, useState } from 'react';
import { probeState, startProbe, type ProbeRun } from './live-client';

const POLL_MS = 1_000;

/** "检测全部": starts the run and follows it until it ends, then calls `onDone`. */
export function useProbeRun(onDone: () => void): { run: ProbeRun | null; start: () => void } {
  const [run, setRun] = useState<ProbeRun | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const doneRef = useRef(onDone);
  useEffect(() => {
    doneRef.current = onDone;
  });

  const follow = useCallback((state: ProbeRun | null): void => {
    setRun(state);
    if (state === null) {
      doneRef.current();
      return;
    }
    timer.current = setTimeout(() => {
      probeState()
        .then(follow)
        .catch((error: unknown) => clientLog.error(`probe state not read: ${String(error)}`));
    }, POLL_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const start = (): void => {
    if (run !== null) return;
    startProbe()
      .then(follow)
      .catch((error: unknown) => clientLog.error(`probe not started: ${String(error)}`));
  };
  return { run, start };
}
