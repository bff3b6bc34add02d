/*
 * Gives hosts without a native shell their common answers, leaving storage, database, link and
 * photo handling to subclasses through the abstract members. Channel calls go to a local transport
 * on which the constructor registers a single method, while capability and feature queries get
 * fixed negative answers that match it.
 */
import { channelName } from '../platform/channel-transport';
import type { DatabaseConnection } from '../platform/database-connection';
import { emptyStream, EventSource } from '../platform/event-stream';
import type { EventStream } from '../platform/event-stream';
import { nativeFeatures } from '../platform/native-features';
import type { NativeFeatures } from '../platform/native-features';
import type { CapabilityStatus, NativeService } from '../platform/native-service';
import type { PlatformServices } from '../platform/platform-services';
import type { SecureStore } from '../platform/secure-store';
import { LocalTransport } from './local-transport';
import type { ConnectionKind, NativeHost } from './native-host';

/**
 * A host without a native shell (the browser, Node): it serves the offline directory on the
 * "notifications" channel and none of the native services or surfaces; any other channel answers as a
 * host without a handler.
 */
export abstract class ShellLessHost implements NativeHost {
  readonly transport = new LocalTransport();
  readonly medicationBoxScannerAvailable = false;
  readonly links: EventStream<URL> = emptyStream;
  /**
   * Protected, so subclasses can publish connection changes while outside readers get only the
   * stream. It must stay above the next field, whose initializer reads it.
   */
  protected readonly connectivitySource = new EventSource<readonly ConnectionKind[]>();
  readonly connectivity = this.connectivitySource.stream;
  abstract readonly secureStore: SecureStore;

  constructor(
    private readonly platformName: string,
    offlineDirectory: () => Promise<string | null> | string | null,
  ) {
    // Field initializers have already run here, so the transport exists. The callback itself is
    // registered as the handler, and it may answer directly or through a promise, with null
    // allowed as the directory.
    this.transport.serve(channelName('notifications'), 'offlineDatabaseDirectory', offlineDirectory);
  }

  capability(_service: NativeService): CapabilityStatus {
    return 'unavailable';
  }

  nativeFeatures(): NativeFeatures {
    // Only the platform name varies between hosts; a subclass that gains one of these features has
    // to override this method.
    return nativeFeatures({
      widgetInstances: false,
      widgetPinning: false,
      widgetConfirmations: false,
      hostSurfaceStep: false,
      remotePush: false,
      reminderWitness: false,
      hostSurfaceSync: false,
      platform: this.platformName,
      pushProvider: 'none',
    });
  }

  abstract openEncryptedDatabase(path: string, key: string): DatabaseConnection;
  abstract setAsideFile(path: string): Promise<string | null>;
  abstract initialLink(): Promise<URL | null>;
  abstract pickAndCrop(...args: Parameters<PlatformServices['pickAndCrop']>): Promise<File | null>;
}
