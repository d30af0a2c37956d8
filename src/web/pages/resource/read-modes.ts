import * as contract from '../../../core/contract/resource-modes';
import type { ModeView as ModeJson } from '../../../core/contract/resource-modes';
import { request } from '../../api/http';
import { Store } from '../../state/store';
import { clientLog } from '../../log/client-log';
import { RESOURCE_MESSAGES } from './resource-messages';

// How each "web" source is read, as its row on the resource page shows it: learned
// by the server from the source's answers, or chosen by the user. Read when the
// first label comes on screen; a choice shows at once and is put back if not stored.

export type ReadMode = 'unknown' | 'static' | 'page';
export type ForcedReadMode = 'static' | 'page';

export interface ReadModeView {
  /** What the source's tasks follow: the user's choice, else what was learned. */
  mode: ReadMode;
  learned: ReadMode;
  forced: ForcedReadMode | null;
}

export interface ReadModesState {
  /** False when the server reads every site in a page: no label is shown. */
  enabled: boolean;
  byName: ReadonlyMap<string, ReadModeView>;
}

/** "快速读取" / "完整加载" / "自动判断中", with "（手动）" when the user chose it. */
export function readModeText(view: ReadModeView): string {
  const text = RESOURCE_MESSAGES.readModes[view.mode];
  return view.forced === null ? text : `${text}${RESOURCE_MESSAGES.readModeManual}`;
}

/** A source the server has no record of yet is learning. */
export const LEARNING: ReadModeView = { mode: 'unknown', learned: 'unknown', forced: null };

function readView(json: ModeJson): [string, ReadModeView] {
  return [json.name, { mode: json.mode, learned: json.learned, forced: json.forced }];
}

export class ReadModes {
  /** Null until read. */
  readonly state = new Store<ReadModesState | null>(null);
  private shown = 0;

  /** A label came on screen; the returned function is called when it goes. */
  attach(): () => void {
    // Read again each time the page shows labels anew: tasks meanwhile may have taught the server.
    if (this.shown++ === 0)
      this.load().catch((error: unknown) => clientLog.warn(`read modes not read: ${String(error)}`));
    return () => {
      this.shown--;
    };
  }

  async load(): Promise<void> {
    const { enabled, modes } = await request(contract.listResourceModes, {});
    this.state.set({ enabled, byName: new Map(modes.map(readView)) });
  }

  viewOf(name: string): ReadModeView {
    return this.state.get()?.byName.get(name) ?? LEARNING;
  }

  /** The user's choice; null gives the choice back to what the server learns. */
  async force(name: string, forced: ForcedReadMode | null): Promise<void> {
    const before = this.state.get();
    if (before === null) return;
    const current = this.viewOf(name);
    this.put(before, name, { ...current, forced, mode: forced ?? current.learned });
    try {
      const [, stored] = readView(await request(contract.forceResourceMode, { body: { name, forced } }));
      const now = this.state.get();
      if (now !== null) this.put(now, name, stored);
    } catch (error) {
      this.state.set(before);
      throw error;
    }
  }

  private put(state: ReadModesState, name: string, view: ReadModeView): void {
    this.state.set({ ...state, byName: new Map(state.byName).set(name, view) });
  }
}

export const readModes = new ReadModes();
