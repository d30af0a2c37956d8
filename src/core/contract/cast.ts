import { Type, type Static } from 'typebox';
import { ERROR, route } from './route.js';

// Casting through ranzo: the addresses a TV plays, and the cast dialog's choice.

export const CastOptions = Type.Object({
  throughRanzo: Type.Boolean(),
  reachable: Type.Boolean(),
  /** Why a TV cannot reach ranzo; null when it can. */
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type CastOptions = Static<typeof CastOptions>;

export const getCastOptions = route({ method: 'GET', path: '/api/cast/options', answer: CastOptions });
export const putCastOptions = route({
  method: 'PUT',
  path: '/api/cast/options',
  body: Type.Object(
    { throughRanzo: Type.Boolean({ [ERROR]: 'throughRanzo must be true or false' }) },
    { additionalProperties: false },
  ),
  answer: CastOptions,
});

export const CastAddressAnswer = Type.Object({
  address: Type.String(),
  /** ISO time after which the TV's requests are refused. */
  expiresAt: Type.String(),
  /** False when the TV could not reach the address; `reason` says why. */
  reachable: Type.Boolean(),
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type CastAddressAnswer = Static<typeof CastAddressAnswer>;

/** A relay address on ranzo's own network address for a play address. */
export const makeCastAddress = route({
  method: 'POST',
  path: '/api/cast/address',
  body: Type.Object(
    {
      url: Type.String({ [ERROR]: 'url must be an http or https address' }),
      referer: Type.Optional(Type.String({ [ERROR]: 'referer must be an http or https address' })),
      keepAds: Type.Optional(Type.Boolean({ [ERROR]: 'keepAds must be true or false' })),
      /** The resource the episode comes from. */
      resource: Type.Optional(Type.String({ [ERROR]: 'resource must be the name of a resource' })),
    },
    { additionalProperties: false },
  ),
  answer: CastAddressAnswer,
});
