import { systemClock, type Clock } from '../../core/base/clock';
import { FormatError } from '../../core/base/errors';
import { uuidV4 } from '../../core/base/ids';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { SerialChain } from '../../core/base/serial-chain';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { TimeFormat } from '../../core/time/time-format';
import type { ChannelEndpoint } from '../../platform/channel-endpoint';
import { DalvoPlatform, type PlatformServices } from '../../platform/platform-services';
import type { DalvoWidgetService } from '../services/companion-services';
import { redactingFailures, replyMap, secretTexts, secureEndpoint } from './companion-support';
import { widgetPayload } from './widget-payload';

/** The path the host's widgets fetch their own snapshots from. */
export const widgetSnapshotPath = '/functions/v1/widget-snapshot';

/** What the host lists of its widgets: the default person and one entry per widget on the home screen. */
export type WidgetSettings = Record<string, unknown>;

export interface StandardWidgetServiceOptions {
  /** The build's backend address; the host is handed its secure form with the snapshot path. */
  readonly backendUrl: string;
  /** The installed platform services; `DalvoPlatform.services` by default. */
  readonly platform?: () => PlatformServices;
  readonly clock?: Clock;
  /** Request ids of the backend commands; random version-4 UUIDs by default. */
  readonly newId?: () => string;
  /** Builds the payload off the screen's work; runs `widgetPayload` by default. */
  readonly buildPayload?: (input: WidgetPayloadInput) => Promise<JsonMap>;
}

export interface WidgetPayloadInput {
  readonly snapshot: AppSnapshot;
  readonly pendingIds: ReadonlySet<string>;
  readonly locale: string;
  readonly timeFormat: TimeFormat;
  /** Whether the host draws a timeline (and its overviews) itself. */
  readonly presentation: boolean;
  readonly now: Instant;
}

async function projectWidget(input: WidgetPayloadInput): Promise<JsonMap> {
  return widgetPayload(input.snapshot, input.pendingIds, input.locale, input.timeFormat, {
    includePresentation: input.presentation,
    includeOverview: input.presentation,
    now: input.now,
  });
}

/**
 * The home-screen widgets on the "widgets" channel: publishes the signed-in account's payload (registering
 * the widgets with the backend when the host asks for it), clears them on an account change, hands over
 * the dose confirmations made on native surfaces and serves the widget settings page. Publish and clear
 * steps run one after another; a step stops quietly once its account, generation or sign-in is stale.
 */
export class StandardWidgetService implements DalvoWidgetService {
  private readonly chain = new SerialChain();
  private generation = 0;
  private publishCounter = 0;
  private publishedAccount: string | null = null;
  private readonly platformServices: () => PlatformServices;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly buildPayload: (input: WidgetPayloadInput) => Promise<JsonMap>;
  private readonly endpointAddress: string;

  constructor(options: StandardWidgetServiceOptions) {
    this.platformServices = options.platform ?? (() => DalvoPlatform.services);
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? (() => uuidV4());
    this.buildPayload = options.buildPayload ?? projectWidget;
    this.endpointAddress = secureEndpoint(options.backendUrl, widgetSnapshotPath);
  }

  private get platform(): PlatformServices {
    return this.platformServices();
  }

  private get channel(): ChannelEndpoint {
    return this.platform.endpoint('widgets');
  }

  get supported(): boolean {
    return this.platform.capability('widgets') === 'available';
  }

  publish(
    repository: DalvoRepository,
    snapshot: AppSnapshot,
    installationId: string,
    locale: string,
    pendingIds: ReadonlySet<string>,
    timeFormat: TimeFormat,
  ): Promise<void> {
    if (!this.supported) return Promise.resolve();
    const account = snapshot.profile.id;
    if (this.publishedAccount !== account) {
      this.publishedAccount = account;
      this.generation++;
    }
    const generation = this.generation;
    const call = ++this.publishCounter;
    const current = () =>
      this.generation === generation &&
      this.publishedAccount === account &&
      repository.currentUserId === account &&
      repository.signedIn;
    const presentation = this.platform.nativeFeatures.platform === 'hmos';
    const pending = new Set(pendingIds);
    return this.chain.run(async () => {
      if (!current() || this.publishCounter !== call) return;
      const channel = this.channel;
      const prepared = replyMap(
        await channel.invokeMethod('prepare', {
          account_id: account,
          installation_id: installationId,
          endpoint: this.endpointAddress,
          locale,
          time_format: timeFormat.name,
        }),
        'widgets.prepare',
      );
      if (!current()) return;
      let ready = prepared.ready === true;
      if (!ready) {
        try {
          await redactingFailures(secretTexts(prepared.token, prepared.action_token), () =>
            repository.command('widget_register', {
              request_id: this.newId(),
              installation_id: installationId,
              token: prepared.token,
              action_token: prepared.action_token,
              generation: prepared.generation,
            } as JsonMap),
          );
          ready = true;
        } catch {
          // Published unregistered; the next publish asks again.
        }
      }
      if (!current()) return;
      const payload = await this.buildPayload({
        snapshot,
        pendingIds: pending,
        locale,
        timeFormat,
        presentation,
        now: Instant.fromEpochMs(this.clock.now()),
      });
      if (!current()) return;
      await channel.invokeMethod('publish', {
        generation: prepared.generation ?? null,
        payload,
        pending_ids: [...pending],
        locale,
        time_format: timeFormat.name,
        ready,
      });
    });
  }

  clear(): Promise<void> {
    this.generation++;
    this.publishedAccount = null;
    if (!this.supported) return Promise.resolve();
    return this.chain.run(async () => {
      await this.channel.invokeMethod('clear');
    });
  }

  confirmations(accountId: string): Promise<JsonMap[]> {
    return this.readConfirmations(accountId, false);
  }

  reminderEvidencePending(accountId: string): Promise<JsonMap[]> {
    return this.readConfirmations(accountId, true);
  }

  private async readConfirmations(accountId: string, includeUndoHold: boolean): Promise<JsonMap[]> {
    if (!this.platform.nativeFeatures.widgetConfirmations) return [];
    const reply = await this.channel.invokeListMethod('confirmations', {
      account_id: accountId,
      ...(includeUndoHold ? { include_undo_hold: true } : {}),
    });
    return (reply ?? []).map((entry) => replyMap(entry, 'widgets.confirmations') as JsonMap);
  }

  async acknowledgeConfirmation(confirmation: JsonMap): Promise<void> {
    if (!this.platform.nativeFeatures.widgetConfirmations) return;
    await this.channel.invokeMethod('ackConfirmation', confirmation);
  }

  /** The host's widget list; a host without widgets shows the account holder and no widget. */
  async settings(): Promise<WidgetSettings> {
    if (!this.supported) return { selection: 'self', instances: [] };
    return replyMap(await this.channel.invokeMethod('settings'), 'widgets.settings');
  }

  /** Chooses the person of one widget, or without an instance id the default person of new widgets. */
  async select(selection: string, instanceId: string | null = null): Promise<void> {
    if (!this.supported) return;
    let widgetId: number | null = null;
    if (instanceId !== null) {
      if (!/^[+-]?\d+$/.test(instanceId)) throw new FormatError('widget_instance_invalid');
      widgetId = Number.parseInt(instanceId, 10);
    }
    await this.channel.invokeMethod('select', {
      selection,
      widget_id: widgetId,
      ...(instanceId !== null ? { instance_id: instanceId } : {}),
    });
  }

  /** Asks the launcher to add a widget; false where the host cannot or did not. */
  async pin(): Promise<boolean> {
    if (!this.supported) return false;
    return (await this.channel.invokeMethod('pin')) === true;
  }
}
