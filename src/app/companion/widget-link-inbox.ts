import type { AppSnapshot } from '../../core/models/app-snapshot';
import { WidgetDestination } from './widget-destination';

/** Where the widget links lead the application: the router, and a refresh of the account's data. */
export interface WidgetLinkTargets {
  go(route: string): void;
  refresh(): void;
}

/**
 * The widget links the root view receives. A link that arrives while there is no snapshot, or before the
 * profile's onboarding is completed, is held (a later one replaces it) and routed once such a snapshot is
 * shown; with one, it is routed at once and the data refreshed. Links that are no widget links are ignored.
 */
export class WidgetLinkInbox {
  private pending: WidgetDestination | null = null;

  constructor(private readonly targets: WidgetLinkTargets) {}

  /** A link is held until an onboarded snapshot is shown. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  receive(link: URL | string, snapshot: AppSnapshot | null): void {
    const destination = WidgetDestination.parse(link);
    if (destination === null) return;
    if (snapshot === null || !snapshot.profile.onboardingCompleted) {
      this.pending = destination;
      return;
    }
    this.targets.go(destination.route(snapshot));
    this.targets.refresh();
  }

  /** Routes the held destination once the snapshot's profile has completed onboarding. */
  snapshotShown(snapshot: AppSnapshot | null): void {
    const destination = this.pending;
    if (destination === null || snapshot === null || !snapshot.profile.onboardingCompleted) return;
    this.pending = null;
    this.targets.go(destination.route(snapshot));
  }
}
