/** The status of a dose task, in declaration order. */
export const DoseStatus = {
  scheduled: 'scheduled',
  reminded: 'reminded',
  intentToTake: 'intentToTake',
  taken: 'taken',
  skipped: 'skipped',
  missed: 'missed',
  cancelled: 'cancelled',
} as const;
export type DoseStatus = (typeof DoseStatus)[keyof typeof DoseStatus];

/** Every status in declaration order. */
export const doseStatuses: readonly DoseStatus[] = Object.freeze(Object.values(DoseStatus));

const statusWires: Readonly<Record<DoseStatus, string>> = {
  scheduled: 'scheduled',
  reminded: 'reminded',
  intentToTake: 'intent_to_take',
  taken: 'taken',
  skipped: 'skipped',
  missed: 'missed',
  cancelled: 'cancelled',
};

/** The text a status travels as (task `status` key, queued operations, backend commands). */
export function statusWire(status: DoseStatus): string {
  return statusWires[status];
}

/**
 * Reads a status text: "intent_to_take" or a status name; any other text reads as scheduled. Never
 * fails.
 */
export function parseStatus(text: string): DoseStatus {
  if (text === 'intent_to_take') return DoseStatus.intentToTake;
  for (const status of doseStatuses) if (status === text) return status;
  return DoseStatus.scheduled;
}

/** Taken, skipped and cancelled tasks are closed; a missed dose can still be recorded. */
export function isClosedStatus(status: DoseStatus): boolean {
  return status === DoseStatus.taken || status === DoseStatus.skipped || status === DoseStatus.cancelled;
}

/** What the user does to a task, in declaration order. */
export const DoseAction = {
  taken: 'taken',
  snooze: 'snooze',
  intent: 'intent',
  notYet: 'notYet',
  skip: 'skip',
  pauseToday: 'pauseToday',
  outOfStock: 'outOfStock',
} as const;
export type DoseAction = (typeof DoseAction)[keyof typeof DoseAction];

/** Every action in declaration order. */
export const doseActions: readonly DoseAction[] = Object.freeze(Object.values(DoseAction));

const actionWires: Readonly<Record<DoseAction, string>> = {
  taken: 'taken',
  snooze: 'snooze',
  intent: 'intent',
  notYet: 'not_yet',
  skip: 'skip',
  pauseToday: 'pause_today',
  outOfStock: 'out_of_stock',
};

/** The text an action is written as in queued operations and backend commands. */
export function actionWire(action: DoseAction): string {
  return actionWires[action];
}

/** Reads an action back from its wire text; a text that matches no action gives null. */
export function actionFromWire(text: string): DoseAction | null {
  for (const action of doseActions) if (actionWires[action] === text) return action;
  return null;
}
