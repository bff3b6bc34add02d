import type { JsonMap } from '../base/json-read';

/**
 * What the offline engine and the controller use of the home-screen widget service: the dose
 * confirmations that native surfaces (widgets, lock screen) recorded and the application has not yet
 * acknowledged. The widget service implements it over the "widgets" channel of the native host.
 *
 * A confirmation carries `account_id`, `request_id`, `occurred_at` and `kind` (absent for a plain take,
 * "lock_screen_batch_v1" for a lock-screen batch); a plain take adds `task_id`; a lock-screen batch adds
 * `batch_key`, `action` ("taken" or "snooze"), `snooze_count` and `task_revisions` (a JSON text of an object
 * mapping task ids to confirmation revisions).
 */
export interface WidgetConfirmationSource {
  /** The platform offers the home-screen widget service. */
  readonly supported: boolean;
  /** The account's unacknowledged confirmations, past their undo hold; empty when not offered. */
  confirmations(accountId: string): Promise<JsonMap[]>;
  /** Removes a confirmation on the native side, once it was imported or queued. */
  acknowledgeConfirmation(confirmation: JsonMap): Promise<void>;
  /**
   * The same request including the entries still inside their undo hold (the evidence that a reminder was
   * answered on a native surface); empty when the widget feature is unavailable or the host answers null.
   */
  reminderEvidencePending(accountId: string): Promise<JsonMap[]>;
}

/** A scriptable stand-in for the widget service's confirmations, for tests. */
export class FakeWidgetConfirmations implements WidgetConfirmationSource {
  private readonly entries: { readonly confirmation: JsonMap; held: boolean }[] = [];
  /** Every confirmation acknowledged, in order. */
  readonly acknowledged: JsonMap[] = [];

  constructor(public supported = true) {}

  /** Adds a confirmation as a native surface would; a held one is still inside its undo hold. */
  add(confirmation: JsonMap, { held = false }: { readonly held?: boolean } = {}): void {
    this.entries.push({ confirmation, held });
  }

  /** Ends the undo hold of every held confirmation. */
  releaseHolds(): void {
    for (const entry of this.entries) entry.held = false;
  }

  async confirmations(accountId: string): Promise<JsonMap[]> {
    return this.matching(accountId, false);
  }

  async acknowledgeConfirmation(confirmation: JsonMap): Promise<void> {
    this.acknowledged.push(confirmation);
    const index = this.entries.findIndex(
      (entry) => entry.confirmation.request_id === confirmation.request_id,
    );
    if (index >= 0) this.entries.splice(index, 1);
  }

  async reminderEvidencePending(accountId: string): Promise<JsonMap[]> {
    return this.matching(accountId, true);
  }

  private matching(accountId: string, includeHeld: boolean): JsonMap[] {
    if (!this.supported) return [];
    return this.entries
      .filter((entry) => entry.confirmation.account_id === accountId && (includeHeld || !entry.held))
      .map((entry) => entry.confirmation);
  }
}
