import { AppLocations } from '../../app/routing/locations';
import { defaultDisplayName } from '../../core/models/profile';

/** What the gate shows and whether it runs: completing failed, completing runs. */
export interface OnboardingGateSnapshot {
  readonly failed: boolean;
  readonly busy: boolean;
}

/** The part of the current profile the gate reads. */
export interface GateProfile {
  readonly displayName: string;
  readonly onboardingCompleted: boolean;
}

/** What finishing needs of the application, read at the moment it is needed. */
export interface OnboardingGateSteps {
  /** The profile of the current snapshot, or null without one. */
  readonly profile: () => GateProfile | null;
  readonly isGuest: () => boolean;
  readonly completeOnboarding: (displayName: string) => Promise<void>;
  /** The screen's text lookup. */
  readonly tr: (key: string) => string;
  readonly go: (location: string) => void;
}

/** The guest chooser's roles, in the order shown. */
export const onboardingRoles = [
  { role: 'self', glyph: 'medication' },
  { role: 'family', glyph: 'people' },
] as const;

export type OnboardingRole = (typeof onboardingRoles)[number]['role'];

export const onboardingRoleTitleKey = (role: OnboardingRole): string => `onboarding_${role}`;
export const onboardingRoleBodyKey = (role: OnboardingRole): string => `onboarding_${role}_body`;

/** The name sent with the completion: the default name in the screen's language, any other unchanged. */
export function completionName(displayName: string, tr: (key: string) => string): string {
  return displayName === defaultDisplayName ? tr(displayName) : displayName;
}

/** Which view the gate shows. */
export type OnboardingView = 'chooser' | 'startup' | 'startupError';

export function onboardingView(guest: boolean, snapshot: OnboardingGateSnapshot): OnboardingView {
  if (guest) return 'chooser';
  return snapshot.failed ? 'startupError' : 'startup';
}

/**
 * The onboarding gate's state: one completion at a time, the failure kept for the view, and nothing
 * changed once the gate is no longer shown.
 */
export class OnboardingGateState {
  private state: OnboardingGateSnapshot = { failed: false, busy: false };
  private shown = true;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly steps: OnboardingGateSteps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OnboardingGateSnapshot => this.state;

  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  private update(change: Partial<OnboardingGateSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** After the first frame: a signed-in user's onboarding completes by itself, once. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    if (!this.steps.isGuest()) void this.finish();
  }

  /** The start-up error view's retry; only while the failure stands. */
  retry(): void {
    if (this.state.failed) void this.finish();
  }

  /** The guest chose to push another location (sign-in roads); ignored while completing runs. */
  choose(go: () => void): void {
    if (!this.state.busy) go();
  }

  /** Completes onboarding, then leads a guest on: home when `browse`, else the first medication's editor. */
  async finish(browse = false): Promise<void> {
    const { steps } = this;
    const profile = steps.profile();
    if (profile === null || this.state.busy) return;
    this.update({ busy: true, failed: false });
    try {
      if (!profile.onboardingCompleted) {
        await steps.completeOnboarding(completionName(profile.displayName, steps.tr));
      }
      if (!this.shown) return;
      const refreshed = steps.profile();
      if (refreshed === null || !refreshed.onboardingCompleted) {
        this.update({ failed: true });
        return;
      }
      if (steps.isGuest()) {
        steps.go(browse ? AppLocations.today : AppLocations.medicationEdit({ onboarding: true }));
      }
    } catch {
      this.update({ failed: true });
    } finally {
      this.update({ busy: false });
    }
  }
}
