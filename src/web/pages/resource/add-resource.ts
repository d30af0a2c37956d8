import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import type { ResourceDatabase } from '../../stores/resource-database';

/**
 * Stores one resource of a resource file. A stored resource of the same name takes
 * all its values, `state` and `sort` included, and keeps its row id; otherwise it
 * is inserted. The write is not waited for: the store runs it before its next read,
 * so the next resource of the same file already finds this one.
 */
export async function addResource(store: ResourceDatabase, resource: Resource): Promise<void> {
  console.log('object add');
  const stored = await store.getList();
  const same = stored.filter((r) => r.name === resource.name);
  console.log(`exist ${plainText(same.map((r) => r.toMap()))}`);
  if (same.length > 0) {
    resource.id = same[0].id;
    void store.update(resource);
  } else {
    console.log(`addResource ${plainText(resource.toMap())}`);
    void store.insert(resource);
  }
}
