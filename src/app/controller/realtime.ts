import type { DalvoRepository } from '../../core/repository/dalvo-repository';

/** The tables of the change feed, in the order the channel listens to them. */
export const realtimeTables = ['medication_tasks', 'medication_inventory', 'care_relationships'] as const;

/** The change-feed channel of a user. */
export function realtimeChannelName(userId: string): string {
  return `dalvo-tasks-${userId}`;
}

/** A change filter of the backend's realtime service: every event of one table, no row filter. */
export interface ChangeFilter {
  readonly event: '*';
  readonly schema: 'public';
  readonly table: string;
}

/** The part of a realtime channel of the backend client that the controller uses. */
export interface RealtimeChannelLike {
  on(
    type: 'postgres_changes',
    filter: ChangeFilter,
    callback: (payload: unknown) => void,
  ): RealtimeChannelLike;
  subscribe(): unknown;
}

/** The part of the backend client that makes and removes realtime channels. */
export interface RealtimeClientLike {
  channel(name: string): RealtimeChannelLike;
  removeChannel(channel: RealtimeChannelLike): unknown;
}

function isRealtimeClient(value: unknown): value is RealtimeClientLike {
  if (typeof value !== 'object' || value === null) return false;
  const { channel, removeChannel } = value as { channel?: unknown; removeChannel?: unknown };
  return typeof channel === 'function' && typeof removeChannel === 'function';
}

/** The backend client of the cloud repository when it offers realtime channels; null for any other. */
export function realtimeClientOf(repository: DalvoRepository): RealtimeClientLike | null {
  if (repository.kind !== 'cloud') return null;
  const client = (repository as { readonly client?: unknown }).client;
  return isRealtimeClient(client) ? client : null;
}

/** Subscribes the user's channel with one listener per feed table; each change calls `onChange`. */
export function subscribeChanges(
  client: RealtimeClientLike,
  userId: string,
  onChange: () => void,
): RealtimeChannelLike {
  let channel = client.channel(realtimeChannelName(userId));
  for (const table of realtimeTables) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
  }
  channel.subscribe();
  return channel;
}

/** Removes a channel from the client; the realtime client's own failures are not the caller's. */
export function removeChannelQuietly(client: RealtimeClientLike, channel: RealtimeChannelLike): void {
  try {
    const removal = client.removeChannel(channel);
    if (removal instanceof Promise) removal.catch(() => undefined);
  } catch {
    // Nothing to do: the channel is gone from the controller either way.
  }
}
