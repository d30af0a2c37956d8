import type { ImportPlan } from '../../../core/source-import-plan';

// The add dialog's state: which way the sources come in, what was typed, pasted
// or picked for each (kept while the user switches ways), and where the flow is:
// entering, waiting for the server, or looking at a preview.

export type AddWay = 'address' | 'paste' | 'file' | 'hand';

export interface PickedFile {
  name: string;
  text: string;
}

export interface AddDialogState {
  way: AddWay;
  pasted: string;
  file: PickedFile | null;
  handName: string;
  handAddress: string;
  /** A preview, a store or a check is under way: a second press is ignored. */
  busy: boolean;
  /** Shown instead of the inputs until the user adds it or goes back. */
  plan: ImportPlan | null;
  /** The last failure's message; "" when there is none. */
  error: string;
}

export type AddDialogAction =
  | { type: 'choose'; way: AddWay }
  | { type: 'paste'; text: string }
  | { type: 'pick'; file: PickedFile }
  | { type: 'hand'; name?: string; address?: string }
  | { type: 'start' }
  | { type: 'previewed'; plan: ImportPlan }
  | { type: 'failed'; error: string }
  | { type: 'back' }
  | { type: 'done' };

export const initialAddDialogState: AddDialogState = {
  way: 'address',
  pasted: '',
  file: null,
  handName: '',
  handAddress: '',
  busy: false,
  plan: null,
  error: '',
};

export function addDialogReducer(state: AddDialogState, action: AddDialogAction): AddDialogState {
  switch (action.type) {
    case 'choose':
      return state.busy ? state : { ...state, way: action.way, plan: null, error: '' };
    case 'paste':
      return { ...state, pasted: action.text, error: '' };
    case 'pick':
      return { ...state, file: action.file, error: '' };
    case 'hand':
      return {
        ...state,
        handName: action.name ?? state.handName,
        handAddress: action.address ?? state.handAddress,
        error: '',
      };
    case 'start':
      return { ...state, busy: true, error: '' };
    case 'previewed':
      return { ...state, busy: false, plan: action.plan };
    case 'failed':
      return { ...state, busy: false, error: action.error };
    case 'back':
      return state.busy ? state : { ...state, plan: null, error: '' };
    case 'done':
      return { ...state, busy: false, plan: null, error: '' };
  }
}

/** Whether the plan stores anything: a preview of only skipped entries has nothing to add. */
export function planStoresSomething(plan: ImportPlan): boolean {
  return plan.added + plan.replaced > 0;
}
