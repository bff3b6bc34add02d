import type { MethodCallHandler } from './channel-transport';
import type { NativeService } from './native-service';
import { DalvoPlatform } from './platform-services';

/**
 * The application's handle on one native service's channel, written as a constant per service. Every
 * call resolves the channel through the installed services anew, so it fails with "Platform services were
 * not injected" before they are installed.
 */
export class PlatformEndpoint {
  constructor(readonly service: NativeService) {}

  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T | null> {
    return DalvoPlatform.services.endpoint(this.service).invokeMethod<T>(method, argument);
  }

  async invokeListMethod<T = unknown>(method: string, argument?: unknown): Promise<T[] | null> {
    return DalvoPlatform.services.endpoint(this.service).invokeListMethod<T>(method, argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    DalvoPlatform.services.endpoint(this.service).setMethodCallHandler(handler);
  }
}
