/**
 * What the native host supports, as one immutable record. Each read of `nativeFeatures` builds a new one.
 */
export interface NativeFeatures {
  /** The host lists its home-screen widgets and lets each show its own person. */
  readonly widgetInstances: boolean;
  /** The host can ask the launcher to add a widget. */
  readonly widgetPinning: boolean;
  /** The host records dose confirmations made on native surfaces ("confirmations", "ackConfirmation"). */
  readonly widgetConfirmations: boolean;
  /** Gates a step of the widget and live-activity services that never runs on the phones this build serves. */
  readonly hostSurfaceStep: boolean;
  /** Remote push needs the user's consent, and the host's notification observations are read and acknowledged. */
  readonly remotePush: boolean;
  /** The host keeps witnesses of the local reminders it raised. */
  readonly reminderWitness: boolean;
  /** Like `hostSurfaceStep`: a companion-surface step that never runs on the phones this build serves. */
  readonly hostSurfaceSync: boolean;
  /** The platform name for the push registration ("android"; other code compares it with "ios" and "hmos"). */
  readonly platform: string;
  /** The push registration's provider ("jpush"). */
  readonly pushProvider: string;
}

export function nativeFeatures(fields: NativeFeatures): NativeFeatures {
  return Object.freeze({ ...fields });
}
