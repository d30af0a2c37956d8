// `npm run test:stress`: the unit and browser suites, each repeated, while CPU-bound
// workers of this script keep every core busy, then the tests that failed at least once.
// A test that passes on an idle machine only is a race: this is where it shows.
//
//   npm run test:stress -- [--repeat N] [--load N] [--unit | --browser] [test files…]
//
// --repeat: vitest runs and playwright's --repeat-each (3); --load: busy workers (the
// number of cores); files narrow the one suite chosen with --unit or --browser.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Options {
  repeat: number;
  load: number;
  suites: ('unit' | 'browser')[];
  files: string[];
}

function parseOptions(args: string[]): Options {
  const options: Options = { repeat: 3, load: os.availableParallelism(), suites: ['unit', 'browser'], files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--repeat' || arg === '--load') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < (arg === '--repeat' ? 1 : 0)) throw new Error(`${arg} wants a whole number`);
      if (arg === '--repeat') options.repeat = value;
      else options.load = value;
    } else if (arg === '--unit' || arg === '--browser') options.suites = [arg === '--unit' ? 'unit' : 'browser'];
    else options.files.push(arg);
  }
  if (options.files.length > 0 && options.suites.length > 1) throw new Error('test files need --unit or --browser');
  return options;
}

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = fs.mkdtempSync(path.join(os.tmpdir(), 'ranzo-stress-'));
const BIN = path.join(ROOT, 'node_modules/.bin');

/** Failures per test ("file › name"), and how many times each test ran. */
class Tally {
  readonly failures = new Map<string, number>();
  readonly runs = new Map<string, number>();
  record(test: string, failed: boolean): void {
    this.runs.set(test, (this.runs.get(test) ?? 0) + 1);
    if (failed) this.failures.set(test, (this.failures.get(test) ?? 0) + 1);
  }
}

// Busy workers: plain loops in their own processes, so the scheduler shares the cores
// between them and the tests as it would with any other work on the machine.
function startLoad(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
  );
}

function stopLoad(workers: ChildProcess[]): void {
  // ChildProcess.kill signals the worker's own pid, and only once.
  for (const worker of workers) if (!worker.killed && worker.exitCode === null) worker.kill('SIGKILL');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

interface VitestReport {
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
}

async function unitRuns(options: Options, tally: Tally): Promise<void> {
  for (let round = 1; round <= options.repeat; round++) {
    console.log(`\n== unit suite, run ${round} of ${options.repeat}`);
    const report = path.join(OUT, `vitest-${round}.json`);
    const code = await run(path.join(BIN, 'vitest'), [
      'run',
      '--passWithNoTests',
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...options.files,
    ]);
    if (!fs.existsSync(report)) {
      tally.record(`unit run ${round} (no report, exit code ${code})`, true);
      continue;
    }
    const parsed = JSON.parse(fs.readFileSync(report, 'utf8')) as VitestReport;
    let failedTests = 0;
    for (const file of parsed.testResults) {
      const name = path.relative(ROOT, file.name);
      for (const test of file.assertionResults) {
        const failed = test.status === 'failed';
        if (failed) failedTests++;
        if (test.status !== 'skipped' && test.status !== 'pending') tally.record(`${name} › ${test.fullName}`, failed);
      }
      // A file that fails outside its tests (a hook, an import) fails no test of its own.
      if (file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed')) {
        failedTests++;
        tally.record(`${name} (file: ${(file.message ?? '').split('\n')[0].slice(0, 80)})`, true);
      }
    }
    if (code !== 0 && failedTests === 0) tally.record(`unit run ${round} (exit code ${code}, errors outside tests)`, true);
  }
}

interface PlaywrightSuite {
  title: string;
  file?: string;
  specs?: { title: string; file: string; tests: { results: { status: string }[] }[] }[];
  suites?: PlaywrightSuite[];
}

function collectSpecs(suite: PlaywrightSuite, titles: string[], tally: Tally): void {
  const inner = suite.file && suite.title === suite.file ? titles : [...titles, suite.title];
  for (const spec of suite.specs ?? []) {
    const name = `e2e/${spec.file} › ${[...inner, spec.title].filter(Boolean).join(' › ')}`;
    for (const test of spec.tests) {
      // Every retry counts: a test that needed one has failed once.
      for (const result of test.results) {
        if (result.status !== 'skipped') tally.record(name, result.status !== 'passed');
      }
    }
  }
  for (const child of suite.suites ?? []) collectSpecs(child, inner, tally);
}

async function browserRuns(options: Options, tally: Tally): Promise<void> {
  console.log(`\n== browser suite, each test ${options.repeat} times`);
  const report = path.join(OUT, 'playwright.json');
  const code = await run(
    path.join(BIN, 'playwright'),
    ['test', '--pass-with-no-tests', `--repeat-each=${options.repeat}`, '--reporter=dot,json', ...options.files],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  );
  if (!fs.existsSync(report)) {
    tally.record(`browser run (no report, exit code ${code})`, true);
    return;
  }
  const parsed = JSON.parse(fs.readFileSync(report, 'utf8')) as { suites: PlaywrightSuite[]; errors?: { message?: string }[] };
  for (const suite of parsed.suites) collectSpecs(suite, [], tally);
  for (const error of parsed.errors ?? []) tally.record(`browser run (error: ${(error.message ?? '').split('\n')[0].slice(0, 80)})`, true);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.suites.includes('browser')) {
    // The browser tests serve the built client, the journey runs the built server: built
    // once, before the load starts.
    const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const started = Date.now();
  const workers = startLoad(options.load);
  const stop = (): void => stopLoad(workers);
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  console.log(`test:stress: ${options.load} busy workers on ${os.availableParallelism()} cores, ${options.repeat} repeats`);
  const tally = new Tally();
  try {
    if (options.suites.includes('unit')) await unitRuns(options, tally);
    if (options.suites.includes('browser')) await browserRuns(options, tally);
  } finally {
    stop();
  }

  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\ntest:stress: ${tally.runs.size} tests, ${options.repeat} repeats, ${options.load} busy workers, ${minutes} min`);
  if (tally.failures.size === 0) {
    console.log('no test failed');
    fs.rmSync(OUT, { recursive: true, force: true });
    return;
  }
  console.log('| failed | runs | test |\n|---|---|---|');
  for (const [test, failed] of [...tally.failures].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
    console.log(`| ${failed} | ${tally.runs.get(test) ?? failed} | ${test} |`);
  }
  console.log(`reports: ${OUT}`);
  process.exitCode = 1;
}

await main();
