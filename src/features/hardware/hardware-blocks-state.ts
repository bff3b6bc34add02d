import { pageMarginFor } from '../../shared/adaptive/adaptive-metrics';

/** The tone of a status pill or a notice; the warning tone wins over the positive one. */
export type HardwareTone = 'warning' | 'positive' | 'neutral';

export function hardwareTone(positive: boolean, warning: boolean): HardwareTone {
  if (warning) return 'warning';
  return positive ? 'positive' : 'neutral';
}

/** Below this available height a flow screen's main button scrolls with the content. */
export const FLOW_SHORT_HEIGHT = 320;
export const FLOW_ACTION_KEY = 'hardware-flow-action';

export interface FlowPlan {
  /** The main button is the last item of the scrolling list instead of pinned beneath it. */
  readonly actionInList: boolean;
  /** Side margins of a pinned button: clamp(page margin, 24, 32). */
  readonly actionMargin: number;
}

/** Where a flow screen puts its main button, for the height it has and the usable window width. */
export function flowPlan(availableHeight: number, usableWidth: number): FlowPlan {
  return {
    actionInList: availableHeight < FLOW_SHORT_HEIGHT,
    actionMargin: Math.min(32, Math.max(24, pageMarginFor(usableWidth))),
  };
}

/** How a step of a step list is drawn: done, the current one, or still to come. */
export type StepMark = 'done' | 'current' | 'upcoming';

/** The marks of `count` steps at a position (limited to the steps there are). */
export function stepMarks(position: number, count: number): StepMark[] {
  const current = Math.min(Math.max(Math.trunc(position), 0), count - 1);
  return Array.from({ length: count }, (_, index) =>
    index < current ? 'done' : index === current ? 'current' : 'upcoming',
  );
}

/** The three stages of the setup, in order. */
export const SETUP_STEP_KEYS = [
  'hardware_step_device',
  'hardware_step_network',
  'hardware_step_ready',
] as const;

/** The three rows of the connection progress, in order. */
export const CONNECTION_STEP_KEYS = [
  'hardware_setup_connecting_device',
  'hardware_setup_sending',
  'hardware_setup_finishing',
] as const;

/** The label of a setup stage: its number, two spaces and its name ("2  Network"). */
export function setupStepLabel(index: number, name: string): string {
  return `${index + 1}  ${name}`;
}
