import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

// Processes the tests start, ended before the folders they write into are removed.
// A process a test starts with `detached: true` leads a process group of its own, and
// what it starts in turn (Chromium's helpers) joins that group. Stopping the leader
// alone leaves those still running, still writing into the folders the test is about
// to remove: the whole group is signalled and waited for.

/** Whether a process of the group is still alive (a zombie, ended but not yet reaped, is not). */
export function groupAlive(groupId: number): boolean {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while the list was read
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === groupId && state !== 'Z') return true;
  }
  return false;
}

/**
 * Sends `signal` to the group `child` leads, then waits for `child` to exit and for
 * every other process of the group to end; after `graceMs` the ones left are killed.
 */
export async function stopGroup(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  graceMs = 15_000,
): Promise<void> {
  const groupId = child.pid;
  if (groupId === undefined) return;
  const ended = (): boolean => (child.exitCode !== null || child.signalCode !== null) && !groupAlive(groupId);
  signalGroup(groupId, signal);
  if (await until(ended, graceMs)) return;
  signalGroup(groupId, 'SIGKILL');
  if (!(await until(ended, 5_000))) throw new Error(`the processes of group ${groupId} did not end`);
}

async function until(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

function signalGroup(groupId: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-groupId, signal);
  } catch (error) {
    // ESRCH: the group has ended already.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Ends `child` with `signal` (a process started without a group of its own) and waits for it. */
export async function endProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  await exited;
}

/** Live processes whose command line names a path inside `dir` (a browser with its profile there). */
export function processesIn(dir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!command.includes(`${dir}/`) && !command.includes(`${dir}\0`)) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') found.push(Number(entry));
    } catch {
      // ended while the list was read
    }
  }
  return found;
}

/**
 * Removes a folder the test's processes used, once none of what they started is left
 * in it: a server killed outright leaves its browser (a process group of its own) to
 * notice and quit, writing its profile meanwhile. Those left after `graceMs` are killed.
 */
export async function removeFolder(dir: string, graceMs = 15_000): Promise<void> {
  if (!(await until(() => processesIn(dir).length === 0, graceMs))) {
    for (const pid of processesIn(dir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
    await until(() => processesIn(dir).length === 0, 5_000);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
