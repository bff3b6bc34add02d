import { uuidV4 } from '../../core/base/ids';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { preferencesProvider } from '../providers/bindings';
import { bindable } from '../providers/provider-container';
import type { RemoteRegistration } from '../services/notification-service';
import type { AccountScope } from './account-guard';
import type { ControllerCore } from './controller-core';

/*
 * The controller's parts as loading and refreshing call them: each is a small interface here, so a test
 * can put scripted parts (or stand-ins that do the least a load needs) in place of the controller's own.
 */

/** The secure-store command queue of the direct road (signed in without an offline engine). */
export interface DirectRoadQueue {
  /** Sends the queued commands in order before a load; a network failure stops it with the rest queued. */
  flushQueue(scope: AccountScope): Promise<void>;
  /** The base snapshot with the queued commands replayed on it. */
  applyQueuedProjection(base: AppSnapshot, scope: AccountScope): Promise<AppSnapshot>;
}

/** The import of dose confirmations recorded by native surfaces while the application was away. */
export interface NativeConfirmationImport {
  importNativeConfirmations(scope: AccountScope): Promise<void>;
}

/** Push registration and notification bookkeeping. */
export interface NotificationBookkeeping {
  /** This installation's id: made on first use, never changed. */
  readonly installationId: string;
  /** Registers a new push token with the backend. */
  registerToken(registration: RemoteRegistration): Promise<void>;
  /** Registers this device for the signed-in account (started without waiting). */
  registerCurrentDevice(): Promise<void>;
  /** Uploads what the native side observed about delivered notifications. */
  flushNotificationObservations(scope?: AccountScope): Promise<void>;
  /** Replaces the local reminder schedule with the snapshot's. */
  reconcile(snapshot: AppSnapshot, scope: AccountScope): Promise<void>;
}

/** Publishing the snapshot to the home-screen widget and the watch. */
export interface CompanionPublishing {
  publishWidget(snapshot: AppSnapshot, scope: AccountScope): Promise<void>;
}

export interface ControllerSeams {
  readonly directQueue: DirectRoadQueue;
  readonly nativeConfirmations: NativeConfirmationImport;
  readonly bookkeeping: NotificationBookkeeping;
  readonly companions: CompanionPublishing;
}

/** Builds the parts for one controller. */
export type ControllerSeamsFactory = (core: ControllerCore) => ControllerSeams;

/** The preference that holds the installation id. */
export const installationIdKey = 'installation_id';

/**
 * The stand-ins: an empty queue (nothing is queued while no command enters it), no native import, no
 * publishing, and an installation id kept in the preference store.
 */
export const standInSeams: ControllerSeamsFactory = (core) => {
  let installationId: string | null = null;
  return {
    directQueue: {
      async flushQueue() {
        core.updatePending([]);
      },
      async applyQueuedProjection(base) {
        core.updatePending([], { snapshot: base });
        return base;
      },
    },
    nativeConfirmations: { async importNativeConfirmations() {} },
    bookkeeping: {
      get installationId() {
        if (installationId !== null) return installationId;
        const preferences = core.container.read(preferencesProvider);
        const stored = preferences.getString(installationIdKey);
        if (stored !== null && stored !== '') return (installationId = stored);
        // Kept in memory too, so that a failed write does not give the next read another id.
        installationId = uuidV4(core.environment.random);
        void preferences.setString(installationIdKey, installationId).catch(() => undefined);
        return installationId;
      },
      async registerToken() {},
      async registerCurrentDevice() {},
      async flushNotificationObservations() {},
      async reconcile() {},
    },
    companions: { async publishWidget() {} },
  };
};

/**
 * A replacement for the parts the controller builds itself, as loading and refreshing see them: none by
 * default (the controller's own parts); tests bind scripted parts, or `standInSeams` for none at all.
 */
export const controllerSeamsProvider = bindable<ControllerSeamsFactory | null>(
  'controllerSeamsProvider',
  () => null,
);
