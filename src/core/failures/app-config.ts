/**
 * The build-time backend settings: the backend's address and its anonymous access key, chosen by whoever
 * builds the system (`VITE_DALVO_BACKEND_URL`, `VITE_DALVO_ANON_KEY`). A build without them carries the
 * placeholders, marked "YOUR_".
 */
export class AppConfig {
  static readonly backendUrlPlaceholder = 'https://YOUR_BACKEND_HOST';
  static readonly anonKeyPlaceholder = 'YOUR_ANON_KEY';

  constructor(
    readonly backendUrl: string,
    readonly anonKey: string,
  ) {}

  /** True when the backend address is a real one, not the placeholder of an unconfigured build. */
  get configured(): boolean {
    return !this.backendUrl.includes('YOUR_');
  }

  /** The settings this build carries; outside a Vite build (plain Node) the placeholders. */
  static fromBuild(): AppConfig {
    return new AppConfig(
      setting(buildEnv()?.VITE_DALVO_BACKEND_URL) ?? AppConfig.backendUrlPlaceholder,
      setting(buildEnv()?.VITE_DALVO_ANON_KEY) ?? AppConfig.anonKeyPlaceholder,
    );
  }
}

function buildEnv(): Partial<Record<string, unknown>> | undefined {
  // Written out as `import.meta.env` so the build replaces it; plain Node has no `env` on `import.meta`.
  return import.meta.env as Partial<Record<string, unknown>> | undefined;
}

function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
