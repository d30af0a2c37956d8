import { downloadResourceFile } from '../../core/contract/sources';
import { Resources } from '../../core/resource';
import { request } from '../api/http';

/**
 * Has the server download the resource file at the address and gives its resources,
 * or null when it could not (the reason is in the server's log). Not queued behind
 * the stores: a slow site must not hold up the history writes.
 */
export async function loadResourcesFromFile(address: string): Promise<Resources | null> {
  const { resources } = await request(downloadResourceFile, { body: { url: address } });
  return resources === null ? null : Resources.fromJson({ resource: resources });
}
