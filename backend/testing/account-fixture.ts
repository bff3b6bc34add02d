import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { JsonMap } from '../../src/core/base/json-read';
import type { DoseTask } from '../../src/core/models/dose-task';
import type { BackendOptions, RunningBackend, TestControl } from '../server';
import { newDevice, signInByEmail, testBackend, type Device } from './stand-in-fixture';

export type TestBackend = RunningBackend & { control: TestControl };

/** 09:00 in Shanghai on 10 March 2026: the stand-in's "now" in these tests unless a test moves it. */
export const MORNING = Date.parse('2026-03-10T01:00:00Z');

/**
 * A stand-in for the test file: started before its tests, stopped after them, reset before each test
 * with its clock at `MORNING`. The returned value stands for the running stand-in.
 */
export function standIn(options: Partial<BackendOptions> = {}): TestBackend {
  let running: TestBackend | null = null;
  beforeAll(async () => {
    running = await testBackend(options);
  });
  afterAll(() => running?.stop());
  beforeEach(() => {
    running!.control.reset();
    running!.control.setClock(MORNING);
  });
  return new Proxy({} as TestBackend, {
    get: (_target, key) => {
      if (running === null) throw new Error('the stand-in runs only inside the tests');
      return Reflect.get(running, key) as unknown;
    },
  });
}

/** A signed-in account on its own device. */
export interface Account {
  readonly device: Device;
  readonly id: string;
  command(name: string, params?: JsonMap): Promise<Record<string, unknown>>;
  /** The account's current access token. */
  token(): Promise<string>;
}

let requests = 0;

/** A fresh request id, readable in failures. */
export function requestId(label = 'req'): string {
  requests += 1;
  return `${label}-${requests}`;
}

export async function account(backend: TestBackend, email: string): Promise<Account> {
  const device = await newDevice(backend);
  const id = await signInByEmail(backend, device, email);
  return {
    device,
    id,
    command: (name, params = {}) => device.repository.command(name, params),
    async token() {
      const { data } = await device.client.auth.getSession();
      if (!data.session) throw new Error('no session');
      return data.session.access_token;
    },
  };
}

/** Adds a daily plan at the given times and answers the medication id. */
export async function planDaily(who: Account, name: string, times: string[]): Promise<string> {
  const reply = await who.command('save_medication', {
    request_id: requestId('plan'),
    name,
    dose_text: '1 tablet',
    times,
  });
  return reply.id as string;
}

/** The account's tasks of a day ("yyyy-MM-dd"), by scheduled time. */
export async function tasksOf(who: Account, day = '2026-03-10'): Promise<DoseTask[]> {
  const snapshot = await who.device.repository.load();
  return snapshot.tasks
    .filter((task) => task.localDate === day)
    .sort((a, b) => a.scheduledAt.compare(b.scheduledAt));
}

/** A raw call of a function, as any HTTP client could make it. */
export async function callFunction(
  backend: TestBackend,
  token: string | null,
  body: unknown,
  name = 'dalvo-api',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** `patient` invites with the scopes, `caregiver` accepts; answers the relationship id. */
export async function link(patient: Account, caregiver: Account, scopes: string[]): Promise<string> {
  const invitation = await patient.command('invite_create_privacy_v2', {
    request_id: requestId('invite'),
    scopes,
  });
  const accepted = await caregiver.command('invite_accept', {
    request_id: requestId('accept'),
    code: invitation.code as string,
  });
  return accepted.relationship_id as string;
}

/** The error a promise fails with; a test failure when it does not fail. */
export async function refusalOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  throw new Error('expected a refusal');
}
