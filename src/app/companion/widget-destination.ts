import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseStatus } from '../../core/models/dose-status';
import { AppLocations } from '../routing/locations';
import { dailyStatusMembers } from './widget-payload';

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Where a tap on a home-screen widget leads: the link "dalvo://widget?target=…&task=…&account=…" that the
 * host builds, read back into the person the widget shows, the dose tapped and the account it was
 * published for.
 */
export class WidgetDestination {
  constructor(
    /** The profile id of the account that published the widget. */
    readonly account: string | null,
    /** "self", or a care member's profile id (a UUID). */
    readonly target: string,
    /** The id of the tapped dose task. */
    readonly task: string | null,
  ) {
    Object.freeze(this);
  }

  /** The destination of a widget link; null for any other link or a target that is not a UUID. */
  static parse(link: URL | string): WidgetDestination | null {
    let url: URL;
    try {
      url = typeof link === 'string' ? new URL(link) : link;
    } catch {
      return null;
    }
    if (url.protocol.toLowerCase() !== 'dalvo:' || url.hostname.toLowerCase() !== 'widget') return null;
    const target = url.searchParams.get('target') ?? 'self';
    if (target !== 'self' && !uuidPattern.test(target)) return null;
    return new WidgetDestination(url.searchParams.get('account'), target, url.searchParams.get('task'));
  }

  /**
   * The dose batch of the tapped task when it belongs to the signed-in account and to a person whose
   * daily status it may see; otherwise the home page for "self", the family page for another account's
   * widget, and the member's family page for one of this account's members.
   */
  route(snapshot: AppSnapshot): string {
    const self = this.target === 'self';
    const ownAccount = this.account !== null && this.account === snapshot.profile.id;
    if (this.task !== null && ownAccount) {
      const tasks = self
        ? snapshot.tasks
        : dailyStatusMembers(snapshot).find((member) => member.profile.id === this.target)?.tasks;
      const id = this.task;
      if (tasks?.some((task) => task.id === id && task.status !== DoseStatus.cancelled)) {
        return AppLocations.doseBatch(id, self ? null : this.target);
      }
    }
    if (self) return '/';
    if (!ownAccount) return AppLocations.care();
    return AppLocations.care(this.target);
  }
}
