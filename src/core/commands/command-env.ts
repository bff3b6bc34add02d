import type { Clock } from '../base/clock';
import { StateError } from '../base/errors';
import { uuidV4 } from '../base/ids';
import { Instant } from '../base/instant';
import type { RandomSource } from '../base/random';
import type { AppSnapshot } from '../models/app-snapshot';

/** A command's reply: a map with text keys. */
export type CommandReply = Record<string, unknown>;

/**
 * What a command may ask of the world: the current instant and new ids. The command rules read nothing
 * else, so the guest repository on the device and the backend stand-in run them alike, and tests run them
 * on a fake clock with seeded ids.
 */
export interface CommandEnv {
  /** The current instant. A rule that speaks of "now" reads it once and uses that value throughout. */
  now(): Instant;
  /** A new random (version 4) UUID. */
  newId(): string;
}

export function commandEnv(clock: Clock, random: RandomSource): CommandEnv {
  return {
    now: () => Instant.fromEpochMs(clock.now()),
    newId: () => uuidV4(random),
  };
}

/** The result of one command run on a snapshot. */
export interface CommandOutcome {
  /** The snapshot after the command (the given one when nothing changed). */
  readonly snapshot: AppSnapshot;
  readonly reply: CommandReply;
  /** The command is a change whose snapshot is to be stored; false for queries and replays. */
  readonly changed: boolean;
}

export function changedTo(snapshot: AppSnapshot, reply: CommandReply = { ok: true }): CommandOutcome {
  return { snapshot, reply, changed: true };
}

export function answered(snapshot: AppSnapshot, reply: CommandReply): CommandOutcome {
  return { snapshot, reply, changed: false };
}

/**
 * An id that names no task or medication where one is required. Like a lookup in a collection that finds
 * nothing, it has no code of its own.
 */
export function noSuchElement(): StateError {
  return new StateError('No element');
}
