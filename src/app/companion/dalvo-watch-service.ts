/*
 * Links a companion watch, the backend and the signed-in account through calls on the host's
 * "watch" channel. connect and clear change the shared account state at once but queue their host
 * calls on one serial chain, so a connect step that waited compares the values it captured with
 * the present ones and drops out when they differ. revoke first clears and then withdraws the
 * revoked registrations. In the other direction, the handler set in the constructor turns host
 * calls into two event streams, until dispose removes it.
 */
import { uuidV4 } from '../../core/base/ids';
import type { JsonMap } from '../../core/base/json-read';
import { SerialChain } from '../../core/base/serial-chain';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { ChannelValue } from '../../platform/channel-value';
import { EventSource, type EventStream } from '../../platform/event-stream';
import { DalvoPlatform, type PlatformServices } from '../../platform/platform-services';
import type { DalvoWatchService } from '../services/companion-services';
import { redactingFailures, replyMap, secretTexts, secureEndpoint } from './companion-support';

/** The path the watch talks to the backend through, with its own registration. */
export const watchApiPath = '/functions/v1/watch-api';

export interface StandardWatchServiceOptions {
  /** The build's backend address; the watch is handed its secure form with the watch path. */
  readonly backendUrl: string;
  readonly platform?: () => PlatformServices;
  readonly newId?: () => string;
}

/**
 * The companion watch on the "watch" channel: prepares a registration natively, registers it with the
 * backend and binds it, passes on the display preferences, withdraws registrations the user revoked, and
 * reports the watch's own changes. Inert where the host has no watch service.
 */
export class StandardWatchService implements DalvoWatchService {
  private readonly changeSource = new EventSource<void>();
  private readonly statusSource = new EventSource<void>();
  private readonly chain = new SerialChain();
  /**
   * Raised by clear so that connect steps begun earlier count as stale. It is separate from the
   * generation in the prepare reply, which comes from the host and goes back to it in bind.
   */
  private generation = 0;
  private account: string | null = null;
  private disposed = false;
  private readonly platformServices: () => PlatformServices;
  private readonly newId: () => string;
  private readonly endpointAddress: string;
  /**
   * Field initialisers run from top to bottom, so the event sources have to be declared above the
   * streams taken from them.
   */
  readonly changes: EventStream<void> = this.changeSource.stream;
  readonly statusChanges: EventStream<void> = this.statusSource.stream;

  constructor(options: StandardWatchServiceOptions) {
    // Has to be set before the availability check below, which reads the platform through it.
    this.platformServices = options.platform ?? (() => DalvoPlatform.services);
    this.newId = options.newId ?? (() => uuidV4());
    this.endpointAddress = secureEndpoint(options.backendUrl, watchApiPath);
    if (this.available) {
      this.platformServices()
        .endpoint('watch')
        .setMethodCallHandler(async (method) => this.hostCall(method));
    }
  }

  private get available(): boolean {
    return this.platformServices().capability('watch') === 'available';
  }

  private call(method: string, argument?: unknown): Promise<ChannelValue | null> {
    return this.platformServices().endpoint('watch').invokeMethod<ChannelValue>(method, argument);
  }

  private hostCall(method: string): null {
    // Covers a call that still arrives after dispose. Unknown method names fall through and get
    // the same null answer.
    if (this.disposed) return null;
    if (method === 'changed') {
      this.changeSource.emit();
      this.statusSource.emit();
    } else if (method === 'statusChanged') {
      this.statusSource.emit();
    }
    return null;
  }

  /** What the host knows of the watch; {"available": false} without a watch service. */
  async settings(): Promise<Record<string, unknown>> {
    if (!this.available) return { available: false };
    return replyMap(await this.call('settings'), 'watch.settings');
  }

  async preference(preferredWatch: boolean): Promise<void> {
    if (!this.available) return;
    await this.call('preference', { preferred_watch: preferredWatch });
  }

  async displayPreferences(locale: string, timeFormatName: 'h12' | 'h23'): Promise<void> {
    if (!this.available) return;
    await this.call('displayPreferences', { locale, time_format: timeFormatName });
  }

  /**
   * Resolves without doing anything when there is no watch, no sign-in or no account. Calls for
   * the same account do not cancel one another, as connect leaves the generation alone; a host or
   * backend failure rejects the promise.
   */
  connect(repository: DalvoRepository, options: { readonly automatic?: boolean } = {}): Promise<void> {
    const account = repository.currentUserId;
    if (!this.available || !repository.signedIn || account === null) return Promise.resolve();
    this.account = account;
    const generation = this.generation;
    // Asked again after the waits below, since a clear, a connect for another account or a
    // sign-out may have happened meanwhile.
    const current = () =>
      this.generation === generation &&
      this.account === account &&
      repository.currentUserId === account &&
      repository.signedIn;
    return this.chain.run(async () => {
      if (!current()) return;
      await this.withdrawRevocations(repository, account);
      if (!current()) return;
      const prepared = replyMap(
        await this.call('prepare', {
          account_id: account,
          automatic: options.automatic === true,
          endpoint: this.endpointAddress,
        }),
        'watch.prepare',
      );
      if (!current() || prepared.available !== true) return;
      // Both the registration and the bind run inside, so a failure of either is passed on with
      // the prepared token redacted.
      await redactingFailures(secretTexts(prepared.token), async () => {
        const reply = await repository.command('watch_register', {
          request_id: this.newId(),
          installation_id: prepared.installation_id,
          token: prepared.token,
        } as JsonMap);
        if (!current()) return;
        await this.call('bind', {
          account_id: account,
          generation: prepared.generation ?? null,
          expires_at: (reply as Record<string, unknown>).expires_at ?? null,
        } as JsonMap);
      });
    });
  }

  /**
   * Goes through the ids one at a time in the host's order: backend first, acknowledgement after.
   * An id whose command fails is therefore not acknowledged, and the ids behind it are not tried.
   * A null reply counts as an empty list; any other reply that is no list throws.
   */
  private async withdrawRevocations(repository: DalvoRepository, account: string): Promise<void> {
    const ids = (await this.call('revocations', { account_id: account })) ?? [];
    if (!Array.isArray(ids)) throw new TypeError('watch.revocations: the reply is not a list');
    const still = () => repository.currentUserId === account && repository.signedIn;
    for (const installationId of ids) {
      if (!still()) return;
      await repository.command('watch_revoke', { request_id: this.newId(), installation_id: installationId });
      if (!still()) return;
      await this.call('ackRevocation', { account_id: account, installation_id: installationId });
    }
  }

  async revoke(repository: DalvoRepository): Promise<void> {
    if (!this.available) return;
    // Read before the wait: if another account signs in during clear, the withdrawal still belongs
    // to this one, and its loop stops before sending a command.
    const account = repository.currentUserId;
    await this.clear({ disconnected: true });
    if (account !== null && repository.signedIn) await this.withdrawRevocations(repository, account);
  }

  clear(
    options: { readonly disconnected?: boolean; readonly keepAccount?: string | null } = {},
  ): Promise<void> {
    // Done before anything is queued, so a waiting connect step is stale from this moment, even
    // one for the account being kept.
    this.generation++;
    const keep = options.keepAccount ?? null;
    this.account = keep;
    if (!this.available) return Promise.resolve();
    return this.chain.run(async () => {
      await this.call('clear', {
        ...(keep !== null ? { keep_account: keep } : {}),
        disconnected: options.disconnected === true,
      });
    });
  }

  dispose(): void {
    if (this.available) this.platformServices().endpoint('watch').setMethodCallHandler(null);
    this.disposed = true;
  }
}
