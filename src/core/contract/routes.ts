import * as adRules from './ad-rules.js';
import * as data from './data.js';
import * as keep from './keep.js';
import * as liveTv from './live-tv.js';
import * as resourceModes from './resource-modes.js';
import type { Route } from './route.js';
import * as sessions from './sessions.js';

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
export const ROUTES: readonly Route[] = [adRules, data, keep, liveTv, resourceModes, sessions].flatMap(routesOf);
