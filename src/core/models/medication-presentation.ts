import { isJsonMap } from '../base/json-read';

/** The dosage forms a presentation may name. */
export const medicationForms: readonly string[] = Object.freeze([
  'tablet',
  'oval_tablet',
  'capsule',
  'oral_liquid',
  'drops',
  'ointment',
  'spray',
  'injection',
  'patch',
  'other',
]);

/** The pill colours a presentation may name. */
export const medicationColors: readonly string[] = Object.freeze([
  'white',
  'yellow',
  'orange',
  'pink',
  'purple',
  'blue',
  'green',
  'brown',
  'grey',
]);

/** Intake instructions offered as presets; any other instruction is the user's own short text. */
export const presetMedicationInstructions: readonly string[] = Object.freeze([
  'before_meal',
  'after_meal',
  'with_meal',
  'bedtime',
  'empty_stomach',
]);

/** Widest custom instruction, in display width units (see `instructionLength`). */
const maxInstructionLength = 10;

/** Display width of a text: wide (East Asian) code points count 2, every other code point 1. */
export function instructionLength(text: string): number {
  let width = 0;
  for (const char of text) width += isWide(char.codePointAt(0) ?? 0) ? 2 : 1;
  return width;
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe10 && cp <= 0xff60) ||
    cp >= 0x20000
  );
}

// eslint-disable-next-line no-control-regex
const controlChar = /[\u0000-\u001f\u007f]/;

/** A preset key, or a custom text of width at most 10 (trimmed) holding no control character. */
export function validMedicationInstruction(text: string): boolean {
  if (presetMedicationInstructions.includes(text)) return true;
  return instructionLength(text.trim()) <= maxInstructionLength && !controlChar.test(text);
}

/** The data members of a presentation, as its constructor takes them. */
export type MedicationPresentationFields = Omit<MedicationPresentation, 'toJson' | 'isEmpty'>;

/** The wire form; the empty presentation writes an empty map. */
export interface MedicationPresentationJson {
  strength?: string;
  form?: string;
  color?: string;
  instructions?: string[];
}

/** How a medication looks and is taken: strength, dosage form, pill colour and intake instructions. */
export class MedicationPresentation {
  static readonly empty = new MedicationPresentation({ strength: '', form: '', color: '', instructions: [] });

  readonly strength: string;
  readonly form: string;
  readonly color: string;
  readonly instructions: readonly string[];

  constructor(fields: MedicationPresentationFields) {
    this.strength = fields.strength;
    this.form = fields.form;
    this.color = fields.color;
    this.instructions = Object.freeze([...fields.instructions]);
    Object.freeze(this);
  }

  /**
   * Lenient reader: nothing here fails. A value that is not a map is the empty presentation; an unknown
   * form or colour reads as empty; instructions keep their valid texts, first occurrence wins.
   */
  static fromJson(value: unknown): MedicationPresentation {
    if (!isJsonMap(value)) return MedicationPresentation.empty;
    const strength = typeof value.strength === 'string' ? value.strength : '';
    const form = oneOf(value.form, medicationForms);
    const color = oneOf(value.color, medicationColors);
    const instructions: string[] = [];
    if (Array.isArray(value.instructions)) {
      for (const item of value.instructions as unknown[]) {
        if (typeof item !== 'string' || item === '' || instructions.includes(item)) continue;
        if (validMedicationInstruction(item)) instructions.push(item);
      }
    }
    if (strength === '' && form === '' && color === '' && instructions.length === 0) {
      return MedicationPresentation.empty;
    }
    return new MedicationPresentation({ strength, form, color, instructions });
  }

  get isEmpty(): boolean {
    return this.strength === '' && this.form === '' && this.color === '' && this.instructions.length === 0;
  }

  /** Writes each member only when it is not empty, in declaration order. */
  toJson(): MedicationPresentationJson {
    const json: MedicationPresentationJson = {};
    if (this.strength !== '') json.strength = this.strength;
    if (this.form !== '') json.form = this.form;
    if (this.color !== '') json.color = this.color;
    if (this.instructions.length > 0) json.instructions = [...this.instructions];
    return json;
  }
}

function oneOf(value: unknown, allowed: readonly string[]): string {
  return typeof value === 'string' && allowed.includes(value) ? value : '';
}
