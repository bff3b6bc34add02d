import type { DatabaseConnection } from '../platform/database-connection';
import type { CapabilityStatus, NativeService } from '../platform/native-service';
import type { FirstStoreOpened, PickerViewContext, PlatformServices } from '../platform/platform-services';
import type { SecureStore } from '../platform/secure-store';
import { webOfflineDirectory } from './database/pool-directory';
import { WorkerDatabaseEngine } from './database/worker-database.web';
import { secureStoreDatabaseName, webSecureStore } from './secure-store-idb.web';
import { shareRecordsOnPage } from './records-share.web';
import { ShellLessHost } from './shell-less-host';
import { serveNoStore } from './no-store';
import { channelName } from '../platform/channel-transport';
import {
  browserNotificationEnvironment,
  WebNotifications,
  type WebNotificationEnvironment,
} from './web-notifications.web';

export type PickAndCrop = PlatformServices['pickAndCrop'];

export interface WebHostOptions {
  /** Services a browser implementation serves; every other one is `unavailable`. */
  readonly capabilities?: Partial<Record<NativeService, CapabilityStatus>>;
  readonly database?: WorkerDatabaseEngine;
  readonly secureStore?: SecureStore;
  readonly pickAndCrop?: PickAndCrop;
  readonly offlineDirectory?: string;
  /** What the browser offers the notifications channel; the page's own by default. */
  readonly notifications?: WebNotificationEnvironment;
}

/** The OPFS directory, made when missing; null when the browser offers no private file system. */
async function protectedDirectory(path: string): Promise<string | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  try {
    let handle = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean))
      handle = await handle.getDirectoryHandle(part, { create: true });
    return path;
  } catch {
    return null;
  }
}

/**
 * The host in the browser. It serves what a page can: the secure store sealed under a non-extractable
 * key in IndexedDB, the encrypted database in a worker on OPFS, connectivity from the online and offline
 * events, the page's share sheet for records, and the page's own address as the link that started the
 * application (a page receives no app links while it runs: a new address is a new page). On the
 * "notifications" channel it serves what the browser offers (`WebNotifications`) and "shareRecords"; on
 * the store channels it answers as a host that knows no store (`serveNoStore`). Every native service is reported unavailable unless the start-up names it in `capabilities`
 * (`browserCapabilities` gives the notifications where the browser has them).
 */
export class WebHost extends ShellLessHost {
  readonly secureStore: SecureStore;
  readonly notifications: WebNotifications;
  private readonly database: WorkerDatabaseEngine;
  private readonly startLink: URL | null;

  constructor(private readonly options: WebHostOptions = {}) {
    super('web', () => protectedDirectory(options.offlineDirectory ?? webOfflineDirectory));
    this.secureStore = options.secureStore ?? webSecureStore();
    this.database = options.database ?? new WorkerDatabaseEngine();
    this.startLink = typeof location === 'undefined' ? null : new URL(location.href);
    this.notifications = new WebNotifications(
      this.transport,
      options.notifications ?? browserNotificationEnvironment(),
    );
    this.transport.serve(channelName('notifications'), 'shareRecords', shareRecordsOnPage);
    serveNoStore(this.transport);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.connectivitySource.emit(['other']));
      window.addEventListener('offline', () => this.connectivitySource.emit(['none']));
    }
  }

  override capability(service: NativeService): CapabilityStatus {
    return this.options.capabilities?.[service] ?? 'unavailable';
  }

  openEncryptedDatabase(path: string, key: string): DatabaseConnection {
    return this.database.connect(path, key);
  }

  /** Starts the database worker with its engine, without waiting; no file is touched. */
  startEncryptedDatabase(): void {
    this.database.start();
  }

  /** Starts the database worker with the engine and the offline directory's file pool, without waiting. */
  prepareEncryptedDatabase(): void {
    this.database.prepare(this.options.offlineDirectory ?? webOfflineDirectory);
  }

  /**
   * The worker reads the secure store's database itself (read only) and opens the first screen's store;
   * a host given a secure store of its own leaves it to the caller (the worker cannot read that store).
   */
  openFirstStore(backendUrl: string): Promise<FirstStoreOpened | null> | null {
    if (this.options.secureStore !== undefined) return null;
    return this.database.openFirstStore({
      backendUrl,
      directory: this.options.offlineDirectory ?? webOfflineDirectory,
      secureStore: secureStoreDatabaseName,
    });
  }

  /** The files live in the database worker's pool, which moves them itself. */
  setAsideFile(path: string): Promise<string | null> {
    return this.database.setAsideFile(path);
  }

  async initialLink(): Promise<URL | null> {
    return this.startLink;
  }

  pickAndCrop(
    camera: boolean,
    context: PickerViewContext,
    square: boolean,
    title: string,
  ): Promise<File | null> {
    if (!this.options.pickAndCrop) return Promise.reject(new Error('This page has no photo picker yet'));
    return this.options.pickAndCrop(camera, context, square, title);
  }
}
