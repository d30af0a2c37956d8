import { readRequiredBoolean, readRequiredNumber, readRequiredString, type JsonObject } from './json-read.js';

// A task's page as the "task" channel carries it: the server's task session keeps
// it and reports each change, the client's tasks draw it.

export interface WebviewState {
  currentUrl: string;
  needVerify: boolean;
  headless: boolean;
  failed: boolean;
  /** Why the task failed, in words from the causes table; "" while it has not. */
  reason: string;
  /** Load progress of the page, 0 to 100. */
  progress: number;
}

/** The state of a task whose page has not started loading. */
export function initialState(url: string): WebviewState {
  return { currentUrl: url, needVerify: false, headless: true, failed: false, reason: '', progress: 0 };
}

/** Reads a state as the server sends it: every field must be there. */
export function readWebviewState(object: JsonObject): WebviewState {
  return {
    currentUrl: readRequiredString(object, 'currentUrl'),
    needVerify: readRequiredBoolean(object, 'needVerify'),
    headless: readRequiredBoolean(object, 'headless'),
    failed: readRequiredBoolean(object, 'failed'),
    reason: readRequiredString(object, 'reason'),
    progress: readRequiredNumber(object, 'progress'),
  };
}
