import { Type, type Static } from 'typebox';
import { MEDIA_RELAY_PATH } from '../media-relay-path.js';
import { ERROR, route } from './route.js';

// The relays of pictures and media, the speed measurement, and the TV's media relay.
// Their addresses are written into playlists and handed to players and TVs, which add
// parameters of their own (a low-latency HLS player asks with "_HLS_msn", say): their
// queries take other parameters too, and their refusals are plain text, as a player
// reads them.

const Address = Type.String({ [ERROR]: 'url must be an http or https address' });
const Referer = Type.Optional(Type.String({ [ERROR]: 'referer must be an http or https address' }));
const Text = Type.Optional(Type.String());

const MediaQuery = Type.Object({ url: Address, referer: Referer, ads: Text, resource: Text });

export const relayImage = route({
  method: 'GET',
  path: '/api/image',
  query: Type.Object({ url: Address }),
  plainTextErrors: true,
  answer: null,
  status: 200,
});

export const relayMedia = route({
  method: 'GET',
  path: MEDIA_RELAY_PATH,
  query: MediaQuery,
  plainTextErrors: true,
  answer: null,
  status: 200,
});

/** The server's measurement of one media address. */
export const MeasureAnswer = Type.Object({
  /** From the start to the first byte of media, in ms. */
  firstByteMs: Type.Integer({ minimum: 0 }),
  /** The picture's height; null when neither playlist nor segment states it. */
  height: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  /** Bytes of media read. */
  mediaBytes: Type.Integer({ minimum: 0 }),
});
export type MeasureAnswer = Static<typeof MeasureAnswer>;

/** Time to the first media byte and the picture's height of a media address. */
export const measureMedia = route({
  method: 'GET',
  path: '/api/measure',
  query: Type.Object({ url: Address, referer: Referer }),
  plainTextErrors: true,
  answer: MeasureAnswer,
});

/** The media relay for a TV: no session, a token `t` instead. */
export const castMedia = route({
  method: 'GET',
  path: '/cast/media',
  query: Type.Object({ url: Address, referer: Referer, ads: Text, resource: Text, t: Text }),
  plainTextErrors: true,
  answer: null,
  status: 200,
});
