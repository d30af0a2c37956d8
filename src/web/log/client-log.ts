// The client's one way to the browser's console. The debug lines are fixed texts followed by
// their detail, read by the owner (and by the browser tests) exactly as written: no prefix.

/** The console's methods for each kind of line. */
export const clientLog = {
  /** A line of the debug log: what happened, in the app's own fixed words. */
  debug(line: string): void {
    console.log(line);
  },
  /** Something did not work and the screen goes on without it. */
  warn(line: string): void {
    console.warn(line);
  },
  /** Something failed that the user may see fail. */
  error(line: string): void {
    console.error(line);
  },
};
