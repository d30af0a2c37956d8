/** The live screen, from the drawer and from home's tab. */
export const LIVE_ROUTE = '/live';
/** The live player over it. */
export const LIVE_PLAY_ROUTE = '/live_play';

/** What the player is opened with: the group's channels in their order, and the one to play. */
export interface LivePlayRequest {
  readonly ids: readonly number[];
  readonly channelId: number;
  readonly group: string;
}

export function livePlayRequestOf(arg: unknown): LivePlayRequest | null {
  if (typeof arg !== 'object' || arg === null) return null;
  const { ids, channelId, group } = arg as Partial<LivePlayRequest>;
  if (!Array.isArray(ids) || typeof channelId !== 'number' || typeof group !== 'string') return null;
  return { ids: ids.filter((id): id is number => typeof id === 'number'), channelId, group };
}
