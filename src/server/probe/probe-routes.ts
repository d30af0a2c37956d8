import type { FastifyInstance } from 'fastify';
import type { DataFiles } from '../data/data-files.js';
import * as contract from '../../core/contract/probes.js';
import { serve } from '../http/serve-route.js';
import type { ProbeRecord } from './probe-database.js';
import { createLogger } from '../log.js';
import type { ProbeRunner } from './probe-runner.js';
import { failureInWords } from '../../core/failure-reason.js';

// The probes as the resource page and the search page see them: the last finding of
// each source, the run under way, a run on demand, and turning a source that its
// probes switched off on again.

const log = createLogger('probe');

function recordJson(record: ProbeRecord): contract.ProbeJson {
  return {
    name: record.name,
    at: record.at,
    outcome: record.outcome,
    // The screen says why in words; the detail is in the log of the probe.
    error: record.error === '' ? '' : failureInWords(record.error),
    ms: record.ms,
    cards: record.cards,
    failures: record.failures,
    switched_off: record.switchedOff,
  };
}

export function registerProbeRoutes(app: FastifyInstance, data: DataFiles, runner: ProbeRunner): void {
  const state = async (): Promise<contract.ProbesState> => ({
    running: runner.progress,
    probes: (await data.stores()).probes.list().map(recordJson),
  });

  serve(app, contract.listProbes, state);

  serve(app, contract.runProbes, async () => {
    const { done } = await runner.start();
    done.catch((error: unknown) => log.error(`probes failed: ${String(error)}`));
    return state();
  });

  serve(app, contract.turnOnProbed, async ({ body: { name } }) => {
    (await data.stores()).probes.turnOn(name);
  });
}
