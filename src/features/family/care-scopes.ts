/**
 * The sharing scopes of a care relationship: what a follower may see and do. "daily_status" is always
 * granted; hiding medication details withdraws plan editing, which needs the details.
 */
export const ShareScope = {
  dailyStatus: 'daily_status',
  stats: 'stats',
  medicationManage: 'medication_manage',
  hideMedicationDetails: 'hide_medication_details',
  muteMissedAlerts: 'mute_missed_alerts',
} as const;

/** The scopes of a new invitation: details shown, statistics shared, plan editing allowed, alerts on. */
export const defaultInviteScopes: ReadonlySet<string> = Object.freeze(
  new Set<string>([ShareScope.dailyStatus, ShareScope.stats, ShareScope.medicationManage]),
);

/** Medication names and doses are shown exactly when "hide_medication_details" is absent. */
export function detailsShown(scopes: ReadonlySet<string>): boolean {
  return !scopes.has(ShareScope.hideMedicationDetails);
}

/** A new set with `scope` added (hiding details also drops plan editing) or removed; the input is kept. */
export function changedScopes(scopes: ReadonlySet<string>, scope: string, on: boolean): Set<string> {
  const next = new Set(scopes);
  if (on) {
    next.add(scope);
    if (scope === ShareScope.hideMedicationDetails) next.delete(ShareScope.medicationManage);
  } else {
    next.delete(scope);
  }
  return next;
}

/** The set as the backend takes it: a list in ascending text order. */
export function sortedScopes(scopes: Iterable<string>): string[] {
  return [...new Set(scopes)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function sameScopes(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((scope) => b.has(scope));
}

/** One switch of the scope options. */
export interface ScopeSwitch {
  readonly id: 'details' | 'stats' | 'alerts' | 'manage';
  readonly titleKey: string;
  readonly subtitleKey: string | null;
  readonly viewKey: string;
  readonly on: boolean;
  readonly enabled: boolean;
  /** The change a toggle to `value` makes. */
  readonly change: (value: boolean) => { readonly scope: string; readonly on: boolean };
}

/** The rows of the scope options, in order (the daily row and the preview are not switches). */
export function scopeSwitches(
  scopes: ReadonlySet<string>,
  visibilityControls: boolean,
  editable: boolean,
): ScopeSwitch[] {
  const details = detailsShown(scopes);
  const rows: ScopeSwitch[] = [];
  if (visibilityControls) {
    rows.push({
      id: 'details',
      titleKey: 'care_share_details',
      subtitleKey: 'care_share_details_help',
      viewKey: 'care-toggle-details',
      on: details,
      enabled: editable,
      change: (value) => ({ scope: ShareScope.hideMedicationDetails, on: !value }),
    });
  }
  rows.push({
    id: 'stats',
    titleKey: 'care_share_stats',
    subtitleKey: null,
    viewKey: 'care-toggle-stats',
    on: scopes.has(ShareScope.stats),
    enabled: editable,
    change: (value) => ({ scope: ShareScope.stats, on: value }),
  });
  if (visibilityControls) {
    rows.push({
      id: 'alerts',
      titleKey: 'care_share_missed',
      subtitleKey: 'care_share_missed_help',
      viewKey: 'care-toggle-alerts',
      on: !scopes.has(ShareScope.muteMissedAlerts),
      enabled: editable,
      change: (value) => ({ scope: ShareScope.muteMissedAlerts, on: !value }),
    });
  }
  rows.push({
    id: 'manage',
    titleKey: 'care_share_manage',
    subtitleKey: details ? null : 'care_share_manage_requires_details',
    viewKey: 'care-toggle-manage',
    on: scopes.has(ShareScope.medicationManage) && details,
    enabled: editable && details,
    change: (value) => ({ scope: ShareScope.medicationManage, on: value }),
  });
  return rows;
}

/** The subtitle of the daily-status row. */
export function dailyRowSubtitle(visibilityControls: boolean): string {
  return visibilityControls ? 'care_share_daily_required' : 'care_share_daily_help';
}

/** The example line of the preview. */
export function previewExampleKey(scopes: ReadonlySet<string>): string {
  return detailsShown(scopes) ? 'care_share_example_details' : 'care_share_example_private';
}
