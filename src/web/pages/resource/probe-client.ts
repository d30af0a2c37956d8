import * as contract from '../../../core/contract/probes';
import { request } from '../../api/http';

// The probes of the sources as the screens show them, read and started on the server.
// The screens hold them in one query (`use-probes.ts`), so the resource page's run and
// the search page's tabs show the same findings.

export type ProbeOutcome = 'ok' | 'empty' | 'verification' | 'error';

export interface ProbeView {
  name: string;
  at: number;
  outcome: ProbeOutcome;
  error: string;
  ms: number;
  cards: number;
  failures: number;
  switchedOff: boolean;
}

export interface ProbeProgress {
  done: number;
  total: number;
}

export interface ProbesState {
  running: ProbeProgress | null;
  byName: ReadonlyMap<string, ProbeView>;
}

function readProbe(json: contract.ProbeJson): ProbeView {
  return {
    name: json.name,
    at: json.at,
    outcome: json.outcome,
    error: json.error,
    ms: json.ms,
    cards: json.cards,
    failures: json.failures,
    switchedOff: json.switched_off,
  };
}

function readState(json: contract.ProbesState): ProbesState {
  const list = json.probes.map(readProbe);
  return { running: json.running, byName: new Map(list.map((probe) => [probe.name, probe])) };
}

export async function readProbes(): Promise<ProbesState> {
  return readState(await request(contract.listProbes, {}));
}

/** "检测全部": starts a run; its state, while it runs, is read again by the probes' query. */
export async function startProbes(): Promise<ProbesState> {
  return readState(await request(contract.runProbes, {}));
}

/** The user turned on a source that its probes had switched off. */
export async function turnOnProbed(name: string): Promise<void> {
  await request(contract.turnOnProbed, { body: { name } });
}
