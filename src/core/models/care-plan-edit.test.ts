/*
 * Pins down how a care plan edit is read from JSON and written back. One complete record is the
 * base: the first test sends it through `fromJson` and `toJson`, and the later ones spread a
 * single changed key over it, so a failure points at one field. Lenient fields must fall back to
 * false or null, strict ones must throw.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { CarePlanEdit } from './care-plan-edit';

type ErrorKind = new (message: string) => Error;

/**
 * The instants already have the form `toIso` writes, milliseconds and Z included, so the round
 * trip can compare against this record itself.
 */
const edit = {
  id: 'c1',
  medication_id: 'm1',
  medication_name: 'Aspirin',
  created_at: '2024-06-01T06:00:00.000Z',
  editor_name: 'Mum',
  undone_at: '2024-06-02T06:00:00.000Z',
  can_undo: true,
};

describe('CarePlanEdit', () => {
  it('writes created_at before editor_name and reads back the same value', () => {
    const json = CarePlanEdit.fromJson(edit).toJson();
    // Key order needs its own check, because `toEqual` on objects ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'medication_id',
      'medication_name',
      'created_at',
      'editor_name',
      'undone_at',
      'can_undo',
    ]);
    expect(json).toEqual(edit);
  });

  it.each<[string, Record<string, unknown>, Partial<CarePlanEdit>]>([
    ['can_undo as the text "true" is false', { can_undo: 'true' }, { canUndo: false }],
    ['can_undo missing is false', { can_undo: undefined }, { canUndo: false }],
    ['an empty undone_at is none', { undone_at: '' }, { undoneAt: null }],
    ['a missing undone_at is none', { undone_at: undefined }, { undoneAt: null }],
    ['an unparsable undone_at is none', { undone_at: { at: 1 } }, { undoneAt: null }],
    ['a missing editor is null', { editor_name: undefined }, { editorName: null }],
  ])('%s', (_name, overrides, expected) => {
    expect(CarePlanEdit.fromJson({ ...edit, ...overrides })).toMatchObject(expected);
  });

  it('reads undone_at from the text form of a non-text value', () => {
    // Either day passes: midnight local time on 2 June is still 1 June in UTC for zones ahead of
    // it.
    expect(CarePlanEdit.fromJson({ ...edit, undone_at: 20240602 }).undoneAt?.toIso()).toMatch(
      /^2024-06-0[12]T/,
    );
  });

  it.each<[string, Record<string, unknown>, ErrorKind]>([
    ['a missing medication name', { medication_name: undefined }, TypeError],
    ['a numeric editor name', { editor_name: 3 }, TypeError],
    ['a missing created_at', { created_at: null }, TypeError],
    ['a malformed created_at', { created_at: 'now' }, FormatError],
  ])('refuses %s', (_name, overrides, kind) => {
    expect(() => CarePlanEdit.fromJson({ ...edit, ...overrides })).toThrow(kind);
  });
});
