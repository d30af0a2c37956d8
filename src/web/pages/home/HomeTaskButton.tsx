import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import { TaskType } from '../../../core/task-type';
import { useStore } from '../../state/store';
import { TaskSheet } from '../../tasks/TaskSheet';
import { useTask } from '../../tasks/use-task';

export interface HomeTaskButtonProps {
  resource: Resource;
  onSections: (resource: Resource, sections: Section[]) => void;
}

/**
 * The home task of a source, shown while it runs: a press retries, or shows the site's
 * check. A source that is down says so, and the press loads it again.
 */
export function HomeTaskButton({ resource, onSections }: HomeTaskButtonProps): ReactNode {
  const task = useTask(resource, resource.type === 'api' ? '' : resource.homeUrl, TaskType.home, {
    onResult: (sections) => onSections(resource, sections),
  });
  const { failed } = useStore(task.snapshot).state;
  return (
    <>
      <Button
        onClick={() => task.run()}
        data-failed={failed}
        sx={{ textTransform: 'none', ...(failed && { color: 'error.main' }) }}
      >
        {resource.name} · {failed ? '加载失败，点击重试' : '解析中'}
      </Button>
      <TaskSheet task={task} />
    </>
  );
}
