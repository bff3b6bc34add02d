/*
 * Forwards the platform services to a single `NativeHost` and guards the border between the two.
 * Some requests go straight to members of the host, such as the secure store, the links and the
 * database. Others travel over method channels, which `channelEndpoint` builds on the host's
 * transport, and their replies are checked for type before they are returned. Code that needs the
 * concrete class gets it from `StandardPlatform.installed`, which works only after an instance has
 * been installed in `DalvoPlatform`.
 */
import { StateError } from '../core/base/errors';
import { ChannelEndpoint, MethodChannel } from '../platform/channel-endpoint';
import { channelName } from '../platform/channel-transport';
import type { DatabaseConnection } from '../platform/database-connection';
import type { EventStream } from '../platform/event-stream';
import { mapStream } from '../platform/event-stream';
import { nativeFeatures } from '../platform/native-features';
import type { NativeFeatures } from '../platform/native-features';
import { nativeServiceName } from '../platform/native-service';
import type { CapabilityStatus, NativeService } from '../platform/native-service';
import { DalvoPlatform } from '../platform/platform-services';
import type {
  FirstStoreOpened,
  MedicationBoxScanner,
  PickerViewContext,
  PlatformServices,
} from '../platform/platform-services';
import type { SecureStore } from '../platform/secure-store';
import { checkDatabaseKey } from './database/cipher-setup';
import type { NativeHost } from './native-host';

/** What the phones this build serves offer: everything but the watch and live activities. */
export const androidCapabilities: Readonly<Record<NativeService, CapabilityStatus>> = Object.freeze({
  notifications: 'available',
  widgets: 'available',
  watch: 'unavailable',
  liveActivity: 'unavailable',
  qrScanner: 'available',
  provisioning: 'available',
});

export function androidNativeFeatures(): NativeFeatures {
  return nativeFeatures({
    widgetInstances: true,
    widgetPinning: true,
    widgetConfirmations: true,
    hostSurfaceStep: false,
    remotePush: true,
    reminderWitness: true,
    hostSurfaceSync: false,
    platform: 'android',
    pushProvider: 'jpush',
  });
}

/**
 * The one implementation of the platform services, over whichever host the entry point found. It keeps
 * nothing but the host: every channel, endpoint and feature record is made anew for each call.
 */
export class StandardPlatform implements PlatformServices, MedicationBoxScanner {
  constructor(readonly host: NativeHost) {}

  /** The installed services as the standard platform (the store channels need its transport). */
  static installed(): StandardPlatform {
    const services = DalvoPlatform.services;
    // Another implementation of the services is refused here instead of being cast, because
    // callers go on to use members that only this class is sure to have.
    if (!(services instanceof StandardPlatform)) throw new StateError('standard_platform_not_installed');
    return services;
  }

  /** An endpoint on "com.wellbrook.dalvo/" + `serviceName`, for the channels outside `NativeService` too. */
  channelEndpoint(serviceName: string): ChannelEndpoint {
    return new ChannelEndpoint(new MethodChannel(channelName(serviceName), this.host.transport));
  }

  /**
   * Makes an endpoint even for a service the host reports as unavailable, so callers have to ask
   * `capability` first.
   */
  endpoint(service: NativeService): ChannelEndpoint {
    return this.channelEndpoint(nativeServiceName(service));
  }

  capability(service: NativeService): CapabilityStatus {
    return this.host.capability(service);
  }

  get nativeFeatures(): NativeFeatures {
    return this.host.nativeFeatures();
  }

  pickAndCrop(
    camera: boolean,
    context: PickerViewContext,
    square: boolean,
    title: string,
  ): Promise<File | null> {
    return this.host.pickAndCrop(camera, context, square, title);
  }

  /** Refuses a key of any form but the generated one before the host sees it ("offline_invalid_key"). */
  encryptedDatabase(path: string, key: string): DatabaseConnection {
    checkDatabaseKey(key);
    return this.host.openEncryptedDatabase(path, key);
  }

  setAsideFile(path: string): Promise<string | null> {
    return this.host.setAsideFile(path);
  }

  /**
   * A host may leave this step out, in which case the call does nothing and callers need not check
   * for it.
   */
  prepareEncryptedDatabase(): void {
    this.host.prepareEncryptedDatabase?.();
  }

  startEncryptedDatabase(): void {
    this.host.startEncryptedDatabase?.();
  }

  openFirstStore(backendUrl: string): Promise<FirstStoreOpened | null> | null {
    // The outer `null` comes at once when the host does not offer this way of opening. A promise
    // is passed on untouched, and it may itself resolve to `null`, so callers have two cases to
    // tell apart.
    return this.host.openFirstStore?.(backendUrl) ?? null;
  }

  async offlineDirectory(): Promise<string> {
    const reply = await this.endpoint('notifications').invokeMethod<unknown>('offlineDatabaseDirectory');
    // An empty text counts as no answer, like `null`, so no database path is ever built on it. A
    // reply of another type, such as a number, is a `TypeError` instead.
    if (reply === null || reply === '') throw new StateError('offline_protected_directory_unavailable');
    if (typeof reply !== 'string') throw new TypeError('offlineDatabaseDirectory: the reply is not a text');
    return reply;
  }

  initialLink(): Promise<URL | null> {
    return this.host.initialLink();
  }

  get links(): EventStream<URL> {
    return this.host.links;
  }

  get connectionChanges(): EventStream<boolean> {
    // Online means that `none` is not in the list: `['wifi', 'none']` gives `false`, and an empty
    // list gives `true`. Every read of the getter makes a new mapped stream over the host's one.
    return mapStream(this.host.connectivity, (kinds) => !kinds.includes('none'));
  }

  get secureStore(): SecureStore {
    return this.host.secureStore;
  }

  get medicationBoxScannerAvailable(): boolean {
    return this.host.medicationBoxScannerAvailable;
  }

  async readMedicationBox(language: string): Promise<string[] | null> {
    // Checked before the channel is used, so a host without a scanner is never asked. As the
    // method is async, the error arrives as a rejection.
    if (!this.host.medicationBoxScannerAvailable) throw new StateError('medication_box_unavailable');
    const lines = await this.channelEndpoint('medication-box').invokeListMethod<unknown>('capture', {
      language,
    });
    if (lines === null) return null;
    // One entry that is not text spoils the whole reply, as in `['ok', 3]`, and this check is what
    // makes the cast below hold. An empty list passes.
    if (!lines.every((line) => typeof line === 'string'))
      throw new TypeError('capture: the reply is not a list of texts');
    return lines as string[];
  }
}
