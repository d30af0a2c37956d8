import { Type, type Static } from 'typebox';
import { ErrorAnswer, IdParams, MESSAGE, route } from './route.js';

// Live TV: the preview and store of live sources, the channel listing with what is on,
// a channel's guide, stars, the last channel, the sources' guide addresses, and the
// health run. A preview that finds nothing to store answers 422 (content) or 424 (a
// download) with `{error, code, detail}`, the code naming the problem for the screen.

const Text = Type.String();

/** A channel as lists give it and as it is stored. */
export const LiveChannelJson = Type.Object(
  {
    name: Type.String({ minLength: 1, [MESSAGE]: 'a name' }),
    group: Text,
    tvg_id: Text,
    tvg_name: Text,
    logo: Text,
    catchup: Text,
    urls: Type.Array(Text, { minItems: 1, [MESSAGE]: 'at least one address' }),
  },
  { additionalProperties: false },
);
export type LiveChannelJson = Static<typeof LiveChannelJson>;

const SkippedLineJson = Type.Object({
  line: Type.Integer(),
  text: Text,
  reason: Type.Union([
    Type.Literal('no-address'),
    Type.Literal('no-name'),
    Type.Literal('not-playable'),
    Type.Literal('no-channel-line'),
  ]),
});

const ProblemCode = Type.Union([
  Type.Literal('empty'),
  Type.Literal('too-large'),
  Type.Literal('not-a-list'),
  Type.Literal('no-channels'),
  Type.Literal('too-many'),
  Type.Literal('no-lives'),
  Type.Literal('download'),
]);

export const PreviewedListJson = Type.Object({
  name: Text,
  url: Text,
  guide_url: Text,
  channels: Type.Array(LiveChannelJson),
  skipped: Type.Array(SkippedLineJson),
  problem: Type.Union([Type.Object({ code: ProblemCode, detail: Text }), Type.Null()]),
});
export type PreviewedListJson = Static<typeof PreviewedListJson>;

/** A refused preview's answer. */
export const LiveProblemAnswer = Type.Object({ error: Text, code: ProblemCode, detail: Text });

export const previewLive = route({
  method: 'POST',
  path: '/api/live/preview',
  label: 'the live source',
  body: Type.Object({ text: Type.Optional(Text), url: Type.Optional(Text) }, { additionalProperties: false }),
  answer: Type.Object({ lists: Type.Array(PreviewedListJson) }),
  refusal: Type.Union([LiveProblemAnswer, ErrorAnswer]),
});

/** More than any configuration names; past it the content is something else. */
export const LIVE_LISTS_AT_ONCE = 50;
export const LIVE_CHANNELS_PER_LIST = 5000;

const NewSourceJson = Type.Object(
  {
    name: Type.String({ minLength: 1, [MESSAGE]: 'a name' }),
    url: Text,
    guide_url: Text,
    channels: Type.Array(LiveChannelJson, {
      minItems: 1,
      maxItems: LIVE_CHANNELS_PER_LIST,
      [MESSAGE]: `1 to ${LIVE_CHANNELS_PER_LIST} channels`,
    }),
  },
  { additionalProperties: false },
);
export type NewSourceJson = Static<typeof NewSourceJson>;

export const storeLive = route({
  method: 'POST',
  path: '/api/live/sources',
  label: 'the live sources',
  body: Type.Object(
    {
      lists: Type.Array(NewSourceJson, {
        maxItems: LIVE_LISTS_AT_ONCE,
        [MESSAGE]: `at most ${LIVE_LISTS_AT_ONCE} lists`,
      }),
    },
    { additionalProperties: false },
  ),
  answer: Type.Object({ ids: Type.Array(Type.Integer()) }),
});

const ProgrammeJson = Type.Object({ title: Text, start: Type.Integer(), stop: Type.Integer() });
export type ProgrammeJson = Static<typeof ProgrammeJson>;

export const LiveSourceJson = Type.Object({
  id: Type.Integer(),
  name: Text,
  url: Text,
  guide_url: Text,
  added_at: Type.Integer(),
  guide_at: Type.Union([Type.Integer(), Type.Null()]),
  guide_error: Text,
  channels: Type.Integer(),
  guided: Type.Integer(),
});
export type LiveSourceJson = Static<typeof LiveSourceJson>;

export const ListedChannelJson = Type.Object({
  id: Type.Integer(),
  source_id: Type.Integer(),
  name: Text,
  group: Text,
  tvg_id: Text,
  tvg_name: Text,
  logo: Text,
  catchup: Text,
  urls: Type.Array(Text),
  favourite: Type.Boolean(),
  guided: Type.Boolean(),
  probe: Type.Union([
    Type.Object({ at: Type.Integer(), ok: Type.Boolean(), ms: Type.Integer() }),
    Type.Null(),
  ]),
  now: Type.Union([ProgrammeJson, Type.Null()]),
  next: Type.Union([ProgrammeJson, Type.Null()]),
});
export type ListedChannelJson = Static<typeof ListedChannelJson>;

export const ChannelListingJson = Type.Object({
  at: Type.Integer(),
  sources: Type.Array(LiveSourceJson),
  channels: Type.Array(ListedChannelJson),
  favourites: Type.Array(Type.Integer()),
  last: Type.Union([Type.Integer(), Type.Null()]),
});
export type ChannelListingJson = Static<typeof ChannelListingJson>;

export const listChannels = route({ method: 'GET', path: '/api/live/channels', answer: ChannelListingJson });

export const listLiveSources = route({
  method: 'GET',
  path: '/api/live/sources',
  answer: Type.Array(LiveSourceJson),
});

export const removeLiveSource = route({
  method: 'DELETE',
  path: '/api/live/sources/:id',
  params: IdParams,
  answer: null,
});

export const setGuideUrl = route({
  method: 'PUT',
  path: '/api/live/sources/:id/guide',
  label: 'the guide',
  params: IdParams,
  body: Type.Object({ guide_url: Text }, { additionalProperties: false }),
  answer: null,
});

const Time = Type.String({ pattern: '^[0-9]{1,15}$', [MESSAGE]: 'a time in ms' });

export const channelGuide = route({
  method: 'GET',
  path: '/api/live/channels/:id/guide',
  params: IdParams,
  query: Type.Object({ from: Type.Optional(Time), to: Type.Optional(Time) }, { additionalProperties: false }),
  answer: Type.Object({ programmes: Type.Array(ProgrammeJson) }),
});

export const setChannelFavourite = route({
  method: 'PUT',
  path: '/api/live/channels/:id/favourite',
  label: 'the star',
  params: IdParams,
  body: Type.Object({ on: Type.Boolean() }, { additionalProperties: false }),
  answer: null,
});

export const setLastChannel = route({
  method: 'PUT',
  path: '/api/live/last',
  label: 'the last channel',
  body: Type.Object(
    { id: Type.Integer({ minimum: 1, [MESSAGE]: 'a channel id' }) },
    { additionalProperties: false },
  ),
  answer: null,
});

const ProbeRunJson = Type.Union([Type.Object({ done: Type.Integer(), total: Type.Integer() }), Type.Null()]);
export type ProbeRunJson = Static<typeof ProbeRunJson>;

export const probeState = route({
  method: 'GET',
  path: '/api/live/probe',
  answer: Type.Object({ running: ProbeRunJson }),
});

export const startProbe = route({
  method: 'POST',
  path: '/api/live/probe',
  status: 202,
  answer: Type.Object({ running: ProbeRunJson }),
});
