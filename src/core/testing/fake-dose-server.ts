import { refusalCode, standInDoseCommand } from '../../../backend/own-commands';
import type { Clock } from '../base/clock';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { seededRandom } from '../base/random';
import { commandEnv } from '../commands/command-env';
import { syncOperationsCommand } from '../commands/dose-protocol';
import { SyncFailure } from '../failures/sync-failure';
import { AppSnapshot } from '../models/app-snapshot';
import { statusWire } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { snapshotJson, type SnapshotSketch } from './engine-fixtures';

/*
 * The backend's dose commands for the sync engine's tests, simulation and benchmark, run by the stand-in's
 * own rules (`standInDoseCommand`: the checks of what the device knew, base revisions included, then the
 * shared command rule) on one account snapshot in memory, with "sync_operations_v1" groups. Every command
 * is applied at most once per request id; a repeat answers the recorded outcome again. It counts how often
 * each request id took effect, so tests can prove "exactly once". The ids a rule makes are drawn from a
 * source seeded by the request id, so replaying the same commands gives the same records.
 */

type Outcome = { readonly result: JsonMap } | { readonly refused: string };

/** The stand-in's "now" unless a clock is given: 2024-06-01 00:10 UTC, as the engine harness starts. */
const defaultNow = Date.UTC(2024, 5, 1, 0, 10);

function seedOf(text: string): number {
  let seed = 7;
  for (let index = 0; index < text.length; index++) seed = (seed * 31 + text.charCodeAt(index)) >>> 0;
  return seed;
}

export class FakeDoseServer {
  private current: AppSnapshot;
  private readonly outcomes = new Map<string, Outcome>();
  /** How often each request id changed the data (at most once when all is well). */
  readonly effects = new Map<string, number>();
  /** Every command as received: name and parameters. */
  readonly received: { readonly name: string; readonly params: JsonMap }[] = [];

  constructor(
    sketch: SnapshotSketch = {},
    private readonly clock: Clock = { now: () => defaultNow },
  ) {
    this.current = AppSnapshot.fromJson(
      snapshotJson({ offlineSyncVersion: 1, lockScreenBatchV1: true, ...sketch }),
    );
  }

  /** What the server holds, as JSON text: a crash test's writer keeps it in a file across its restarts. */
  saved(): string {
    return JSON.stringify({
      snapshot: this.current.toJson(),
      outcomes: [...this.outcomes],
      effects: [...this.effects],
    });
  }

  /** A server holding what `saved` gave. */
  static restored(saved: string, clock?: Clock): FakeDoseServer {
    const state = JSON.parse(saved) as {
      snapshot: JsonMap;
      outcomes: [string, Outcome][];
      effects: [string, number][];
    };
    const server = new FakeDoseServer({}, clock);
    server.current = AppSnapshot.fromJson(state.snapshot);
    for (const [id, outcome] of state.outcomes) server.outcomes.set(id, outcome);
    for (const [id, count] of state.effects) server.effects.set(id, count);
    return server;
  }

  /** The account's snapshot as the backend sends it. */
  snapshot(): AppSnapshot {
    return this.current;
  }

  get taskList(): readonly DoseTask[] {
    return this.current.tasks;
  }

  /**
   * Answers one command as the repository's `command` does: its reply, or a thrown `SyncFailure` for a
   * refusal (not retryable).
   */
  handle(name: string, params: JsonMap): JsonMap {
    this.received.push({ name, params });
    if (name === 'snapshot') return this.snapshot().toJson() as unknown as JsonMap;
    if (name === syncOperationsCommand) {
      const commands = Array.isArray(params.commands) ? params.commands.filter(isJsonMap) : [];
      return {
        results: commands.map((command) => {
          const requestId = String(command.request_id);
          const { operation, ...memberParams } = command;
          const outcome = this.once(String(operation), memberParams);
          return 'result' in outcome
            ? { request_id: requestId, status: 'confirmed', result: outcome.result }
            : { request_id: requestId, status: 'conflict', error_code: outcome.refused };
        }),
      };
    }
    const outcome = this.once(name, params);
    if ('refused' in outcome) throw new SyncFailure(outcome.refused);
    return outcome.result;
  }

  private once(name: string, params: JsonMap): Outcome {
    const requestId = String(params.request_id);
    const known = this.outcomes.get(requestId);
    if (known !== undefined) return known;
    let outcome: Outcome;
    try {
      const env = commandEnv(this.clock, seededRandom(seedOf(requestId)));
      const now = Instant.fromEpochMs(this.clock.now());
      const applied = standInDoseCommand(this.current, name, params, now, env);
      this.current = applied.after;
      outcome = { result: applied.reply as JsonMap };
      this.effects.set(requestId, (this.effects.get(requestId) ?? 0) + 1);
    } catch (error) {
      outcome = { refused: refusalCode(error) };
    }
    this.outcomes.set(requestId, outcome);
    return outcome;
  }
}

/** A task's state in short, for comparing server and device: id, status, versions and take event. */
export function taskState(task: DoseTask): string {
  return [
    task.id,
    statusWire(task.status),
    task.stateVersion,
    task.confirmationRevision,
    task.currentTakenEventId,
  ].join('|');
}
