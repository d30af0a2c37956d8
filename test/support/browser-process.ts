import fs from 'node:fs';

// Which of a browser's processes is the browser itself. Process ids wrap around on a
// long-running machine, so the lowest id is no sign of the first started: the browser is
// the one process of its tree whose parent (the launcher) is not one of its own.

/** The parent's process id, or 0 once the process has ended. */
export function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (comm) state ppid …; comm may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/** The root of the browser's process tree, given all of its process ids. */
export function browserMainProcess(pids: number[]): number {
  const roots = pids.filter((pid) => !pids.includes(parentOf(pid)));
  if (roots.length !== 1) throw new Error(`one browser process expected among ${pids.join(', ')}, found ${roots.length}`);
  return roots[0];
}
