import type { DataFiles } from './data-files.js';
import type { Stores } from './stores.js';

// Stores that always reach the database files open now. A feature that keeps a
// store from its start (the relay's ad patterns, casting's settings) goes on working
// after a restore has replaced the files; during the swap itself a call gets the
// clear error that the files are being replaced.

function forward<K extends keyof Stores>(data: DataFiles, key: K): Stores[K] {
  return new Proxy(data.open()[key], {
    get(_target, property) {
      const live = data.open()[key];
      const value: unknown = Reflect.get(live, property, live);
      return typeof value === 'function' ? value.bind(live) : value;
    },
  });
}

export function liveStores(data: DataFiles): Stores {
  return {
    histories: forward(data, 'histories'),
    resources: forward(data, 'resources'),
    resourceImport: forward(data, 'resourceImport'),
    settings: forward(data, 'settings'),
    probes: forward(data, 'probes'),
    adFilter: forward(data, 'adFilter'),
    adSiteRules: forward(data, 'adSiteRules'),
    durations: forward(data, 'durations'),
    favourites: forward(data, 'favourites'),
    skipMarks: forward(data, 'skipMarks'),
    searchHistory: forward(data, 'searchHistory'),
    sessions: forward(data, 'sessions'),
    modes: forward(data, 'modes'),
    history: forward(data, 'history'),
    ranzo: forward(data, 'ranzo'),
    // The files are the data feature's to close, at shutdown.
    close: () => undefined,
  };
}
