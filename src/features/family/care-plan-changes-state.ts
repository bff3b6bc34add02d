import type { CarePlanEdit } from '../../core/models/care-plan-edit';

/** The changes in snapshot order, the first one with `id` moved to the front. */
export function orderedPlanEdits(edits: readonly CarePlanEdit[], id: string | null): CarePlanEdit[] {
  const list = [...edits];
  if (id === null) return list;
  const index = list.findIndex((edit) => edit.id === id);
  if (index <= 0) return list;
  const [chosen] = list.splice(index, 1);
  return chosen === undefined ? list : [chosen, ...list];
}

/** What a change's card ends with. */
export type PlanEditState = 'undone' | 'undoable' | 'changed';

export function planEditState(edit: CarePlanEdit): PlanEditState {
  if (edit.undoneAt !== null) return 'undone';
  return edit.canUndo ? 'undoable' : 'changed';
}
