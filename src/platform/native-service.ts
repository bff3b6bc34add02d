/** The native services reached through named channels, in their fixed order. */
export const NativeService = {
  notifications: 'notifications',
  widgets: 'widgets',
  watch: 'watch',
  liveActivity: 'liveActivity',
  qrScanner: 'qrScanner',
  provisioning: 'provisioning',
} as const;

export type NativeService = (typeof NativeService)[keyof typeof NativeService];

export const nativeServices: readonly NativeService[] = Object.values(NativeService);

const serviceNames: Readonly<Record<NativeService, string>> = {
  notifications: 'notifications',
  widgets: 'widgets',
  watch: 'watch',
  liveActivity: 'live-activity',
  qrScanner: 'qr-scanner',
  provisioning: 'provisioning',
};

/** The service name that ends the service's channel name ("live-activity" for `liveActivity`). */
export function nativeServiceName(service: NativeService): string {
  return serviceNames[service];
}

/** Whether the platform offers a native service. */
export const CapabilityStatus = {
  available: 'available',
  unavailable: 'unavailable',
} as const;

export type CapabilityStatus = (typeof CapabilityStatus)[keyof typeof CapabilityStatus];
