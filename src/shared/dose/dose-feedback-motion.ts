/**
 * The arithmetic of the quiet dose feedback and of the undo countdown, free of views so it can be checked
 * on its own: the glow behind the summary, the marker bar beside its status line, what a new
 * configuration of the feedback does, and where an undo countdown stands at an instant.
 */

/** Length of one confirmation play. */
export const confirmationPlayMs = 960;
/** The marker bar is in place after this part of the play. */
export const markerSettleMs = 750;

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface GlowPaint {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** Opacity of the `glow` token at the centre; it fades to 0 at the radius. */
  readonly opacity: number;
}

/** The glow at animation value `t` on an area of `w` × `h`; none when not confirmed or the area is empty. */
export function quietGlow(
  t: number,
  w: number,
  h: number,
  confirmed: boolean,
  reduceMotion: boolean,
): GlowPaint | null {
  if (!confirmed || w <= 0 || h <= 0) return null;
  const value = reduceMotion ? 1 : clamp01(t);
  const rise = easeOutCubic(clamp01(value / 0.35));
  const fall = easeOutCubic(clamp01((value - 0.35) / 0.65));
  const scale = reduceMotion ? 1 : 0.65 + 0.35 * easeOutCubic(value);
  const opacity = value < 0.35 ? 0.2 * rise : 0.2 - 0.156 * fall;
  return { cx: 0.5 * w, cy: 0.42 * h, radius: Math.min(220, 0.8 * w) * scale, opacity };
}

export interface MarkerBar {
  readonly y: number;
  readonly length: number;
  readonly opacity: number;
}

/** The marker bar on a block `h` high at animation value `t`; none when not confirmed (the track stays). */
export function quietMarkerBar(
  t: number,
  h: number,
  confirmed: boolean,
  reduceMotion: boolean,
): MarkerBar | null {
  if (!confirmed) return null;
  const p = reduceMotion ? 1 : easeOutCubic(clamp01((clamp01(t) * confirmationPlayMs) / markerSettleMs));
  return { y: Math.max(0, h - 18 - (1 - p) * 20), length: 18, opacity: p };
}

/** What the feedback's animation does for a new configuration. */
export type FeedbackStep =
  { readonly kind: 'settle'; readonly value: 0 | 1 } | { readonly kind: 'play' } | { readonly kind: 'keep' };

/**
 * A present receipt key that differs from the last one seen counts as new. Not confirmed rests at 0;
 * confirmed rests at 1 unless motion is allowed and the key is new (play from 0), and a confirmed
 * configuration after a confirmed one changes nothing, so a running play goes on.
 */
export function feedbackStep(input: {
  readonly confirmed: boolean;
  readonly previousConfirmed: boolean;
  readonly newKey: boolean;
  readonly canAnimate: boolean;
}): FeedbackStep {
  if (!input.confirmed) return { kind: 'settle', value: 0 };
  if (!input.canAnimate) return { kind: 'settle', value: 1 };
  if (input.newKey) return { kind: 'play' };
  if (input.previousConfirmed) return { kind: 'keep' };
  return { kind: 'settle', value: 1 };
}

export interface UndoCountdown {
  readonly expired: boolean;
  /** Milliseconds until the deadline (0 once expired). */
  readonly remainingMs: number;
  /** Where the ring starts: the remaining share of a full window, clamped to [0, 1]. */
  readonly progress: number;
}

/** Where an undo countdown stands at `nowMs`. */
export function undoCountdown(deadlineMs: number, nowMs: number, windowMs: number): UndoCountdown {
  const remainingMs = deadlineMs - nowMs;
  if (remainingMs <= 0) return { expired: true, remainingMs: 0, progress: 0 };
  const progress = windowMs > 0 ? clamp01(remainingMs / windowMs) : 1;
  return { expired: false, remainingMs, progress };
}
