import { asArray, asObject, readRequiredInt } from '../../core/json-read';
import { Resource } from '../../core/resource';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** The user's sources on the server; every call goes through the one store queue. */
export class ResourceClient {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  /** By ascending `sort`. */
  getList(): Promise<Resource[]> {
    return this.queue.run(async () => readList(await request('GET', '/api/resources')));
  }

  /** The enabled ones (`state` 1), by ascending `sort`. */
  getOnlineList(): Promise<Resource[]> {
    return this.queue.run(async () => readList(await request('GET', '/api/resources?online=1')));
  }

  /** Gives the new row id. */
  insert(resource: Resource): Promise<number> {
    return this.queue.run(async () => {
      const answer = await request('POST', '/api/resources', resource.toMap());
      return readRequiredInt(asObject(answer, 'the answer'), 'id');
    });
  }

  /** A resource without a row changes nothing. */
  update(resource: Resource): Promise<void> {
    return this.queue.run(async () => {
      await request('PUT', `/api/resources/${resource.id}`, resource.toMap());
    });
  }

  delete(id: number): Promise<void> {
    return this.queue.run(async () => {
      await request('DELETE', `/api/resources/${id}`);
    });
  }
}

function readList(json: unknown): Resource[] {
  return asArray(json, 'the resource list').map((row) => Resource.fromJson(asObject(row, 'a resource')));
}
