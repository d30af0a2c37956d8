import fs from 'node:fs';

/** A process's proportional set size in bytes (its share of shared pages counted once); 0 once it has gone. */
export async function pss(pid: number): Promise<number> {
  try {
    const text = await fs.promises.readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(text);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples the summed proportional set size of a changing set of processes until stopped; gives the peak. */
export class MemoryProbe {
  peak = 0;
  private running = true;
  private readonly done: Promise<void>;
  constructor(processes: () => number[]) {
    this.done = (async () => {
      while (this.running) {
        const sizes = await Promise.all(processes().map((pid) => pss(pid)));
        this.peak = Math.max(
          this.peak,
          sizes.reduce((a, b) => a + b, 0),
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
  }
  async stop(): Promise<number> {
    this.running = false;
    await this.done;
    return this.peak;
  }
}
