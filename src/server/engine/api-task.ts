import type { FailureCause } from '../../core/failure-reason.js';
import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import { TaskType } from '../../core/task-type.js';
import { apiAnswer } from './api-client.js';

/**
 * The one request of an "api" search or home task, as the task's result; the cause when
 * the source gave no usable answer (the log line says more).
 */
export async function apiTaskResult(
  resource: Resource,
  type: TaskType,
  keyword: string,
  signal: AbortSignal,
): Promise<TaskResultJson | { failed: FailureCause }> {
  const answer = await apiAnswer(resource, type, keyword, { signal });
  if (answer.type === 'failed') return { failed: answer.cause };
  return answer.type === 'search'
    ? { taskType: TaskType.search, value: answer.cards.map((c) => c.toMap()) }
    : { taskType: TaskType.home, value: answer.sections.map((s) => s.toJson()) };
}
