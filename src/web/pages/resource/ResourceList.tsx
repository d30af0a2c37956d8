import type { ReactNode } from 'react';
import List from '@mui/material/List';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import type { Resource } from '../../../core/resource';
import { ResourceRow, resourceRowId } from './ResourceRow';
import { positionBeforeMove, reorder } from './resource-order';
import { REORDER_INSTRUCTIONS, reorderAnnouncements } from './reorder-announcements';
import type { ProbeView } from './probe-client';

export interface ResourceListProps {
  resources: Resource[];
  /** The last probes by name, for the sources they switched off. */
  switchedOff: ReadonlyMap<string, ProbeView>;
  /** The list in its new order after a drag. */
  onReorder: (next: Resource[]) => void;
  onSwitch: (resource: Resource, on: boolean) => void;
  onDismissed: (resource: Resource) => void;
}

/** The resources in their order, reordered by dragging a row's handle. */
export function ResourceList({
  resources,
  switchedOff,
  onReorder,
  onSwitch,
  onDismissed,
}: ResourceListProps): ReactNode {
  const ids = resources.map((resource, i) => resourceRowId(resource, i));
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    if (over === null || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || finalIndex < 0) return;
    onReorder(reorder(resources, oldIndex, positionBeforeMove(oldIndex, finalIndex)));
  };
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVerticalAxis]}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements: reorderAnnouncements(
          ids,
          resources.map((resource) => resource.name),
        ),
        screenReaderInstructions: REORDER_INSTRUCTIONS,
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <List disablePadding>
          {resources.map((resource, i) => (
            <ResourceRow
              key={ids[i]}
              id={ids[i]}
              resource={resource}
              position={i}
              switchedOff={switchedOff.get(resource.name) ?? null}
              onSwitch={(on) => onSwitch(resource, on)}
              onDismissed={() => onDismissed(resource)}
            />
          ))}
        </List>
      </SortableContext>
    </DndContext>
  );
}
