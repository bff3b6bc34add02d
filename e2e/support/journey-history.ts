import type { RunningBackend, TestControl } from '../../backend/server';
import { recordHistoryMonth } from './records-history';

/*
 * What the journey test does on the stand-in itself, outside the application's screens: an account made
 * earlier with a month of history (recorded on another device), and reading what the stand-in holds.
 */

type Backend = RunningBackend & { control: TestControl };

/** A signed-in account's calls straight to the stand-in's API (its password session). */
export class StandInAccount {
  private token: string | null = null;

  constructor(
    private readonly backend: Backend,
    readonly email: string,
    private readonly password: string,
  ) {}

  /** Signs in with the password (once; at the stand-in's clock of that moment). */
  async bearer(): Promise<string> {
    if (this.token !== null) return this.token;
    const reply = await fetch(`${this.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: this.backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.email, password: this.password }),
    });
    if (!reply.ok) throw new Error(`password sign-in: ${reply.status}`);
    this.token = ((await reply.json()) as { access_token: string }).access_token;
    return this.token;
  }

  async command<T = Record<string, unknown>>(operation: string, params: Record<string, unknown> = {}) {
    const reply = await fetch(`${this.backend.url}/functions/v1/dalvo-api`, {
      method: 'POST',
      headers: {
        apikey: this.backend.anonKey,
        'content-type': 'application/json',
        authorization: `Bearer ${await this.bearer()}`,
      },
      body: JSON.stringify({ operation, ...params }),
    });
    if (!reply.ok) throw new Error(`${operation}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  }

  /** The account's snapshot as the stand-in holds it now. */
  snapshot() {
    return this.command<StandInSnapshot>('snapshot');
  }
}

export interface StandInSnapshot {
  readonly medications: { id: string; name: string; archived?: boolean }[];
  readonly tasks: {
    id: string;
    medication_id: string;
    dose_snapshot: { name: string };
    status: string;
    scheduled_at: string;
    window_start: string;
    snooze_count: number;
  }[];
  readonly events: { id: string; task_id: string; event_type: string }[];
  readonly inventories: { medication_id: string; quantity: number | string }[];
}

/**
 * Makes an account with a password that recorded a month of history of the two history plans on another
 * device, in `zone`, the stand-in's clock moved along the days and put back at the end.
 */
export async function accountWithMonth(
  backend: Backend,
  email: string,
  password: string,
  zone: string,
): Promise<StandInAccount> {
  const { control } = backend;
  await control.createUser({ email, password });
  const account = new StandInAccount(backend, email, password);
  // The session is taken at the real time, so it stays valid while the clock walks through the month.
  await account.bearer();
  await recordHistoryMonth(
    control,
    zone,
    {
      command: (name, params) => account.command(name, params),
      tasks: async () =>
        (await account.snapshot()).tasks.map((task) => ({
          id: task.id,
          name: task.dose_snapshot.name,
          scheduledAtMs: Date.parse(task.scheduled_at),
        })),
    },
    { display_name: 'Ann' },
  );
  return account;
}
