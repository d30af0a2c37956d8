import { maskCastTokens } from './cast/cast-address.js';

// Debug log: one line per entry, tagged with the logger's name, on stdout.
// Secrets never reach a logger; callers pass masked values, and cast tokens are masked
// here whatever the caller passed.

export interface Logger {
  readonly name: string;
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

type Level = 'debug' | 'info' | 'warn' | 'error';
type Sink = (name: string, level: Level, line: string) => void;

const stdoutSink: Sink = (name, level, line) => {
  // One physical line per entry so a log reader can split on newlines.
  const text = line.replace(/\r\n|\r|\n/g, '\\n');
  process.stdout.write(`${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} [${name}] ${text}\n`);
};

let sinks: Sink[] = [stdoutSink];
let quiet = process.env.RANZO_LOG === 'off';

/** Extra receivers of every line, used by in-process tests that assert on log output. */
export function addLogSink(sink: Sink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

export function setStdoutLogging(on: boolean): void {
  quiet = !on;
}

export function createLogger(name: string): Logger {
  const write = (level: Level, raw: string): void => {
    const line = maskCastTokens(raw);
    for (const sink of sinks) {
      if (sink === stdoutSink && quiet) continue;
      sink(name, level, line);
    }
  };
  return {
    name,
    debug: (line) => write('debug', line),
    info: (line) => write('info', line),
    warn: (line) => write('warn', line),
    error: (line) => write('error', line),
  };
}
