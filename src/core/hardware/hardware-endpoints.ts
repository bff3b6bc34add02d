/** The two addresses of the box service on the backend host. */
export interface HardwareEndpoints {
  /** Where every operation is posted. */
  readonly app: string;
  /** The change feed's WebSocket. */
  readonly watch: string;
}

export const HARDWARE_APP_PATH = '/hardware/v1/app';
export const HARDWARE_WATCH_PATH = '/hardware/v1/watch';

/**
 * The box service's addresses on the backend host: https and wss only. With `allowLoopbackHttp` (a
 * development setting, for the local stand-in) an http backend address on this machine's loopback
 * interface gives http and ws; an http address of any other host never does. Null when the backend
 * address offers neither (then nothing is sent).
 */
export function hardwareEndpoints(backendUrl: string, allowLoopbackHttp = false): HardwareEndpoints | null {
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return at(url.host, 'https', 'wss');
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopback(url.hostname)) {
    return at(url.host, 'http', 'ws');
  }
  return null;
}

function at(host: string, http: string, ws: string): HardwareEndpoints {
  return { app: `${http}://${host}${HARDWARE_APP_PATH}`, watch: `${ws}://${host}${HARDWARE_WATCH_PATH}` };
}

/** 127.0.0.0/8, ::1 and "localhost": addresses that never leave this machine. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
