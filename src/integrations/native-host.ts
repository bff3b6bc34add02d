import type { ChannelTransport } from '../platform/channel-transport';
import type { DatabaseConnection } from '../platform/database-connection';
import type { EventStream } from '../platform/event-stream';
import type { NativeFeatures } from '../platform/native-features';
import type { CapabilityStatus, NativeService } from '../platform/native-service';
import type { FirstStoreOpened, PlatformServices } from '../platform/platform-services';
import type { SecureStore } from '../platform/secure-store';

/** A kind of network connection as a connectivity service reports it; "none" means no network. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/**
 * What one host (the browser, Node, the fake host of the tests, later the phone shells' bridge) gives
 * the standard platform. Everything above `StandardPlatform` is the same on every host.
 */
export interface NativeHost {
  /** The transport of every named channel. */
  readonly transport: ChannelTransport;
  capability(service: NativeService): CapabilityStatus;
  /** A new record on every call. */
  nativeFeatures(): NativeFeatures;
  readonly medicationBoxScannerAvailable: boolean;
  readonly secureStore: SecureStore;
  /** A lazily opened connection; the key has already been checked against the key pattern. */
  openEncryptedDatabase(path: string, key: string): DatabaseConnection;
  /** Moves a database file with its journal companions to a new name beside it (never deleting). */
  setAsideFile(path: string): Promise<string | null>;
  /** Starts the database engine ahead of the first open, where starting it takes a while; opens nothing. */
  prepareEncryptedDatabase?(): void;
  /** Begins loading the database engine's code, where that takes a while; touches no file. */
  startEncryptedDatabase?(): void;
  /** See `PlatformServices.openFirstStore`; absent where the host's engine cannot read the secure store. */
  openFirstStore?(backendUrl: string): Promise<FirstStoreOpened | null> | null;
  initialLink(): Promise<URL | null>;
  readonly links: EventStream<URL>;
  /** The connection kinds after each change the connectivity service reports. */
  readonly connectivity: EventStream<readonly ConnectionKind[]>;
  readonly pickAndCrop: PlatformServices['pickAndCrop'];
}
