import { useState, type ReactNode } from 'react';
import type { Resource } from '../../core/resource';
import type { TaskType } from '../../core/task-type';
import type { WebviewState } from '../../core/webview-state';
import { useStore } from '../state/store';
import { TaskSheet } from '../tasks/TaskSheet';
import type { TaskResults } from '../tasks/task-results';
import { useTask } from '../tasks/use-task';

// A task drawn by its creator's builder, for screens that still place their tasks as
// elements: a thin shape over useTask and TaskSheet. Its identity is its React key;
// resource, address and type are read once, when the element is created.

export interface WebviewContext {
  /** The user's retry: asks again, restarts a page that stopped, or shows the site's check. */
  run(): void;
}

export interface WebviewProps<T extends TaskType> {
  resource: Resource;
  url: string;
  taskType: T;
  onResult(result: TaskResults[T]): void;
  onNeedVerify(value: boolean): void;
  builder(context: WebviewContext, state: WebviewState): ReactNode;
}

export function Webview<T extends TaskType>(props: WebviewProps<T>): ReactNode {
  const [first] = useState(() => ({ resource: props.resource, url: props.url, type: props.taskType }));
  const task = useTask(first.resource, first.url, first.type, {
    onResult: props.onResult,
    onNeedVerify: props.onNeedVerify,
  });
  const { state } = useStore(task.snapshot);
  return (
    <>
      {props.builder({ run: () => task.run() }, state)}
      <TaskSheet task={task} />
    </>
  );
}
