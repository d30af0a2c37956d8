import { useContext, useEffect, useLayoutEffect, useMemo } from 'react';
import type { Resource } from '../../core/resource';
import type { TaskType } from '../../core/task-type';
import { Task } from './task';
import { TaskClientContext } from './task-client-context';
import type { TaskResults } from './task-results';

export interface TaskHandlers<T extends TaskType> {
  onResult(result: TaskResults[T]): void;
  onNeedVerify?(value: boolean): void;
}

/**
 * A task of the component: it runs while the component is mounted, and another
 * resource, address or type is another task. The handlers are read when a report
 * comes, so those of the latest render hear it.
 */
export function useTask<T extends TaskType>(
  resource: Resource,
  url: string,
  type: T,
  handlers: TaskHandlers<T>,
): Task<T> {
  const client = useContext(TaskClientContext);
  // The handlers of each render take over before anything is reported: the task starts in an effect, after this one.
  const task = useMemo(
    () => new Task({ resource, url, type, client, onResult: () => undefined }),
    [resource, url, type, client],
  );
  useLayoutEffect(() => {
    task.listen(handlers);
  });
  useRunning(task);
  return task;
}

/** Runs `task` while the component is mounted. */
export function useRunning<T extends TaskType>(task: Task<T>): void {
  useEffect(() => {
    task.start();
    return () => task.stop();
  }, [task]);
}
