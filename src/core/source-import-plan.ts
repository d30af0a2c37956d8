import type { Static } from 'typebox';
import type { ImportPlanJson } from './contract/sources.js';
import {
  asArray,
  asObject,
  readInt,
  readObject,
  readString,
  RecordError,
} from './json-read.js';
import { Resource } from './resource.js';
import type { ImportFormat, ReadImport } from './source-import.js';
import { IMPORT_MESSAGES } from './source-import-messages.js';

// What an import will do against the stored list, shown before anything is
// stored: each entry added, replacing the stored resource of its name, or skipped.
// The resources of the plan are exactly what the store step receives.

export type ImportAction = 'add' | 'replace' | 'skip';

export interface PlannedEntry {
  action: ImportAction;
  name: string;
  /** What is stored for it; null for a skipped entry. */
  resource: Resource | null;
  /** Why it is skipped, or a remark on how it is added; "" when there is none. */
  reason: string;
}

export interface ImportPlan {
  format: ImportFormat;
  entries: PlannedEntry[];
  added: number;
  replaced: number;
  skipped: number;
}

/** The resources to store, in the order of the content. */
export function plannedResources(plan: ImportPlan): Resource[] {
  return plan.entries.flatMap((entry) => (entry.resource === null ? [] : [entry.resource]));
}

/**
 * A resource file keeps its own rules: its "state" and "sort" are stored, and of
 * two entries with one name the later one is stored. The other formats know no
 * place or switch: a resource that replaces a stored one keeps that one's place
 * and switch, and a new one goes to the end of the list.
 */
export function planImport(read: ReadImport, stored: readonly Resource[]): ImportPlan {
  const storedByName = new Map(stored.map((resource) => [resource.name, resource]));
  const fromFile = read.format === 'resource-file';
  const lastIndexOfName = new Map<string, number>();
  read.entries.forEach((entry, index) => {
    if (entry.kind === 'source') lastIndexOfName.set(entry.resource.name, index);
  });
  let nextSort = stored.reduce((max, resource) => Math.max(max, resource.sort + 1), 0);
  const entries = read.entries.map((entry, index): PlannedEntry => {
    if (entry.kind === 'skipped')
      return { action: 'skip', name: entry.name, resource: null, reason: entry.reason };
    const { name } = entry.resource;
    if (lastIndexOfName.get(name) !== index) {
      return { action: 'skip', name, resource: null, reason: IMPORT_MESSAGES.sameNameLater };
    }
    const same = storedByName.get(name);
    const resource = entry.resource.clone();
    resource.id = 0;
    if (!fromFile) {
      resource.sort = same?.sort ?? nextSort++;
      if (same !== undefined) resource.state = same.state;
    }
    // A note on how a new one is added says nothing about one that keeps its stored switch.
    const reason = same !== undefined && !fromFile ? '' : entry.note;
    return { action: same === undefined ? 'add' : 'replace', name, resource, reason };
  });
  const count = (action: ImportAction): number => entries.filter((entry) => entry.action === action).length;
  return {
    format: read.format,
    entries,
    added: count('add'),
    replaced: count('replace'),
    skipped: count('skip'),
  };
}

/** "新增 3 个，跳过 1 个": the counts that are not zero, the added ones always. */
export function describePlan(plan: Pick<ImportPlan, 'added' | 'replaced' | 'skipped'>): string {
  return IMPORT_MESSAGES.counts(plan.added, plan.replaced, plan.skipped);
}

const FORMATS: readonly ImportFormat[] = ['resource-file', 'tvbox', 'api-site', 'address-list'];
const ACTIONS: readonly ImportAction[] = ['add', 'replace', 'skip'];

/** The plan as the preview answers it. */
export function importPlanJson(plan: ImportPlan): Static<typeof ImportPlanJson> {
  return {
    format: plan.format,
    added: plan.added,
    replaced: plan.replaced,
    skipped: plan.skipped,
    entries: plan.entries.map((entry) => ({
      action: entry.action,
      name: entry.name,
      reason: entry.reason,
      resource: entry.resource === null ? null : entry.resource.toMap(),
    })),
  };
}

function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw new RecordError(`${what} "${value}" is not known`);
  return found;
}

/** Reads a preview answer back; throws a RecordError for one that does not fit. */
export function readImportPlan(value: unknown): ImportPlan {
  const object = asObject(value, 'the preview');
  const entries = asArray(object.entries, '"entries"').map((item, index): PlannedEntry => {
    const entry = asObject(item, `"entries"[${index}]`);
    const action = oneOf(readString(entry, 'action'), ACTIONS, 'the action');
    const resource = readObject(entry, 'resource');
    if ((resource === null) !== (action === 'skip')) {
      throw new RecordError(`"entries"[${index}] must carry a resource unless it is skipped`);
    }
    return {
      action,
      name: readString(entry, 'name'),
      reason: readString(entry, 'reason'),
      resource: resource === null ? null : Resource.fromJson(resource),
    };
  });
  return {
    format: oneOf(readString(object, 'format'), FORMATS, 'the format'),
    entries,
    added: readInt(object, 'added'),
    replaced: readInt(object, 'replaced'),
    skipped: readInt(object, 'skipped'),
  };
}
