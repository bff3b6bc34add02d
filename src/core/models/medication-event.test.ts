/*
 * Pins the strict reader of event records and its round trip to JSON. The cases start from one
 * complete map, `event`, and override single keys, so a refusal can be traced to one value. The
 * payload is the only member that may be absent.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { MedicationEvent } from './medication-event';

/**
 * Lets each table row name the error class it expects, which `toThrow` checks by instance.
 */
type ErrorKind = new (message: string) => Error;

const event = {
  id: 'e1',
  task_id: 't1',
  event_type: 'hardware_taken',
  request_id: 'r1',
  occurred_at: '2024-06-01T06:00:00.000001Z',
  payload: { box: 'b1', slot: 2, nested: { a: [1] } },
};

describe('MedicationEvent', () => {
  it('writes its six keys in order and reads back the same value, microseconds kept', () => {
    const read = MedicationEvent.fromJson(event);
    expect(read.toJson()).toStrictEqual(event);
    expect(Object.keys(read.toJson())).toEqual(Object.keys(event));
  });

  it('copies the payload into a map of its own', () => {
    const payload = { a: 1 };
    const read = MedicationEvent.fromJson({ ...event, payload });
    payload.a = 2;
    // The reader spreads the payload into a new frozen object, so changing the source's own keys
    // afterwards leaves the event untouched.
    expect(read.payload).toEqual({ a: 1 });
  });

  it.each([undefined, null])('reads a %s payload as the empty map', (payload) => {
    expect(MedicationEvent.fromJson({ ...event, payload }).payload).toEqual({});
  });

  // A missing time is a TypeError like other missing keys, whereas a text that does not parse is a
  // FormatError.
  it.each<[string, Record<string, unknown>, ErrorKind]>([
    ['a null request id', { request_id: null }, TypeError],
    ['a missing event type', { event_type: undefined }, TypeError],
    ['a numeric task id', { task_id: 5 }, TypeError],
    ['a payload that is a list', { payload: [1] }, TypeError],
    ['a payload that is a text', { payload: 'x' }, TypeError],
    ['a missing occurred_at', { occurred_at: undefined }, TypeError],
    ['a malformed occurred_at', { occurred_at: 'soon' }, FormatError],
  ])('refuses %s', (_name, overrides, kind) => {
    expect(() => MedicationEvent.fromJson({ ...event, ...overrides })).toThrow(kind);
  });
});
