import * as contract from '../../../core/contract/probes';
import { request } from '../../api/http';
import { Store } from '../../state/store';
import { clientLog } from '../../log/client-log';

// The probes of the sources as the screens show them: one store for the whole app,
// so the resource page's run and the search page's tabs show the same findings.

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
  /** When they were last read, in ms since the epoch; 0 before the first read. */
  readAt: number;
}

export const probes = new Store<ProbesState>({ running: null, byName: new Map(), readAt: 0 });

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
  return {
    running: json.running,
    byName: new Map(list.map((probe) => [probe.name, probe])),
    readAt: Date.now(),
  };
}

export async function refreshProbes(): Promise<ProbesState> {
  const state = readState(await request(contract.listProbes, {}));
  probes.set(state);
  return state;
}

/** Reads them when the last read is older than `maxAgeMs` (a screen that opens asks once). */
export function refreshProbesIfOld(maxAgeMs = 30_000): void {
  if (Date.now() - probes.get().readAt < maxAgeMs) return;
  refreshProbes().catch((error: unknown) => clientLog.error(`probes not read: ${String(error)}`));
}

const POLL_MS = 500;

/** "检测全部": starts a run and follows it until it has ended. */
export async function probeAll(): Promise<void> {
  let state = readState(await request(contract.runProbes, {}));
  probes.set(state);
  while (state.running !== null) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    state = await refreshProbes();
  }
}

/** The user turned on a source that its probes had switched off. */
export async function turnOnProbed(name: string): Promise<void> {
  await request(contract.turnOnProbed, { body: { name } });
  await refreshProbes();
}
