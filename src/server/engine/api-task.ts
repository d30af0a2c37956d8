import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import { apiRequest } from './api-client.js';

/**
 * The one request of an "api" search or home task, as the task's result; null when the
 * source gave no usable answer (the log line says why).
 */
export async function apiTaskResult(
  resource: Resource,
  type: TaskType,
  keyword: string,
  signal: AbortSignal,
): Promise<TaskResultJson | null> {
  const answer = await apiRequest(resource, type, keyword, { signal });
  if (answer === null) return null;
  return answer.type === 'search'
    ? { taskType: TaskType.search, value: answer.cards.map((c) => c.toMap()) }
    : { taskType: TaskType.home, value: answer.sections.map((s) => s.toJson()) };
}
