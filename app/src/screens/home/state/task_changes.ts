import type { DayData } from '../../../api/records';
import type { TaskActions } from '../../../widgets/task_actions';
import type { HomeApi } from './home_view';

const NOTHING_TO_CARRY = 'Nothing left over to carry.';

/** "Carried 1 task forward.", "Carried 2 tasks forward."; nothing carried has its own sentence. */
export function carriedSentence(n: number): string {
  if (n === 0) return NOTHING_TO_CARRY;
  return `Carried ${n} task${n === 1 ? '' : 's'} forward.`;
}

export function openCount(day: DayData): number {
  return day.total - day.done;
}

/** The sheet's one change as server calls, in a fixed order; a failed call stops the rest. */
export async function applyTaskActions(
  api: HomeApi,
  id: number,
  actions: TaskActions,
): Promise<void> {
  if (actions.remove) {
    await api.deleteTask(id);
    return;
  }
  if (actions.highlight !== undefined) {
    await api.setHighlight(id, actions.highlight === '' ? null : actions.highlight);
  }
  if (actions.sticky !== undefined) await api.setSticky(id, actions.sticky);
  if (actions.note !== undefined) await api.setNote(id, actions.note);
  if (actions.text !== undefined) await api.editTask(id, actions.text);
}
