// `npm run bench`: every benchmark of the project in one go, then one table of each
// figure against its target. Each benchmark prints its own table and, for this summary,
// lines of the form `BENCH_RESULT {"name":…,"value":…,"unit":…,"target":…,"ok":…}`.
import { spawn } from 'node:child_process';

interface BenchResult {
  bench: string;
  name: string;
  value: number;
  unit: string;
  target: string;
  ok: boolean | null;
}

const benches = [
  'scrape',
  'search',
  'play',
  'relay',
  'live',
  'live-tv',
  'adfilter',
  'probe',
  'switch',
  'footprint',
  'history',
];

function run(bench: string): Promise<BenchResult[]> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${bench}.ts`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const results: BenchResult[] = [];
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      buffered += chunk.toString();
      let newline;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (!line.startsWith('BENCH_RESULT ')) continue;
        try {
          const parsed = JSON.parse(line.slice('BENCH_RESULT '.length)) as Omit<BenchResult, 'bench'>;
          results.push({ bench, ...parsed });
        } catch {
          // a malformed line is shown above and left out of the summary
        }
      }
    });
    child.on('exit', (code) => {
      if (code !== 0)
        results.push({ bench, name: 'run', value: code ?? -1, unit: 'exit code', target: '0', ok: false });
      resolve(results);
    });
  });
}

const all: BenchResult[] = [];
for (const bench of benches) {
  console.log(`\n=== bench:${bench} ===`);
  all.push(...(await run(bench)));
}

const rows = all.map((r) => [
  r.bench,
  r.name,
  `${Number.isInteger(r.value) ? r.value : r.value.toFixed(2)} ${r.unit}`,
  r.target,
  r.ok === null ? '' : r.ok ? 'yes' : 'NO',
]);
const header = ['benchmark', 'figure', 'measured', 'target', 'met'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const row of rows) console.log(line(row));
