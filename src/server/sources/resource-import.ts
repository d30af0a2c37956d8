import type { Resource } from '../../core/resource.js';
import { plainText } from '../../core/plain-text.js';
import { wellFormed } from '../../core/well-formed.js';
import { createLogger } from '../log.js';
import type { SqliteDatabase } from '../data/database.js';
import type { ResourceDatabase } from './resource-database.js';

const log = createLogger('resource');

export interface ImportResult {
  added: number;
  replaced: number;
}

/**
 * Stores a list of resources in one transaction, by the rule of a resource file:
 * a stored resource of the same name takes every value of the new one and keeps
 * its row id (the first by `sort`, as the list shows them), any other is inserted.
 * A later resource of the list finds the ones stored before it, so of two with
 * one name the later one's values stay.
 */
export class ResourceImport {
  private readonly rowsOfName;
  private readonly transaction;

  constructor(db: SqliteDatabase, resources: ResourceDatabase) {
    this.rowsOfName = db.prepare<[string], { id: number } & Record<string, unknown>>('SELECT * FROM resource WHERE name = ? ORDER BY sort asc');
    this.transaction = db.transaction((list: readonly Resource[]): ImportResult => {
      const result: ImportResult = { added: 0, replaced: 0 };
      for (const resource of list) {
        log.debug('object add');
        const same = this.rowsOfName.all(wellFormed(resource.name));
        log.debug(`exist ${plainText(same)}`);
        const copy = resource.clone();
        if (same.length === 0) {
          log.debug(`addResource ${plainText(copy.toMap())}`);
          resources.insert(copy);
          result.added++;
        } else {
          copy.id = same[0].id;
          resources.update(copy);
          result.replaced++;
        }
      }
      return result;
    });
  }

  /** Everything or nothing: a failing write leaves the list as it was. */
  store(list: readonly Resource[]): ImportResult {
    return this.transaction.immediate(list);
  }
}
