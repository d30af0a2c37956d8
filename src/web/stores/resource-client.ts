import * as data from '../../core/contract/sources';
import type { ResourceJson } from '../../core/contract/records';
import { Resource } from '../../core/resource';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** The user's sources on the server; every call goes through the one store queue. */
export class ResourceClient {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** By ascending `sort`. */
  getList(): Promise<Resource[]> {
    return this.queue.run(async () => readList(await request(data.listResources, {})));
  }

  /** The enabled ones (`state` 1), by ascending `sort`. */
  getOnlineList(): Promise<Resource[]> {
    return this.queue.run(async () =>
      readList(await request(data.listResources, { query: { online: '1' } })),
    );
  }

  /** Gives the new row id. */
  insert(resource: Resource): Promise<number> {
    return this.queue.run(async () => (await request(data.addResource, { body: resource.toMap() })).id);
  }

  /** A resource without a row changes nothing. */
  update(resource: Resource): Promise<void> {
    return this.queue.run(async () => {
      await request(data.putResource, { params: { id: String(resource.id) }, body: resource.toMap() });
    });
  }

  delete(id: number): Promise<void> {
    return this.queue.run(async () => {
      await request(data.removeResource, { params: { id: String(id) } });
    });
  }
}

function readList(json: ResourceJson[]): Resource[] {
  return json.map((row) => Resource.fromJson(row));
}
