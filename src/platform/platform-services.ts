import { StateError } from '../core/base/errors';
import type { ChannelEndpoint } from './channel-endpoint';
import type { DatabaseConnection } from './database-connection';
import type { EventStream } from './event-stream';
import type { NativeFeatures } from './native-features';
import type { CapabilityStatus, NativeService } from './native-service';
import type { SecureStore } from './secure-store';

/** The message of every facade used before the platform services were installed. */
export const notInjectedMessage = 'Platform services were not injected';

/** What the photo picker needs of the view that asked: whether it is still shown. */
export interface PickerViewContext {
  readonly mounted: boolean;
}

/** A store file the database engine found, opened and keyed by itself (see `openFirstStore`). */
export interface FirstStoreOpened {
  readonly path: string;
  readonly key: string;
  readonly connection: DatabaseConnection;
}

/**
 * Everything the application asks of the native host. The entry point installs the one implementation
 * with `DalvoPlatform.install` before anything else runs.
 */
export interface PlatformServices {
  /** The named-channel endpoint of a native service. */
  endpoint(service: NativeService): ChannelEndpoint;
  capability(service: NativeService): CapabilityStatus;
  /** A new record of the host's features on every read. */
  readonly nativeFeatures: NativeFeatures;
  /**
   * One image from the camera or the gallery, then cropped (square and locked, or free with presets);
   * null when nothing was picked, the crop was cancelled or the view is gone.
   */
  pickAndCrop(
    camera: boolean,
    context: PickerViewContext,
    square: boolean,
    title: string,
  ): Promise<File | null>;
  /** A connection to the encrypted database file at `path`, opened on first use. */
  encryptedDatabase(path: string, key: string): DatabaseConnection;
  /** The directory for the offline database files. */
  offlineDirectory(): Promise<string>;
  /**
   * Moves the database file at `path`, with its journal companions ("-journal", "-wal", "-shm"), to a new
   * unused name beside it and answers that name; null when there is no file. Nothing is ever deleted.
   * Fails with the state error "database_file_open" while a connection has the file open.
   */
  setAsideFile(path: string): Promise<string | null>;
  /**
   * Starts the database engine ahead of the first open (a host whose engine takes a while to start, such
   * as the browser's worker with its wasm build); opens no file and changes nothing stored.
   */
  prepareEncryptedDatabase?(): void;
  /**
   * Begins loading the database engine's code (the browser's worker and its wasm build), where that takes
   * a while; touches no file and stores nothing, so it may run before the privacy consent.
   */
  startEncryptedDatabase?(): void;
  /**
   * Where the database engine can read the secure store itself (the browser's database worker): finds the
   * store the first screen reads for the backend at `backendUrl`, opens it with its kept key and runs its
   * first statement, off the page's thread; answers null when there is no kept key or the file did not
   * open. Null in place of the promise where the host cannot do this (the caller reads the key itself).
   * Reads the secure store and opens a file: only after the privacy consent.
   */
  openFirstStore?(backendUrl: string): Promise<FirstStoreOpened | null> | null;
  /** The app link that started the application, or null. */
  initialLink(): Promise<URL | null>;
  /** App links arriving while the application runs. */
  readonly links: EventStream<URL>;
  /** One value per connectivity change: true unless the reported connection kinds include "none". */
  readonly connectionChanges: EventStream<boolean>;
  readonly secureStore: SecureStore;
}

/** Reads the label of a medication box with the camera. */
export interface MedicationBoxScanner {
  /** The text lines read, or null when the user cancelled. */
  readMedicationBox(language: string): Promise<string[] | null>;
  /** False when the host has no scanner (then `DalvoPlatform.medicationBoxScanner` is absent). */
  readonly medicationBoxScannerAvailable?: boolean;
}

function offersScanner(services: PlatformServices): services is PlatformServices & MedicationBoxScanner {
  const candidate = services as Partial<MedicationBoxScanner>;
  return (
    typeof candidate.readMedicationBox === 'function' && candidate.medicationBoxScannerAvailable !== false
  );
}

/**
 * The process-wide injection point of the platform services: empty at start, set once by `install`,
 * never replaced or removed.
 */
export class DalvoPlatform {
  static #services: PlatformServices | null = null;

  private constructor() {}

  static install(services: PlatformServices): void {
    if (DalvoPlatform.#services === services) return;
    if (DalvoPlatform.#services) throw new StateError('Platform services were already installed');
    DalvoPlatform.#services = services;
  }

  /** The installed services; before `install`, the state error "Platform services were not injected". */
  static get services(): PlatformServices {
    const services = DalvoPlatform.#services;
    if (!services) throw new StateError(notInjectedMessage);
    return services;
  }

  /** The installed services when they also read medication boxes, else null. Views show the box scan only then. */
  static get medicationBoxScanner(): MedicationBoxScanner | null {
    const services = DalvoPlatform.#services;
    return services && offersScanner(services) ? services : null;
  }
}
