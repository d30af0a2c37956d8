import { request } from '../../api/http';

// The signed-in devices as the server lists them.

export interface SignedInDevice {
  id: number;
  created: number;
  lastSeen: number;
  userAgent: string;
  address: string;
  /** The device this page runs on. */
  current: boolean;
}

export interface SessionList {
  passwordSet: boolean;
  devices: SignedInDevice[];
}

function readDevice(value: unknown): SignedInDevice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const { id, created, lastSeen, userAgent, address, current } = v;
  if (
    typeof id !== 'number' ||
    typeof created !== 'number' ||
    typeof lastSeen !== 'number' ||
    typeof userAgent !== 'string' ||
    typeof address !== 'string' ||
    typeof current !== 'boolean'
  ) {
    return null;
  }
  return { id, created, lastSeen, userAgent, address, current };
}

export async function loadSessions(): Promise<SessionList> {
  const answer = await request('GET', '/api/sessions');
  if (typeof answer !== 'object' || answer === null) throw new Error('the session list cannot be read');
  const { passwordSet, sessions } = answer as Record<string, unknown>;
  const devices = Array.isArray(sessions) ? sessions.map(readDevice) : [];
  if (typeof passwordSet !== 'boolean' || devices.some((d) => d === null)) {
    throw new Error('the session list cannot be read');
  }
  return { passwordSet, devices: devices.filter((d): d is SignedInDevice => d !== null) };
}

export async function removeSession(id: number): Promise<void> {
  await request('DELETE', `/api/sessions/${id}`);
}

/** Ends this device's sign-in and goes to the sign-in page. */
export async function signOut(): Promise<void> {
  await request('POST', '/api/logout');
  window.location.assign('/login');
}
