import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import { TaskType } from '../../../core/task-type';
import { TaskSheet } from '../../tasks/TaskSheet';
import { useTask } from '../../tasks/use-task';

export interface HomeTaskButtonProps {
  resource: Resource;
  onSections: (resource: Resource, sections: Section[]) => void;
}

/** The home task of a source, shown while it runs: a press retries, or shows the site's check. */
export function HomeTaskButton({ resource, onSections }: HomeTaskButtonProps): ReactNode {
  const task = useTask(resource, resource.type === 'api' ? '' : resource.homeUrl, TaskType.home, {
    onResult: (sections) => onSections(resource, sections),
  });
  return (
    <>
      <Button onClick={() => task.run()} sx={{ textTransform: 'none' }}>
        {resource.name} · 解析中
      </Button>
      <TaskSheet task={task} />
    </>
  );
}
