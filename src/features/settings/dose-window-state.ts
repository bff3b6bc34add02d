/*
 * The dose window sheet's rules: the presets and bounds, the worked example around an 08:00 dose, and
 * where the time line and its four times are drawn so that the labels neither overlap nor leave the card.
 */

export const doseWindowPresets: readonly number[] = [15, 30, 45, 60];
export const doseWindowMin = 5;
export const doseWindowMax = 180;

export function clampDoseWindow(minutes: number): number {
  return Math.min(doseWindowMax, Math.max(doseWindowMin, Math.round(minutes)));
}

/** The example's four times as minutes of the day: window opens, scheduled, window closes, cut-off. */
export function exampleMinutes(minutes: number): readonly [number, number, number, number] {
  return [480 - minutes, 480, 480 + minutes, 660];
}

/** The clock fields of a minute of the day. */
export function clockOfMinute(minuteOfDay: number): { hour: number; minute: number } {
  return { hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60 };
}

/** Which chip is selected: a preset only outside custom mode; "Other" in custom mode or off the presets. */
export function chipSelected(chip: number | 'other', minutes: number, custom: boolean): boolean {
  if (chip === 'other') return custom || !doseWindowPresets.includes(minutes);
  return !custom && chip === minutes;
}

/** The nominal positions on a card of inner width W. */
export function nominalPositions(minutes: number, width: number): [number, number, number, number] {
  const half = Math.min(0.22, Math.max(0.035, (minutes * 0.125) / 30));
  return [(0.375 - half) * width, 0.375 * width, (0.375 + half) * width, 0.875 * width];
}

export interface TrackLayout {
  /** The positions the drawing and (in one row) the labels use. */
  readonly positions: readonly number[];
  /** True when the four times stand in one row under the line; else two rows of two. */
  readonly oneRow: boolean;
}

/**
 * Places the four times: in one row when they fit (width ≥ their widths + 18), pushed apart forwards
 * and then kept inside backwards with 6 between labels; otherwise the nominal positions and two rows.
 */
export function trackLayout(minutes: number, width: number, labelWidths: readonly number[]): TrackLayout {
  const nominal = nominalPositions(minutes, width);
  const total = labelWidths.reduce((sum, value) => sum + value, 0);
  if (width < total + 18) return { positions: nominal, oneRow: false };
  const centres = [...nominal];
  const half = (index: number) => (labelWidths[index] ?? 0) / 2;
  centres[0] = Math.max(centres[0]!, half(0));
  for (let index = 1; index < centres.length; index++) {
    centres[index] = Math.max(centres[index]!, centres[index - 1]! + half(index - 1) + half(index) + 6);
  }
  const last = centres.length - 1;
  centres[last] = Math.min(centres[last]!, width - half(last));
  for (let index = last - 1; index >= 0; index--) {
    centres[index] = Math.min(centres[index]!, centres[index + 1]! - half(index + 1) - half(index) - 6);
  }
  return { positions: centres, oneRow: true };
}

/** The late zone's dashes: 4 long, one every 8, from 4 past the window's end, the last cut at the cut-off. */
export function lateDashes(windowEnd: number, cutoff: number): { x: number; width: number }[] {
  const dashes: { x: number; width: number }[] = [];
  for (let x = windowEnd + 4; x < cutoff; x += 8) dashes.push({ x, width: Math.min(4, cutoff - x) });
  return dashes;
}

/** The width of the header's two action slots. */
export function headerSlotWidth(headerWidth: number, widestLabel: number): number {
  const raised = Math.max(widestLabel + 10, Math.min(104, headerWidth * 0.24));
  return Math.max(56, Math.min(raised, headerWidth * 0.34));
}
