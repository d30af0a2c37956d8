import { Type, type Static } from 'typebox';
import { IdParams, route } from './route.js';

// The signed-in devices as the drawer lists them, "移除" per device, and sign-out.

/** A device as the client sees it: never the token's hash. */
export const SignedInDevice = Type.Object({
  id: Type.Integer(),
  created: Type.Integer(),
  lastSeen: Type.Integer(),
  userAgent: Type.String(),
  address: Type.String(),
  /** The device the request came from. */
  current: Type.Boolean(),
});
export type SignedInDevice = Static<typeof SignedInDevice>;

export const SessionList = Type.Object({ passwordSet: Type.Boolean(), sessions: Type.Array(SignedInDevice) });
export type SessionList = Static<typeof SessionList>;

export const listSessions = route({ method: 'GET', path: '/api/sessions', answer: SessionList });
export const removeSession = route({
  method: 'DELETE',
  path: '/api/sessions/:id',
  params: IdParams,
  answer: null,
});
export const signOut = route({ method: 'POST', path: '/api/logout', answer: null });
