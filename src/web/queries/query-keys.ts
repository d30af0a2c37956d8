// The keys of the server state the client reads. A write names the keys it makes stale.

export const queryKeys = {
  histories: ['histories'] as const,
  history: (id: number) => ['histories', id] as const,
  resources: ['resources'] as const,
  onlineResources: ['resources', 'online'] as const,
  probes: ['probes'] as const,
  favourites: ['favourites'] as const,
  favouriteRefresh: ['favourite refresh'] as const,
  searchHistory: ['search history'] as const,
  continueWatching: ['continue watching'] as const,
  adPatterns: ['ad patterns'] as const,
  learnedAdRules: ['learned ad rules'] as const,
  appConfig: ['app config'] as const,
  live: ['live'] as const,
  liveSources: ['live', 'sources'] as const,
  liveChannels: ['live', 'channels'] as const,
};
