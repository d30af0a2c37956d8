import { asObject } from '../../core/json-read.js';
import { Resource, RESOURCE_MAP_KEYS } from '../../core/resource.js';
import { wellFormed } from '../../core/well-formed.js';
import type { SqliteDatabase } from '../data/database.js';
import type { DependentRows } from '../data/owned-rows.js';

// The row values are the resource's stored object, so the column list is its
// keys; every value is bound, never written into the statement.
const COLUMNS = RESOURCE_MAP_KEYS;

/** The user's sources, one row each in the `resource` table. */
export class ResourceDatabase {
  private readonly selectAll;
  private readonly selectOnline;
  private readonly insertRow;
  private readonly updateRow;
  private readonly deleteRow;
  private readonly deleteTransaction;

  /** `dependents` are the rows kept elsewhere about a resource, deleted with the last row of its name. */
  constructor(
    db: SqliteDatabase,
    private readonly dependents: DependentRows,
  ) {
    this.selectAll = db.prepare<[]>('SELECT * FROM resource ORDER BY sort asc');
    this.selectOnline = db.prepare<[number]>('SELECT * FROM resource WHERE state = ? ORDER BY sort asc');
    this.insertRow = db.prepare<[Record<string, unknown>]>(
      `INSERT OR REPLACE INTO resource (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    this.updateRow = db.prepare<[Record<string, unknown>]>(
      `UPDATE resource SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
    );
    this.deleteRow = db.prepare<[number]>('DELETE FROM resource WHERE id = ?');
    const selectNameById = db.prepare<[number], { name: unknown }>('SELECT name FROM resource WHERE id = ?');
    const countByName = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM resource WHERE name = ?');
    // As for titles: the dependent rows go inside the delete's transaction, and only
    // once no resource of that name is left.
    this.deleteTransaction = db.transaction((id: number) => {
      const row = selectNameById.get(id);
      if (row === undefined) return;
      this.deleteRow.run(id);
      if (typeof row.name === 'string' && countByName.get(row.name)?.n === 0) {
        this.dependents.deleteOf('resource', [row.name]);
      }
    });
  }

  getList(): Resource[] {
    return this.selectAll.all().map(readRow);
  }

  getOnlineList(): Resource[] {
    return this.selectOnline.all(1).map(readRow);
  }

  /** Gives the new row id. */
  insert(resource: Resource): number {
    return Number(this.insertRow.run(rowValues(resource)).lastInsertRowid);
  }

  /** A resource without a row changes nothing. */
  update(resource: Resource): void {
    this.updateRow.run({ ...rowValues(resource), id: resource.id });
  }

  delete(id: number): void {
    this.deleteTransaction.immediate(id);
  }
}

/**
 * Text columns hold UTF-8, which has no form for a lone surrogate: it is stored as
 * U+FFFD, so what reads back is exactly what was stored.
 */
function rowValues(resource: Resource): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(resource.toMap()).map(([column, value]) => [column, typeof value === 'string' ? wellFormed(value) : value]),
  );
}

function readRow(row: unknown): Resource {
  return Resource.fromJson(asObject(row, 'a resource row'));
}
