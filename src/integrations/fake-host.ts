import { ArgumentError } from '../core/base/errors';
import { redactProvisioningArgument } from '../core/hardware/setup-secrets';
import { PlatformException } from '../platform/channel-errors';
import { channelName, channelPrefix } from '../platform/channel-transport';
import type { ChannelValue } from '../platform/channel-value';
import type { DatabaseConnection } from '../platform/database-connection';
import { EventSource } from '../platform/event-stream';
import type { NativeFeatures } from '../platform/native-features';
import { nativeFeatures } from '../platform/native-features';
import { NativeService, nativeServiceName } from '../platform/native-service';
import type { CapabilityStatus } from '../platform/native-service';
import type { PickerViewContext } from '../platform/platform-services';
import { LocalTransport } from './local-transport';
import type { HostMethod, RecordedCall } from './local-transport';
import { MemorySecureStore } from './memory-secure-store';
import type { ConnectionKind, NativeHost } from './native-host';
import { androidCapabilities, androidNativeFeatures } from './standard-platform';

/**
 * A channel as tests name it: a `NativeService` member ("liveActivity"), a service name ("app-update")
 * or the full channel name.
 */
export type ChannelRef = NativeService | string;

export function resolveChannel(ref: ChannelRef): string {
  if (ref.startsWith(channelPrefix)) return ref;
  const service = (Object.values(NativeService) as string[]).includes(ref)
    ? nativeServiceName(ref as NativeService)
    : ref;
  return channelName(service);
}

export interface FakeHostOptions {
  /** The database engine behind `encryptedDatabase` (in Node: `nodeEncryptedDatabase`). */
  readonly encryptedDatabase?: (path: string, key: string) => DatabaseConnection;
  /** What `setAsideFile` does (in Node: `NodeHost`'s); without it, the host finds no file to move. */
  readonly setAsideFile?: (path: string) => Promise<string | null>;
}

const provisioningChannel = channelName(nativeServiceName(NativeService.provisioning));

/** The record of a call keeps no secret: the box's setup key, Wi-Fi password and ticket are replaced. */
function recorded(call: RecordedCall): RecordedCall {
  if (call.channel !== provisioningChannel) return call;
  return { ...call, argument: redactProvisioningArgument(call.method, call.argument) as ChannelValue };
}

/**
 * The native host of the tests. Replies are scripted per channel and method (values, functions, errors);
 * anything unscripted answers as a host without a handler. Every call in either direction is recorded.
 * Capabilities and features start as on the phones this build serves.
 */
export class FakeHost implements NativeHost {
  readonly calls: RecordedCall[] = [];
  readonly transport = new LocalTransport((call) => this.calls.push(recorded(call)));
  readonly secureStore = new MemorySecureStore();
  /** The files opened through `encryptedDatabase`, by path (keys are not recorded). */
  readonly openedDatabases: string[] = [];
  /** The paths `setAsideFile` was asked to move, in order. */
  readonly setAsidePaths: string[] = [];
  capabilities: Record<NativeService, CapabilityStatus> = { ...androidCapabilities };
  features: NativeFeatures = androidNativeFeatures();
  medicationBoxScannerAvailable = true;
  /** What `pickAndCrop` answers; a function sees the arguments. */
  pickAndCropAnswer:
    File | null | ((camera: boolean, square: boolean, title: string) => Promise<File | null>) = null;

  private link: URL | null = null;
  private readonly linkSource = new EventSource<URL>();
  private readonly connectivitySource = new EventSource<readonly ConnectionKind[]>();
  readonly links = this.linkSource.stream;
  readonly connectivity = this.connectivitySource.stream;

  constructor(private readonly options: FakeHostOptions = {}) {}

  /** Scripts the reply of a method: a value, or a function of the argument (which may throw or be async). */
  reply(channel: ChannelRef, method: string, answer: unknown): this {
    const serve: HostMethod = typeof answer === 'function' ? (answer as HostMethod) : () => answer;
    this.transport.serve(resolveChannel(channel), method, serve);
    return this;
  }

  /** Scripts an error reply, as the host's platform exception. */
  fail(
    channel: ChannelRef,
    method: string,
    code: string,
    message: string | null = null,
    details: ChannelValue = null,
  ): this {
    this.transport.serve(resolveChannel(channel), method, () => {
      throw new PlatformException(code, message, details);
    });
    return this;
  }

  /** Takes a method (or a whole channel) away: calls then find no handler. */
  unscript(channel: ChannelRef, method?: string): this {
    this.transport.unserve(resolveChannel(channel), method);
    return this;
  }

  /** The calls the application made to the host, optionally of one channel and method. */
  callsTo(channel: ChannelRef, method?: string): RecordedCall[] {
    const name = resolveChannel(channel);
    return this.calls.filter(
      (call) =>
        call.direction === 'toHost' &&
        call.channel === name &&
        (method === undefined || call.method === method),
    );
  }

  /** A call from the host to the application's handler on the channel. */
  callApp(channel: ChannelRef, method: string, argument?: unknown): Promise<ChannelValue> {
    return this.transport.callApp(resolveChannel(channel), method, argument);
  }

  hasAppHandler(channel: ChannelRef): boolean {
    return this.transport.hasAppHandler(resolveChannel(channel));
  }

  setInitialLink(link: URL | string | null): void {
    this.link = typeof link === 'string' ? new URL(link) : link;
  }

  emitLink(link: URL | string): void {
    this.linkSource.emit(typeof link === 'string' ? new URL(link) : link);
  }

  /** Reports the connection kinds after a change, as the connectivity service would. */
  emitConnectivity(kinds: readonly ConnectionKind[]): void {
    this.connectivitySource.emit([...kinds]);
  }

  failConnectivity(error: unknown): void {
    this.connectivitySource.fail(error);
  }

  capability(service: NativeService): CapabilityStatus {
    return this.capabilities[service];
  }

  nativeFeatures(): NativeFeatures {
    return nativeFeatures(this.features);
  }

  openEncryptedDatabase(path: string, key: string): DatabaseConnection {
    if (!this.options.encryptedDatabase) {
      throw new ArgumentError(
        'FakeHost has no database engine: pass { encryptedDatabase } to its constructor',
      );
    }
    this.openedDatabases.push(path);
    return this.options.encryptedDatabase(path, key);
  }

  async setAsideFile(path: string): Promise<string | null> {
    this.setAsidePaths.push(path);
    return this.options.setAsideFile ? this.options.setAsideFile(path) : null;
  }

  async initialLink(): Promise<URL | null> {
    return this.link;
  }

  async pickAndCrop(
    camera: boolean,
    context: PickerViewContext,
    square: boolean,
    title: string,
  ): Promise<File | null> {
    const answer = this.pickAndCropAnswer;
    const picked = typeof answer === 'function' ? await answer(camera, square, title) : answer;
    return context.mounted ? picked : null;
  }
}
