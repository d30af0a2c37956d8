import type { ReactNode } from 'react';
import type { TaskType } from '../../core/task-type';
import { useStore } from '../state/store';
import { LiveViewSheet } from '../webview/LiveViewSheet';
import type { Task } from './task';

/** The live page of `task`, in a sheet, while the task has it on show. */
export function TaskSheet<T extends TaskType>({ task }: { task: Task<T> }): ReactNode {
  const { sheetTaskId } = useStore(task.snapshot);
  if (sheetTaskId === null) return null;
  return <LiveViewSheet taskId={sheetTaskId} onClose={() => task.closeSheet()} />;
}
