// A task's page as the "task" channel carries it: the server's task session keeps
// it and reports each change, the client's task elements draw it.

export interface WebviewState {
  currentUrl: string;
  needVerify: boolean;
  headless: boolean;
  failed: boolean;
  /** Load progress of the page, 0 to 100. */
  progress: number;
}

/** The state of a task whose page has not started loading. */
export function initialState(url: string): WebviewState {
  return { currentUrl: url, needVerify: false, headless: true, failed: false, progress: 0 };
}
