/** The shapes and curves of the reminder introduction's artwork. */

/** Ease-out-back: overshoots a little before settling at 1. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

/** The mark's lift at a point of its 800 ms run: still until 44 %, then ease-out-back to 1. */
export function markLiftAt(progress: number): number {
  if (progress <= 0.44) return 0;
  if (progress >= 1) return 1;
  return easeOutBack((progress - 0.44) / 0.56);
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * The bubble's outline: a rectangle of the full width and the height less 12 with corners of radius 22,
 * joined by a tail under the point at 62 % of the width that reaches the bottom edge.
 */
export function bubbleOutline(width: number, height: number): string {
  const r = Math.min(22, width / 2, (height - 12) / 2);
  const body = height - 12;
  const x = 0.62 * width;
  const h = height;
  const rect = [
    `M${r} 0`,
    `H${round(width - r)}`,
    `A${r} ${r} 0 0 1 ${round(width)} ${r}`,
    `V${round(body - r)}`,
    `A${r} ${r} 0 0 1 ${round(width - r)} ${round(body)}`,
    `H${r}`,
    `A${r} ${r} 0 0 1 0 ${round(body - r)}`,
    `V${r}`,
    `A${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ].join(' ');
  const tail = [
    `M${round(x - 12)} ${round(h - 14)}`,
    `Q${round(x - 8)} ${round(h - 6)} ${round(x + 7)} ${round(h)}`,
    `Q${round(x + 3)} ${round(h - 7)} ${round(x + 12)} ${round(h - 14)}`,
    'Z',
  ].join(' ');
  return `${rect} ${tail}`;
}
