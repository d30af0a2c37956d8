import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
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
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const task = useMemo(
    () =>
      new Task({
        resource,
        url,
        type,
        client,
        onResult: (result) => latest.current.onResult(result),
        onNeedVerify: (value) => latest.current.onNeedVerify?.(value),
      }),
    [resource, url, type, client],
  );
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
