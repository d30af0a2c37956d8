import * as adFilter from './ad-filter.js';
import * as adRules from './ad-rules.js';
import * as backup from './backup.js';
import * as cast from './cast.js';
import * as clientSettings from './client-settings.js';
import * as histories from './histories.js';
import * as keep from './keep.js';
import * as liveTv from './live-tv.js';
import * as probes from './probes.js';
import * as relay from './relay.js';
import * as resourceModes from './resource-modes.js';
import type { Route } from './route.js';
import * as sessions from './sessions.js';
import * as signIn from './sign-in.js';
import * as sources from './sources.js';

function routesOf(module: Record<string, unknown>): Route[] {
  return Object.values(module).filter(
    (value): value is Route =>
      typeof value === 'object' &&
      value !== null &&
      'method' in value &&
      'path' in value &&
      'answer' in value,
  );
}

/** Every route of the contract, for the tests that walk them all. */
export const ROUTES: readonly Route[] = [
  adFilter,
  adRules,
  backup,
  cast,
  clientSettings,
  histories,
  keep,
  liveTv,
  probes,
  relay,
  resourceModes,
  sessions,
  signIn,
  sources,
].flatMap(routesOf);
