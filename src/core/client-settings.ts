import { RecordError } from './json-read.js';

// The settings a screen keeps on the server, by name: the server stores only these,
// and both sides read a value through its setting's own reader.

export interface ClientSetting<T> {
  readonly key: string;
  /** The value while none is stored. */
  readonly fallback: T;
  /** The value from its decoded JSON; throws a RecordError for one that does not fit. */
  read(value: unknown): T;
}

function booleanSetting(key: string, fallback: boolean): ClientSetting<boolean> {
  return {
    key,
    fallback,
    read(value) {
      if (typeof value !== 'boolean') throw new RecordError(`"${key}" must be true or false`);
      return value;
    },
  };
}

/** The search page shows one card per title across sources instead of every source's cards. */
export const MERGED_SEARCH_VIEW = booleanSetting('search.mergedView', false);

/** Every setting a client may read and write, by key. */
export const CLIENT_SETTINGS: ReadonlyMap<string, ClientSetting<unknown>> = new Map(
  [MERGED_SEARCH_VIEW].map((setting) => [setting.key, setting]),
);
