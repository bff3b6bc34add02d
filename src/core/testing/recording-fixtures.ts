import type { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import type { DoseTask } from '../models/dose-task';

/**
 * `count` live operations over tasks of `largeSnapshotTasks` (last day "2024-06-01", recorded at `now` on
 * it): 50 takes, batch takes, intents, skips and undos of that day's and the day before's doses, then
 * (beyond 50) takes of earlier days' doses. The 22:00 batch of the last day and ten tasks of its 18:00
 * batch stay untouched.
 */
export function liveCommands(tasks: readonly DoseTask[], now: Instant, count: number): JsonMap[] {
  const today = tasks.filter((task) => task.localDate === '2024-06-01');
  const yesterday = tasks.filter((task) => task.localDate === '2024-05-31');
  const earlier = tasks.filter((task) => task.localDate < '2024-05-31');
  const commands: JsonMap[] = [];
  const occurredAt = now.plusMs(-60_000).toIso();
  const at = (i: number) => today[i] as (typeof today)[number];
  for (let i = 0; i < 20; i++) {
    commands.push({
      operation: 'task_action',
      task_id: at(i).id,
      action: 'taken',
      occurred_at: occurredAt,
      reason: null,
      base_confirmation_revisions: { [at(i).id]: 0 },
    });
  }
  for (let i = 20; i < 40; i += 2) {
    commands.push({
      operation: 'task_batch_taken',
      task_ids: [at(i).id, at(i + 1).id],
      occurred_at: occurredAt,
      base_confirmation_revisions: { [at(i).id]: 0, [at(i + 1).id]: 0 },
    });
  }
  for (let i = 40; i < 50; i++) {
    commands.push({
      operation: 'task_action',
      task_id: at(i).id,
      action: i % 2 ? 'intent' : 'skip',
      occurred_at: occurredAt,
      reason: null,
    });
  }
  for (let i = 0; i < 10; i++) {
    const task = yesterday[i] as (typeof yesterday)[number];
    commands.push({
      operation: 'task_undo_taken',
      task_id: task.id,
      occurred_at: occurredAt,
      expected_task_version: 0,
      base_confirmation_revisions: { [task.id]: 1 },
      target_taken_event_id: task.currentTakenEventId,
    });
  }
  for (let i = 0; commands.length < count; i++) {
    const task = earlier[i] as (typeof earlier)[number];
    commands.push({
      operation: 'task_action',
      task_id: task.id,
      action: 'taken',
      occurred_at: occurredAt,
      reason: null,
      base_confirmation_revisions: { [task.id]: 1 },
    });
  }
  return commands.slice(0, count).map((command, index) => ({ ...command, request_id: `op-${index}` }));
}
