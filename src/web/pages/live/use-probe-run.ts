import { clientLog } from '../../log/client-log';
import { useEffect, useEffectEvent, useState } from 'react';
import { probeState, startProbe, type ProbeRun } from './live-client';

const POLL_MS = 1_000;

/** "检测全部": starts the run and follows it until it ends, then calls `onDone`. */
export function useProbeRun(onDone: () => void): { run: ProbeRun | null; start: () => void } {
  const [run, setRun] = useState<ProbeRun | null>(null);
  const done = useEffectEvent(onDone);

  // Each state read while the run goes on asks again a second later; the end calls onDone.
  useEffect(() => {
    if (run === null) return;
    let stopped = false;
    const timer = setTimeout(() => {
      probeState()
        .then((next) => {
          if (stopped) return;
          setRun(next);
          if (next === null) done();
        })
        .catch((error: unknown) => clientLog.error(`probe state not read: ${String(error)}`));
    }, POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [run]);

  const start = (): void => {
    if (run !== null) return;
    startProbe()
      .then((first) => {
        setRun(first);
        if (first === null) onDone();
      })
      .catch((error: unknown) => clientLog.error(`probe not started: ${String(error)}`));
  };
  return { run, start };
}
