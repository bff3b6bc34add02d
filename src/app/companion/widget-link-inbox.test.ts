/*
 * Checks when a received widget link is routed, held or dropped, depending on whether an onboarded
 * snapshot is at hand. Each case drives a fresh inbox and reads a log of the calls it made.
 */
import { describe, expect, it } from 'vitest';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { snapshotJson, task } from '../../core/testing/engine-fixtures';
import { WidgetLinkInbox } from './widget-link-inbox';

/**
 * The flag is replaced in the JSON, before the model is read from it.
 */
function snapshot(onboardingCompleted: boolean): AppSnapshot {
  const json = snapshotJson({ tasks: [task({ id: 'T' })] });
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...(json.profile as object), onboarding_completed: onboardingCompleted },
  });
}

function inbox() {
  const log: string[] = [];
  // Routes and refreshes share one log, so their order can be checked too.
  const links = new WidgetLinkInbox({ go: (route) => log.push(route), refresh: () => log.push('refresh') });
  return { links, log };
}

describe('WidgetLinkInbox', () => {
  it('routes at once with an onboarded snapshot, and refreshes', () => {
    const { links, log } = inbox();
    links.receive('dalvo://widget?task=T&account=u1', snapshot(true));
    expect(log).toEqual(['/dose-batch/T', 'refresh']);
  });

  it('holds links until an onboarded snapshot is shown, routing only the later one', () => {
    const { links, log } = inbox();
    links.receive('dalvo://widget?task=T&account=u1', null);
    links.receive('dalvo://widget', snapshot(false));
    links.snapshotShown(snapshot(false));
    expect(log).toEqual([]);
    links.snapshotShown(snapshot(true));
    // The held link was cleared by the call before, so showing the snapshot again adds no second
    // route.
    links.snapshotShown(snapshot(true));
    expect(log).toEqual(['/']);
  });

  it('ignores links that are no widget links', () => {
    const { links, log } = inbox();
    links.receive('dalvo://pair?code=1', snapshot(true));
    // Had this link been held, the next call would route it.
    links.receive('dalvo://widget?target=abc', null);
    links.snapshotShown(snapshot(true));
    expect(log).toEqual([]);
  });
});
