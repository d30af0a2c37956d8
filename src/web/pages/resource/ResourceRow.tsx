import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import DragHandle from '@mui/icons-material/DragHandle';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { Resource } from '../../../core/resource';
import { Dismissible, NO_SWIPE_ATTRIBUTE } from '../../components/Dismissible';
import { AdFilterSwitch } from './AdFilterSwitch';

/** A row's identity in the list: its name, its position and "-dismiss". */
export function resourceRowId(resource: Resource, position: number): string {
  return `${resource.name}-${position}-dismiss`;
}

export interface ResourceRowProps {
  id: string;
  resource: Resource;
  position: number;
  onSwitch: (on: boolean) => void;
  onDismissed: () => void;
}

/** "1. name" with a drag handle to reorder, a switch to enable, and a swipe to delete. */
export function ResourceRow({ id, resource, position, onSwitch, onDismissed }: ResourceRowProps): ReactNode {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
    });
  return (
    <Box
      ref={setNodeRef}
      data-row={id}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 6 : 'none',
      }}
    >
      <Dismissible onDismissed={onDismissed}>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={resource.state === 1}
              onChange={(_event, on) => onSwitch(on)}
              slotProps={{ input: { 'aria-label': resource.name } }}
            />
          }
        >
          <ListItemIcon
            ref={setActivatorNodeRef}
            {...attributes}
            {...listeners}
            {...{ [NO_SWIPE_ATTRIBUTE]: '' }}
            aria-label="reorder"
            sx={{ touchAction: 'none', cursor: 'grab', minWidth: 40, py: 1 }}
          >
            <DragHandle />
          </ListItemIcon>
          <ListItemText primary={`${position + 1}. ${resource.name}`} />
          <AdFilterSwitch name={resource.name} />
        </ListItem>
      </Dismissible>
    </Box>
  );
}
