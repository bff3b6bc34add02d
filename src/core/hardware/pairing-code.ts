import { AppConfig } from '../failures/app-config';

const MAX_CODE_LENGTH = 160;
const DEVICE_ID = /^dalvo-[0-9a-f]{12}$/;
const KEY = /^[0-9a-f]{12}$/;
const SUFFIX = /^[A-Za-z0-9_-]{3}$/;
/** Tabs, line breaks and other control characters: the URL parser would quietly drop some of them. */
const CONTROL_OR_SPACE = /[\p{Cc}\s]/u;

const PARAMETERS = {
  web2: ['v', 'd', 'k', 's'],
  web1: ['v', 'd', 'k'],
  app: ['v', 'id', 'key'],
} as const;

let construct: (deviceId: string, key: string, suffix: string | null) => HardwarePairingQr;

/**
 * The code on a waiting box's screen (or typed by hand on the manual form): the box's device id, its setup
 * key (the hotspot's password and the proof of holding the box) and, in newer codes, the suffix of the
 * hotspot's name.
 *
 * Two forms are accepted: the web form "https://<backend host>/#v=2&d=<12 hex>&k=<key>&s=<suffix>" (or
 * v=1 without `s`), for the backend host only, and the application form
 * "dalvo://pair?v=1&id=dalvo-<12 hex>&key=<key>". Everything else is refused.
 */
export class HardwarePairingQr {
  private constructor(
    readonly deviceId: string,
    readonly key: string,
    readonly suffix: string | null,
  ) {}

  /**
   * The parsed code, or null for any text that is not exactly one of the two forms. Never throws.
   *
   * @param backendHost the host of the box service, for the web form; by default the build's.
   */
  static parse(text: string, backendHost: string = buildBackendHost()): HardwarePairingQr | null {
    try {
      return parseCode(text, backendHost.toLowerCase());
    } catch {
      return null;
    }
  }

  /** The hotspot's network name: "Dalvo-" and the last 6 hex digits of the id, then "-" and the suffix. */
  get hotspotSsid(): string {
    const base = `Dalvo-${this.deviceId.slice(-6)}`;
    return this.suffix === null ? base : `${base}-${this.suffix}`;
  }

  static {
    // The only way to a value is `parse`.
    construct = (deviceId, key, suffix) => new HardwarePairingQr(deviceId, key, suffix);
  }
}

function buildBackendHost(): string {
  try {
    return new URL(AppConfig.fromBuild().backendUrl).hostname;
  } catch {
    return '';
  }
}

function parseCode(raw: string, backendHost: string): HardwarePairingQr | null {
  if (raw.length > MAX_CODE_LENGTH) return null;
  const text = raw.trim();
  // The URL parser removes tabs and line breaks inside a text and trims control characters: a code
  // holding any of them (or a space) is malformed, whatever the parser would make of it.
  if (CONTROL_OR_SPACE.test(text)) return null;
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if (url.username !== '' || url.password !== '' || hasExplicitPort(text)) return null;

  const form = classify(text, url, backendHost);
  if (form === null) return null;

  const params = readParameters(form === 'web' ? url.hash.slice(1) : url.search.slice(1));
  if (params === null) return null;
  const version = params.get('v');
  let names: readonly string[];
  if (form === 'web' && version === '2') names = PARAMETERS.web2;
  else if (form === 'web' && version === '1') names = PARAMETERS.web1;
  else if (form === 'app' && version === '1') names = PARAMETERS.app;
  else return null;
  if (params.size !== names.length || !names.every((name) => params.has(name))) return null;

  const deviceId = form === 'web' ? `dalvo-${params.get('d')}` : (params.get('id') as string);
  const key = params.get(form === 'web' ? 'k' : 'key') as string;
  if (!DEVICE_ID.test(deviceId) || !KEY.test(key)) return null;
  let suffix: string | null = null;
  if (names === PARAMETERS.web2) {
    suffix = params.get('s') as string;
    if (suffix.length !== 3 || !SUFFIX.test(suffix)) return null;
  }
  return construct(deviceId, key, suffix);
}

/**
 * The authority as written has a port, even an empty one ("host:"). The URL parser drops a scheme's
 * default port (":443" on https) and an empty one, so the text itself is read.
 */
function hasExplicitPort(text: string): boolean {
  const start = text.indexOf('//');
  if (start < 0) return false;
  const rest = text.slice(start + 2);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const afterBrackets = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host;
  return afterBrackets.includes(':');
}

function classify(text: string, url: URL, backendHost: string): 'web' | 'app' | null {
  if (
    backendHost !== '' &&
    text.startsWith(`https://${backendHost}/#`) &&
    url.protocol === 'https:' &&
    url.hostname === backendHost &&
    url.pathname === '/' &&
    url.search === '' &&
    text.includes('#')
  ) {
    return 'web';
  }
  // The parser lowers the scheme, but keeps the host of a scheme it does not know as written: both are
  // compared in lower case here. A "#" anywhere (even an empty fragment) is a fragment.
  if (
    url.protocol === 'dalvo:' &&
    url.hostname.toLowerCase() === 'pair' &&
    url.pathname === '' &&
    !text.includes('#')
  ) {
    return 'app';
  }
  return null;
}

/** The parameters of a query text; null when a name occurs more than once. */
function readParameters(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(query)) {
    if (params.has(name)) return null;
    params.set(name, value);
  }
  return params;
}
