// Reordering the resource list by drag.

/**
 * The drop position counted in the list before the move, from the final index
 * that the drag reports: moving down, the item lands after the one it was dropped on.
 */
export function positionBeforeMove(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** Moves the item at `oldIndex` to position `newIndex`, which counts positions before the move. */
export function reorder<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  let target = newIndex;
  if (oldIndex < target) target -= 1;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next;
}
