import fs from 'node:fs';
import path from 'node:path';

// Chromium's sandbox can't start as root. When ranzo runs as root, the browser runs
// as an unprivileged user of its own instead (made by scripts/setup.sh), with the
// sandbox on: a launcher drops to that user with setpriv before Chromium starts.
// The browser profile is that user's; the databases and the session secret stay
// readable by ranzo's user only.

export const BROWSER_USER = 'ranzo-browser';

/** Files of the data folder that the browser's user must never read. */
const PRIVATE_FILES = /^(history9\.db|ranzo\.db|session-secret)(-wal|-shm|-journal|\.bak-\d+)?$/;

export interface UserIds {
  uid: number;
  gid: number;
}

export type SandboxPlan =
  /** ranzo is not root: Chromium runs as ranzo's user with its sandbox. */
  | { kind: 'own-user' }
  /** ranzo is root: Chromium runs as the browser user with its sandbox. */
  | { kind: 'dropped'; user: UserIds; setpriv: string }
  /** ranzo is root and can't drop privileges: Chromium runs without a sandbox. */
  | { kind: 'off'; reason: string };

/** The user's ids from /etc/passwd; null when there is no such user. */
export function lookUpUser(name: string, passwd = '/etc/passwd'): UserIds | null {
  let text: string;
  try {
    text = fs.readFileSync(passwd, 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name && /^\d+$/.test(uid ?? '') && /^\d+$/.test(gid ?? '')) {
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  return null;
}

function findSetpriv(envPath = process.env.PATH ?? ''): string | null {
  for (const dir of [...envPath.split(path.delimiter), '/usr/bin', '/bin']) {
    if (dir === '') continue;
    const file = path.join(dir, 'setpriv');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export function sandboxPlan(dataDir: string, uid = process.getuid?.() ?? -1): SandboxPlan {
  if (uid !== 0) return { kind: 'own-user' };
  const closed = closedAncestor(dataDir);
  if (closed !== null) {
    return { kind: 'off', reason: `${BROWSER_USER} can't reach the data folder through ${closed}` };
  }
  const user = lookUpUser(BROWSER_USER);
  if (user === null) {
    return {
      kind: 'off',
      reason: `there is no user ${BROWSER_USER} (scripts/setup.sh makes it when run as root)`,
    };
  }
  if (user.uid === 0) return { kind: 'off', reason: `${BROWSER_USER} is root` };
  const setpriv = findSetpriv();
  if (setpriv === null) return { kind: 'off', reason: 'setpriv (util-linux) was not found' };
  return { kind: 'dropped', user, setpriv };
}

/** The start-up line that says how the browser is confined. */
export function describeSandbox(plan: SandboxPlan): string {
  switch (plan.kind) {
    case 'own-user':
      return 'browser sandbox: on';
    case 'dropped':
      return `browser sandbox: on (Chromium runs as ${BROWSER_USER}, uid ${plan.user.uid})`;
    case 'off':
      return (
        `browser sandbox: OFF. ranzo runs as root and ${plan.reason}, so the video sites' pages render ` +
        `without Chromium's sandbox. Run scripts/setup.sh as root, or run ranzo as its own user.`
      );
  }
}

/**
 * Gives a tree to the browser user without ever following a link. The browser user owns
 * the profile and can swap any folder in it for a link at any moment, so nothing here
 * goes by a path below the profile: each folder is held open (opened without following a
 * link) and its entries are reached through that handle, so a swap after the listing
 * changes nothing outside. A file with other names elsewhere (a hard link) is left alone.
 */
export function chownTree(target: string, user: UserIds): void {
  const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  const openFolder = (where: string): number | null => {
    try {
      return fs.openSync(where, O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_NONBLOCK);
    } catch {
      return null; // a link, a file, or gone
    }
  };
  const walk = (folder: number, depth: number): void => {
    fs.fchownSync(folder, user.uid, user.gid);
    if (depth > 64) return;
    const self = `/proc/self/fd/${folder}`;
    for (const entry of fs.readdirSync(self, { withFileTypes: true })) {
      const inside = `${self}/${entry.name}`;
      if (entry.isDirectory()) {
        const child = openFolder(inside);
        if (child === null) continue;
        try {
          walk(child, depth + 1);
        } finally {
          fs.closeSync(child);
        }
        continue;
      }
      try {
        // lchown never follows the last name, and the folder above is the one held open.
        const stat = fs.lstatSync(inside);
        if (stat.isDirectory() || (stat.nlink > 1 && !stat.isSymbolicLink())) continue;
        fs.lchownSync(inside, user.uid, user.gid);
      } catch {
        // gone meanwhile
      }
    }
  };
  const top = openFolder(target);
  if (top === null) throw new Error(`the browser profile ${target} is not a folder`);
  try {
    walk(top, 0);
  } finally {
    fs.closeSync(top);
  }
}

/** What Chromium needs of the server's environment; the rest (the password first) stays out. */
const BROWSER_ENVIRONMENT =
  /^(PATH|LANG|LANGUAGE|LC_[A-Z_]+|TZ|TMPDIR|DISPLAY|WAYLAND_DISPLAY|XAUTHORITY|FONTCONFIG_FILE|FONTCONFIG_PATH|XDG_DATA_DIRS|XDG_CONFIG_DIRS)$/;

/**
 * The environment the browser starts with: an allow-list of the server's, so no setting of
 * ranzo's (RANZO_PASSWORD among them) is readable in /proc/<pid>/environ or a renderer's
 * memory. `home` is the browser's home: the profile when it runs as a user of its own.
 */
export function browserEnvironment(
  source: NodeJS.ProcessEnv = process.env,
  home = source.HOME,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value !== undefined && BROWSER_ENVIRONMENT.test(name)) env[name] = value;
  }
  if (home !== undefined) env.HOME = home;
  return env;
}

/**
 * Readies the data folder for a browser of another user: the profile becomes its,
 * the folder can be passed through but not listed, and the private files are
 * ranzo's alone. Gives the launcher to start Chromium with.
 */
/** The first folder above the data folder that others can't pass through; null when there is none. */
export function closedAncestor(dataDir: string): string | null {
  for (let dir = path.dirname(path.resolve(dataDir)); ; dir = path.dirname(dir)) {
    if ((fs.statSync(dir).mode & 0o001) === 0) return dir;
    if (dir === path.dirname(dir)) return null;
  }
}

export function prepareDroppedBrowser(
  plan: Extract<SandboxPlan, { kind: 'dropped' }>,
  dataDir: string,
  profileDir: string,
  chromium: string,
): string {
  fs.mkdirSync(profileDir, { recursive: true });
  for (const entry of fs.readdirSync(dataDir)) {
    if (PRIVATE_FILES.test(entry)) fs.chmodSync(path.join(dataDir, entry), 0o600);
  }
  fs.chmodSync(dataDir, 0o711);
  chownTree(profileDir, plan.user);
  fs.chmodSync(profileDir, 0o700);
  const launcher = path.join(dataDir, 'browser-launcher.sh');
  const quote = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;
  fs.writeFileSync(
    launcher,
    '#!/bin/sh\n' +
      '# Made by ranzo at every browser start: Chromium as the browser user, its sandbox on.\n' +
      `exec ${quote(plan.setpriv)} --reuid=${plan.user.uid} --regid=${plan.user.gid} --clear-groups ` +
      `--inh-caps=-all -- ${quote(chromium)} "$@"\n`,
    { mode: 0o700 },
  );
  fs.chmodSync(launcher, 0o700);
  return launcher;
}
