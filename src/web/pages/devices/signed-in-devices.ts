import * as contract from '../../../core/contract/sessions';
import { request } from '../../api/http';

// The signed-in devices as the server lists them.

export type SignedInDevice = contract.SignedInDevice;

export interface SessionList {
  passwordSet: boolean;
  devices: SignedInDevice[];
}

export async function loadSessions(): Promise<SessionList> {
  const { passwordSet, sessions } = await request(contract.listSessions, {});
  return { passwordSet, devices: sessions };
}

export async function removeSession(id: number): Promise<void> {
  await request(contract.removeSession, { params: { id: String(id) } });
}

/** Ends this device's sign-in and goes to the sign-in page. */
export async function signOut(): Promise<void> {
  await request(contract.signOut, {});
  window.location.assign('/login');
}
