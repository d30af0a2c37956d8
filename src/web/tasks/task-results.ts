import { asArray, asObject } from '../../core/json-read';
import type { Resource } from '../../core/resource';
import { Section } from '../../core/section';
import { TaskType } from '../../core/task-type';
import { ViewCard, PlayLine } from '../../core/view-card';
import { clientLog } from '../log/client-log';

/** What each task type yields. */
export interface TaskResults {
  search: ViewCard[];
  detail: PlayLine[];
  home: Section[];
  playUrl: string;
}

/** A result in transport form as records; null (and a console line) for anything unreadable. */
export function readResult<T extends TaskType>(
  type: T,
  resource: Resource,
  raw: unknown,
): TaskResults[T] | null;
export function readResult(type: TaskType, resource: Resource, raw: unknown): TaskResults[TaskType] | null {
  try {
    switch (type) {
      case TaskType.search:
        return asArray(raw, 'cards').map((card, i) => ViewCard.fromJson(asObject(card, `card ${i}`)));
      case TaskType.detail:
        return asArray(raw, 'lines').map((line, i) => PlayLine.fromJson(asObject(line, `line ${i}`)));
      case TaskType.home:
        return asArray(raw, 'sections').map((section, i) =>
          Section.fromTransportJson(resource, asObject(section, `section ${i}`)),
        );
      case TaskType.playUrl:
        if (typeof raw !== 'string') throw new Error('a media address must be a text');
        return raw;
    }
  } catch (error) {
    clientLog.error(
      `webview: unreadable ${type} result: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return null;
}
