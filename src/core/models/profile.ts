import { asMap, optBool, optIntIn, optString, reqString } from '../base/json-read';

/** The name shown for a person who set none: a localisation key that screens translate. */
export const defaultDisplayName = 'text_dalvo_user';
export const defaultProfileTimezone = 'Asia/Shanghai';

export interface ProfileFields {
  /** The person's account id. */
  readonly id: string;
  readonly displayName: string;
  /** Home zone (IANA name); the day of the snapshot's `today` is taken in it. */
  readonly timezone: string;
  readonly avatarUrl: string | null;
  readonly caregiverMode: boolean;
  /** The first-run introduction is finished. */
  readonly onboardingCompleted: boolean;
  /** How far the dose window reaches on each side of a planned time, in minutes. */
  readonly doseWindowMinutes: number;
}

export interface ProfileJson {
  id: string;
  display_name: string;
  timezone: string;
  avatar_url: string | null;
  onboarding_completed: boolean;
  caregiver_mode: boolean;
  dose_window_minutes: number;
}

/** A person as the application knows them: the signed-in user or a followed family member. Immutable. */
export class Profile implements ProfileFields {
  readonly id: string;
  readonly displayName: string;
  readonly timezone: string;
  readonly avatarUrl: string | null;
  readonly caregiverMode: boolean;
  readonly onboardingCompleted: boolean;
  readonly doseWindowMinutes: number;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.timezone = fields.timezone;
    this.avatarUrl = fields.avatarUrl;
    this.caregiverMode = fields.caregiverMode;
    this.onboardingCompleted = fields.onboardingCompleted;
    this.doseWindowMinutes = fields.doseWindowMinutes;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Profile {
    const map = asMap(value, 'profile');
    return new Profile({
      id: reqString(map, 'id'),
      displayName: optString(map, 'display_name') ?? defaultDisplayName,
      timezone: optString(map, 'timezone') ?? defaultProfileTimezone,
      avatarUrl: optString(map, 'avatar_url'),
      caregiverMode: optBool(map, 'caregiver_mode', false),
      onboardingCompleted: optBool(map, 'onboarding_completed', true),
      // Schedules get twice this as their window, which lies within one day.
      doseWindowMinutes: optIntIn(map, 'dose_window_minutes', 0, 720) ?? 30,
    });
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      display_name: this.displayName,
      timezone: this.timezone,
      avatar_url: this.avatarUrl,
      onboarding_completed: this.onboardingCompleted,
      caregiver_mode: this.caregiverMode,
      dose_window_minutes: this.doseWindowMinutes,
    };
  }
}
