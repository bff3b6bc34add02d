/**
 * Turns the text lines that the native text capture read off a medicine package into a proposal of the
 * medication's name and strength, for the plan editor to offer for review.
 */

export const medicationBoxNameLabel =
  /^(?:[药藥]\s*品\s*名\s*[称稱]|通\s*用\s*名\s*[称稱]|generic name|medication name)\s*[:：]\s*(.+)$/iu;
export const medicationBoxStrengthLabel = /^(?:[规規]\s*格|strength)\s*[:：]\s*(.+)$/iu;

const MAX_LINES = 30;
const MAX_LINE_CODE_POINTS = 160;
const MAX_VALUE_CODE_POINTS = 80;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export interface MedicationBoxDraft {
  readonly lines: readonly string[];
  readonly name: string;
  readonly strength: string;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function capture(line: string, label: RegExp): string {
  return label.exec(line)?.[1]?.trim() ?? '';
}

/** The one distinct labelled value among the lines; empty when there is none or there are several. */
function soleValue(lines: readonly string[], label: RegExp): string {
  const values = new Set<string>();
  for (const line of lines) {
    const value = capture(line, label);
    if (value !== '' && codePoints(value) <= MAX_VALUE_CODE_POINTS) values.add(value);
  }
  return values.size === 1 ? ([...values][0] ?? '') : '';
}

export function medicationBoxDraft(captured: readonly string[]): MedicationBoxDraft {
  const kept = new Set<string>();
  for (const raw of captured.slice(0, MAX_LINES)) {
    const line = raw.trim();
    if (line === '' || codePoints(raw) > MAX_LINE_CODE_POINTS || CONTROL.test(raw)) continue;
    kept.add(line);
  }
  const lines = Object.freeze([...kept]);
  return Object.freeze({
    lines,
    name: soleValue(lines, medicationBoxNameLabel),
    strength: soleValue(lines, medicationBoxStrengthLabel),
  });
}

/** The value a picked line stands for: the labelled value when the line carries a label, else the line. */
export function medicationBoxLineValue(line: string): string {
  const trimmed = line.trim();
  return (
    medicationBoxNameLabel.exec(trimmed)?.[1]?.trim() ??
    medicationBoxStrengthLabel.exec(trimmed)?.[1]?.trim() ??
    trimmed
  );
}
