import { Type, type Static } from 'typebox';
import { ERROR, route } from './route.js';

// The ad filter's settings: the "去广告" switch per resource and the "广告规则"
// screen's patterns, with how many segments each removed lately.

export const AdPatternJson = Type.Object({
  id: Type.String(),
  text: Type.String(),
  regex: Type.Boolean(),
  /** Segments it removed in the last days. */
  removedLately: Type.Integer(),
});
export type AdPatternJson = Static<typeof AdPatternJson>;

export const getAdFilter = route({
  method: 'GET',
  path: '/api/ad-filter',
  answer: Type.Object({ enabled: Type.Boolean(), switchedOff: Type.Array(Type.String()) }),
});

export const switchAdFilter = route({
  method: 'PUT',
  path: '/api/ad-filter/resources',
  body: Type.Object(
    {
      name: Type.String({ minLength: 1, [ERROR]: 'name must be the name of a resource' }),
      on: Type.Boolean({ [ERROR]: 'on must be true or false' }),
    },
    { additionalProperties: false },
  ),
  answer: Type.Object({ name: Type.String(), on: Type.Boolean() }),
});

export const listAdPatterns = route({
  method: 'GET',
  path: '/api/ad-patterns',
  answer: Type.Object({ builtIn: Type.Array(AdPatternJson), user: Type.Array(AdPatternJson) }),
});

export const addAdPattern = route({
  method: 'POST',
  path: '/api/ad-patterns',
  body: Type.Object(
    {
      text: Type.String({ [ERROR]: 'text must be the pattern, as text' }),
      regex: Type.Optional(Type.Boolean({ [ERROR]: 'regex must be true or false' })),
    },
    { additionalProperties: false },
  ),
  status: 201,
  answer: AdPatternJson,
});

export const removeAdPattern = route({
  method: 'DELETE',
  path: '/api/ad-patterns/:id',
  params: Type.Object({ id: Type.String() }, { additionalProperties: false }),
  answer: null,
});
