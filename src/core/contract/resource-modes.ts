import { Type, type Static } from 'typebox';
import { route } from './route.js';

// How each "web" resource reads, for the resource page, and the user's choice of it.

const ReadMode = Type.Union([Type.Literal('unknown'), Type.Literal('static'), Type.Literal('page')]);
const ForcedMode = Type.Union([Type.Literal('page'), Type.Literal('static'), Type.Null()]);

export const ModeView = Type.Object({
  name: Type.String(),
  /** What the resource's tasks follow: the user's choice, else what was learned. */
  mode: ReadMode,
  learned: ReadMode,
  forced: ForcedMode,
});
export type ModeView = Static<typeof ModeView>;

/** `enabled` is false when every site is read in a page. */
export const listResourceModes = route({
  method: 'GET',
  path: '/api/resource-modes',
  answer: Type.Object({ enabled: Type.Boolean(), modes: Type.Array(ModeView) }),
});
export const forceResourceMode = route({
  method: 'PUT',
  path: '/api/resource-modes',
  body: Type.Object({ name: Type.String(), forced: ForcedMode }, { additionalProperties: false }),
  answer: ModeView,
});
