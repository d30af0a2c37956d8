import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { RESOURCE_MESSAGES } from './resource-messages';

// What a screen reader hears while a row is dragged: the row's name and the place it
// would take, never the list's internal ids.

export const REORDER_INSTRUCTIONS: ScreenReaderInstructions = {
  draggable: RESOURCE_MESSAGES.dragInstructions,
};

/** Announcements over rows identified by `ids`, each shown as `names` at the same index. */
export function reorderAnnouncements(ids: readonly string[], names: readonly string[]): Announcements {
  const name = (id: string | number): string => names[ids.indexOf(String(id))] ?? '';
  const place = (id: string | number): number => ids.indexOf(String(id)) + 1;
  const M = RESOURCE_MESSAGES;
  return {
    onDragStart: ({ active }) => M.dragStart(name(active.id)),
    onDragOver: ({ active, over }) =>
      over === null ? M.dragOutside(name(active.id)) : M.dragOver(name(active.id), place(over.id)),
    onDragEnd: ({ active, over }) =>
      over === null ? M.dragCancel(name(active.id)) : M.dragEnd(name(active.id), place(over.id)),
    onDragCancel: ({ active }) => M.dragCancel(name(active.id)),
  };
}
