import type { Instant } from '../../core/base/instant';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import type { CareMember } from '../../core/models/care-member';
import { dayKey } from '../../core/time/zoned-time';

/** Family data is shown as current for this long after its fetch (a difference of exactly this counts). */
export const familyCurrentMs = 120_000;

export interface FreshnessInput {
  readonly now: Instant;
  readonly loadState: SnapshotLoadState;
  /** The offline repository has a family cache (not a guest). */
  readonly hasCache: boolean;
  /** `FamilyCache.canAct` when there is a cache. */
  readonly cacheCanAct: boolean;
  readonly members: readonly CareMember[];
  /** The snapshot's `generatedAt`. */
  readonly generatedAt: Instant | null;
}

export interface Freshness {
  /** The reference instant of every dose computation on the page. */
  readonly asOf: Instant;
  /** The family data may not be current. */
  readonly familyStale: boolean;
  /** Family actions are allowed. */
  readonly mayAct: boolean;
  /** The overview must not show per-member status. */
  readonly overviewOutdated: boolean;
}

const zoneOf = (member: CareMember) => member.profile.timezone;

function anyDayDiffers(members: readonly CareMember[], a: Instant, b: Instant): boolean {
  return members.some((member) => dayKey(a, zoneOf(member)) !== dayKey(b, zoneOf(member)));
}

/** The freshness rules of the family tab, computed at the dose clock's `now`. */
export function familyFreshness(input: FreshnessInput): Freshness {
  const { now, loadState, hasCache, members } = input;
  const updatedAt = hasCache ? loadState.updatedAt : null;
  let familyStale: boolean;
  if (loadState.stale || loadState.failure != null) familyStale = true;
  else if (updatedAt !== null) {
    familyStale = now.epochMs - updatedAt.epochMs > familyCurrentMs || anyDayDiffers(members, now, updatedAt);
  } else familyStale = false;
  const asOf = updatedAt ?? now;
  const mayAct = hasCache ? input.cacheCanAct : true;
  const reference = loadState.updatedAt ?? input.generatedAt;
  let overviewOutdated = false;
  if (reference !== null) {
    overviewOutdated =
      now.epochMs - reference.epochMs > familyCurrentMs || anyDayDiffers(members, reference, asOf);
  }
  return { asOf, familyStale, mayAct, overviewOutdated };
}

/** What the detail page remembers of its member choice. */
export interface MemberChoice {
  readonly selectedIndex: number;
  /** The member chosen inside the page (the route's member at first, then the switch sheet's). */
  readonly focusPatientId: string | null;
  readonly initialSelectionApplied: boolean;
}

export interface ResolvedMember {
  readonly choice: MemberChoice;
  /** The shown member; none when there are no members or the chosen one cannot be viewed. */
  readonly member: CareMember | null;
  /** The route's or the chosen member is not among the care members. */
  readonly memberMissing: boolean;
}

export const initialMemberChoice = (patient: string | null): MemberChoice => ({
  selectedIndex: 0,
  focusPatientId: patient,
  initialSelectionApplied: false,
});

/**
 * The member the detail shows. A chosen member is always found again by profile id: when it has left
 * the care members the page shows the unavailable state rather than whoever now sits at its index.
 */
export function resolveMember(
  choice: MemberChoice,
  members: readonly CareMember[],
  patient: string | null,
): ResolvedMember {
  let { selectedIndex, initialSelectionApplied } = choice;
  const indexOf = (id: string) => members.findIndex((member) => member.profile.id === id);
  const focus = choice.focusPatientId;
  const focusIndex = focus === null ? -1 : indexOf(focus);
  if (focusIndex >= 0) selectedIndex = focusIndex;
  const patientIndex = patient === null ? -1 : indexOf(patient);
  const memberMissing = (patient !== null && patientIndex < 0) || (focus !== null && focusIndex < 0);
  if (!initialSelectionApplied && patientIndex >= 0) {
    if (focusIndex < 0) selectedIndex = patientIndex;
    initialSelectionApplied = true;
  }
  if (selectedIndex >= members.length) selectedIndex = 0;
  const next = { selectedIndex, focusPatientId: focus, initialSelectionApplied };
  const member = memberMissing || members.length === 0 ? null : (members[selectedIndex] ?? null);
  return { choice: next, member, memberMissing };
}

/** The key of a page's remembered scroll offset. */
export function familyScrollKey(ownProfileId: string | null, patient: string | null): string {
  return `${ownProfileId ?? 'null'}:${patient ?? 'overview'}`;
}

/** What the family tab shows: the overview, one member, or both side by side on a wide window. */
export type WorkspaceChoice =
  | { readonly kind: 'overview' }
  | { readonly kind: 'detail'; readonly patient: string }
  | { readonly kind: 'split'; readonly candidate: string; readonly showSecondary: boolean };

export function workspaceChoice(
  patient: string | null,
  members: readonly CareMember[],
  expanded: boolean,
): WorkspaceChoice {
  const candidate = patient ?? members[0]?.profile.id ?? null;
  if (candidate === null) return { kind: 'overview' };
  if (expanded) return { kind: 'split', candidate, showSecondary: patient !== null };
  return patient === null ? { kind: 'overview' } : { kind: 'detail', patient };
}
