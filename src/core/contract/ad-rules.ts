import { Type, type Static } from 'typebox';
import { IdParams, MESSAGE, route } from './route.js';

// What the user teaches the ad filter while playing: "这段是广告" on the group playing
// now, "不是广告" on a group it removed; and the rules learned so, per site, for the
// "广告规则" screen.

export const LearnedRuleJson = Type.Object({
  id: Type.String(),
  site: Type.String(),
  kind: Type.Union([Type.Literal('ad'), Type.Literal('exception')]),
  host: Type.String(),
  directory: Type.Union([Type.String(), Type.Null()]),
  scheme: Type.Union([Type.String(), Type.Null()]),
  /** Seconds. */
  grid: Type.Union([Type.Number(), Type.Null()]),
  matches: Type.Integer(),
  learnedAt: Type.Integer(),
});
export type LearnedRuleJson = Static<typeof LearnedRuleJson>;

export const listLearnedRules = route({
  method: 'GET',
  path: '/api/ad-rules/learned',
  answer: Type.Object({ rules: Type.Array(LearnedRuleJson) }),
});

/**
 * `playlist` is the relay address of the media playlist playing, `position` the seconds
 * into it as the player has it. For an ad the answer says where the group ends
 * (`skipTo`, in the same timeline); for an exception where it starts in the playlist as
 * the site wrote it (`playFrom`). `rule` is null when nothing tells the group apart
 * beyond this playlist.
 */
export const teachAdFilter = route({
  method: 'POST',
  path: '/api/ad-rules/learned',
  label: 'the lesson',
  body: Type.Object(
    {
      playlist: Type.String({ minLength: 1, maxLength: 8192 }),
      position: Type.Number({ minimum: 0, maximum: 1e7, [MESSAGE]: 'seconds, not negative' }),
      kind: Type.Union([Type.Literal('ad'), Type.Literal('exception')]),
    },
    { additionalProperties: false },
  ),
  status: 201,
  answer: Type.Object({
    rule: Type.Union([LearnedRuleJson, Type.Null()]),
    skipTo: Type.Union([Type.Number(), Type.Null()]),
    playFrom: Type.Union([Type.Number(), Type.Null()]),
  }),
});

export const deleteLearnedRule = route({
  method: 'DELETE',
  path: '/api/ad-rules/learned/:id',
  params: IdParams,
  answer: null,
});
