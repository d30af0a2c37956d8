import { decodeJson } from '../../core/json-read.js';
import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import { parseSection } from '../../core/section.js';
import { TaskType } from '../../core/task-type.js';
import { parseCards, parseLines } from '../../core/view-card.js';

// What a read of the page script gave, as a task reports it. Both readers, the page
// and the page-less one, go through here, so they can only differ in what the script
// saw, never in how its answer is taken.

/**
 * The result of a search, detail or home read; null when the value is not an answer
 * (no text, or text that is not what the task type gives).
 */
export function taskResult(resource: Resource, type: TaskType, value: unknown): TaskResultJson | null {
  if (typeof value !== 'string') return null;
  try {
    switch (type) {
      case TaskType.search:
        return { taskType: type, value: parseCards(value).map((card) => card.toMap()) };
      case TaskType.detail: {
        const top = decodeJson(value);
        if (!Array.isArray(top)) return null;
        const lines = parseLines(top);
        if (lines.length === 1) lines[0].name = resource.name;
        return { taskType: type, value: lines.map((line) => line.toJson()) };
      }
      case TaskType.home:
        return { taskType: type, value: parseSection(resource, value).map((section) => section.toJson()) };
      case TaskType.playUrl:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * Whether a result holds nothing to show: no card, no section with a card, or no
 * line, or a line without episodes (a list that the page's script fills in).
 */
export function isEmptyResult(result: TaskResultJson): boolean {
  switch (result.taskType) {
    case TaskType.search:
      return result.value.length === 0;
    case TaskType.home:
      return !result.value.some((section) => section.list.length > 0);
    case TaskType.detail:
      return result.value.length === 0 || result.value.some((line) => line.eps.length === 0);
    case TaskType.playUrl:
      return result.value === '';
  }
}

/** Whether two results say the same: every card, line, episode and section alike, in order. */
export function sameResult(a: TaskResultJson, b: TaskResultJson): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The log line of a search or home read's answer (`text` as the script gave it); null for other tasks. */
export function resultLogLine(type: TaskType, text: string): string | null {
  if (type !== TaskType.search && type !== TaskType.home) return null;
  return `${type === TaskType.search ? 'search' : 'home'} onResult ${text}`;
}
