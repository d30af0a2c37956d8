import { Type, type Static } from 'typebox';
import { route } from './route.js';

// The probes as the resource page and the search page see them.

export const ProbeJson = Type.Object({
  name: Type.String(),
  at: Type.Integer(),
  outcome: Type.Union([
    Type.Literal('ok'),
    Type.Literal('empty'),
    Type.Literal('verification'),
    Type.Literal('error'),
  ]),
  error: Type.String(),
  ms: Type.Integer(),
  cards: Type.Integer(),
  failures: Type.Integer(),
  switched_off: Type.Boolean(),
});
export type ProbeJson = Static<typeof ProbeJson>;

/** The last finding of each source and the run under way, if any. */
export const ProbesState = Type.Object({
  running: Type.Union([Type.Object({ done: Type.Integer(), total: Type.Integer() }), Type.Null()]),
  probes: Type.Array(ProbeJson),
});
export type ProbesState = Static<typeof ProbesState>;

export const listProbes = route({ method: 'GET', path: '/api/probes', answer: ProbesState });
/** The run goes on after the answer; the page follows it through `listProbes`. */
export const runProbes = route({ method: 'POST', path: '/api/probes/run', status: 202, answer: ProbesState });
/** Turns a source that its probes switched off on again. */
export const turnOnProbed = route({
  method: 'POST',
  path: '/api/probes/turn-on',
  body: Type.Object({ name: Type.String() }, { additionalProperties: false }),
  answer: null,
});
