/*
 * Builds the snapshot a guest starts from, also used when the stored one cannot be read, with new
 * lists on each call so that no two results share an array.
 */
import { AppSnapshot } from '../models/app-snapshot';
import { Profile, defaultDisplayName, defaultProfileTimezone } from '../models/profile';

/** The guest's data before anything is stored: a profile of the store's account and nothing else. */
export function initialSnapshot(account: string): AppSnapshot {
  // The profile id must be the store's account, or the store refuses to save the snapshot. Only
  // the two reminder switches start as true.
  return new AppSnapshot({
    offlineSyncVersion: 0,
    lockScreenBatchV1: false,
    inventoryUnitsV2: false,
    careVisibilityV2: false,
    wechatGuardianV1: false,
    wechatGuardianWitnessV1: false,
    careReminderWitnessV1: false,
    carePlanEdits: [],
    taskCoverage: null,
    profile: new Profile({
      id: account,
      displayName: defaultDisplayName,
      timezone: defaultProfileTimezone,
      avatarUrl: null,
      caregiverMode: false,
      onboardingCompleted: false,
      doseWindowMinutes: 30,
    }),
    inventories: [],
    medicationExpiries: [],
    expiryRemindersEnabled: true,
    timeSensitiveRemindersEnabled: true,
    generatedAt: null,
    medications: [],
    schedules: [],
    tasks: [],
    events: [],
    careMembers: [],
    relationships: [],
  });
}
