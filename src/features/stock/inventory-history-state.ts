import { Instant } from '../../core/base/instant';
import { isJsonMap, type JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { CareScope } from '../../core/models/care-member';
import { InventoryQuantity } from '../../core/models/decimal';
import type { Medication } from '../../core/models/medication';
import { stockUnitLabelKey } from '../../core/models/stock-entry';
import { dateLabel, zoned } from '../../core/time/zoned-time';

/**
 * The stock history of one medication: pages of 30 events, newest first, read straight from the
 * repository with the version of the last loaded event as the cursor; who may see it; and the texts of
 * one row.
 */

export const historyPageSize = 30;

export interface HistoryState {
  /** The loaded events, in the order received. */
  readonly events: readonly JsonMap[];
  /** A page request is running. */
  readonly loading: boolean;
  /** Another page may exist. */
  readonly hasMore: boolean;
  /** The failure of the last request, or null. */
  readonly error: unknown;
}

export const initialHistoryState: HistoryState = Object.freeze({
  events: [],
  loading: false,
  hasMore: true,
  error: null,
});

/** What the loader needs of the repository and the sheet. */
export interface HistoryPorts {
  /** `DalvoRepository::command`. */
  command(name: string, payload: JsonMap): Promise<JsonMap>;
  currentUserId(): string | null;
  /** A new random UUID (version 4) for each request. */
  newRequestId(): string;
  /** The sheet is still open. */
  shown(): boolean;
  /** The state changed; the sheet redraws. */
  changed(state: HistoryState): void;
}

/**
 * Loads the history page by page. A load while one runs does nothing; a new one clears the last error.
 * A reply after the sheet closed, or after another account signed in, is dropped without a message; a
 * failure keeps `hasMore` as it was, so the same request can be repeated.
 */
export class InventoryHistoryLoader {
  private current: HistoryState = initialHistoryState;

  constructor(
    private readonly medicationId: string,
    private readonly ports: HistoryPorts,
  ) {}

  get state(): HistoryState {
    return this.current;
  }

  private set(next: Partial<HistoryState>): void {
    this.current = { ...this.current, ...next };
    this.ports.changed(this.current);
  }

  async load(): Promise<void> {
    if (this.current.loading) return;
    this.set({ loading: true, error: null });
    const account = this.ports.currentUserId();
    const last = this.current.events.at(-1);
    const payload: Record<string, unknown> = {
      request_id: this.ports.newRequestId(),
      medication_id: this.medicationId,
    };
    if (last !== undefined) payload['before_version'] = last['version'];
    try {
      const reply = await this.ports.command('inventory_history', payload);
      if (!this.ports.shown()) return;
      if (this.ports.currentUserId() !== account) {
        this.set({ loading: false });
        return;
      }
      const page = Array.isArray(reply['events']) ? reply['events'].filter(isJsonMap) : [];
      this.set({
        events: [...this.current.events, ...page],
        hasMore: page.length === historyPageSize,
        loading: false,
      });
    } catch (error) {
      if (!this.ports.shown()) return;
      this.set({ error, loading: false });
    }
  }
}

/**
 * The history is shown to the medication's owner, or to a follower whose member entry for that owner
 * shares plan management; with no snapshot to nobody.
 */
export function historyAllowed(snapshot: AppSnapshot | null, medication: Medication): boolean {
  if (snapshot === null) return false;
  if (snapshot.profile.id === medication.ownerId) return true;
  return snapshot.careMembers.some(
    (member) =>
      member.profile.id === medication.ownerId && member.scopes.includes(CareScope.medicationManage),
  );
}

/** What a row needs of the screen's language and clock. */
export interface HistoryRowText {
  readonly localeCode: string;
  tr(key: string): string;
  /** The word of a stock unit for a quantity (singular or plural). */
  unitLabel(unit: string, quantity: string): string;
  /** The clock text of local hours and minutes, by the 12/24-hour setting. */
  clockLabel(time: { readonly hour: number; readonly minute: number; readonly second: number }): string;
}

export interface HistoryRow {
  readonly title: string;
  /** The date and time line, then the packages line and the reason line when present. */
  readonly subtitle: readonly string[];
  readonly trailing: string;
}

/** A decimal text or number in normal form, or its raw text when it does not parse. */
function normal(value: unknown): { readonly text: string; readonly quantity: InventoryQuantity | null } {
  const raw = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  const quantity = InventoryQuantity.parse(raw);
  return { text: quantity?.text ?? raw, quantity };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The texts of one event in the stock record's zone. */
export function historyRow(
  event: JsonMap,
  zone: string,
  currentUserId: string | null,
  text: HistoryRowText,
): HistoryRow {
  const unit = textOf(event['unit']);
  const delta = normal(event['delta']);
  const sign = delta.quantity !== null && delta.quantity.value > 0 ? '+' : '';
  const title = `${text.tr(`inventory_event_${textOf(event['event_type'])}`)} · ${sign}${delta.text} ${text.unitLabel(unit, delta.text)}`;
  const subtitle: string[] = [];
  let when: string;
  try {
    const instant = Instant.parse(textOf(event['occurred_at']));
    when = `${dateLabel(instant, zone, text.localeCode)} ${text.clockLabel(zoned(instant, zone))}`;
  } catch {
    when = textOf(event['occurred_at']);
  }
  const actor =
    event['actor_user_id'] != null && event['actor_user_id'] === currentUserId ? 'text_me' : 'text_family';
  subtitle.push(`${when} · ${text.tr(actor)}`);
  const packaging = event['packaging'];
  if (isJsonMap(packaging)) {
    const count = normal(packaging['quantity']);
    const contents = normal(packaging['contents']);
    subtitle.push(
      `${count.text} ${text.tr(stockUnitLabelKey(textOf(packaging['unit'])))} × ${contents.text} ${text.unitLabel(unit, contents.text)}`,
    );
  }
  const reason = event['reason'];
  if (typeof reason === 'string' && reason !== '') subtitle.push(text.tr(`inventory_event_reason_${reason}`));
  return { title, subtitle, trailing: normal(event['quantity_after']).text };
}
