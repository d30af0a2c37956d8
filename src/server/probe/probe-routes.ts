import type { FastifyInstance } from 'fastify';
import type { DataFiles } from '../data/data-files.js';
import { BadRequest, body } from '../data/input-error.js';
import type { ProbeRecord } from '../data/probe-database.js';
import { createLogger } from '../log.js';
import type { ProbeRunner } from './probe-runner.js';
import { failureInWords } from '../../core/failure-reason.js';

// The probes as the resource page and the search page see them: the last finding of
// each source, the run under way, a run on demand, and turning a source that its
// probes switched off on again.

const log = createLogger('probe');

function recordJson(record: ProbeRecord): Record<string, unknown> {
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
  const state = async () => ({
    running: runner.progress,
    probes: (await data.stores()).probes.list().map(recordJson),
  });

  app.get('/api/probes', state);

  app.post('/api/probes/run', async (_request, reply) => {
    // The run goes on after the answer; the page follows it through GET /api/probes.
    const { done } = await runner.start();
    done.catch((error: unknown) => log.error(`probes failed: ${String(error)}`));
    return reply.code(202).send(await state());
  });

  app.post('/api/probes/turn-on', async (request, reply) => {
    const name = body(request.body).name;
    if (typeof name !== 'string') throw new BadRequest('"name" must be a string');
    (await data.stores()).probes.turnOn(name);
    return reply.code(204).send();
  });
}
