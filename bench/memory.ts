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
