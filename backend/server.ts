/*
 * Builds the backend's shared context, starts one HTTP server on the loopback interface and routes
 * its requests to the auth, function, storage, box and test handlers. A request passes through
 * serve, which adds CORS headers and turns thrown errors into replies; route, which picks the
 * handler by path and checks the key where one is required; and send, which writes the result.
 * WebSocket upgrades skip that path and go straight to the box service or the realtime hub. The
 * context is filled in two steps, since the hub needs the context and the base URL needs the bound
 * port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from '../src/core/base/errors';
import { systemClock, systemTimers } from '../src/core/base/clock';
import { DEFAULT_CAPABILITIES } from './account-data';
import { AccountStore } from './account-store';
import { handleAuth } from './auth';
import { AuthStore } from './auth-store';
import { AdjustableClock } from './clock';
import { resolveSettings, type BackendMode, type BackendOptions } from './config';
import type { BackendContext } from './context';
import { FaultTable } from './faults';
import { DropConnection, handleFunction } from './functions';
import { authError, functionError, HttpError, sendJson, unexpectedFailure } from './http-io';
import { Mailbox } from './mailbox';
import { handleStorage, storageErrorXml } from './media';
import { RealtimeHub } from './realtime';
import { RouteRequest, type Reply } from './request';
import { sameText } from './secrets';
import { openDatabase } from './store';
import { handleTestControl, testControl, type TestControl } from './test-control';
import { BOX_APP_PATH, BOX_MAX_BODY_BYTES, BoxService, type BoxServiceControl } from './hardware/box-service';
import { SIMULATED_BOX_PREFIX, SimulatedBoxes } from './hardware/simulated-box';

export type { BackendOptions, BackendMode } from './config';
export type { TestControl } from './test-control';
export type { BoxServiceControl } from './hardware/box-service';

export interface RunningBackend {
  /** "http://127.0.0.1:PORT": the address the backend client is created with. */
  readonly url: string;
  readonly anonKey: string;
  readonly mode: BackendMode;
  /** Present in test mode only. */
  readonly control: TestControl | null;
  /** The box service's test controls; present in test mode only. */
  readonly boxes: BoxServiceControl | null;
  /**
   * May be called more than once; later calls get the promise of the first.
   */
  stop(): Promise<void>;
}

/**
 * A browser fails the preflight if the app sends a header that is not listed here, so a new client
 * header has to be added.
 */
const ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, x-supabase-api-version, x-region, prefer';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * Starts the stand-in of the hosted backend on 127.0.0.1. It never listens on another interface: it
 * is a development and test tool, not a server for a network.
 */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  // Settings are resolved first, so options that are refused leave no database open.
  const settings = resolveSettings(options);
  const db = openDatabase(settings.databasePath);
  // One object shared by all handlers. The empty feed and base URL are placeholders that are
  // replaced below, before startBackend returns.
  const ctx: BackendContext = {
    settings,
    clock: new AdjustableClock(options.clock ?? systemClock),
    db,
    auth: new AuthStore(db),
    accounts: new AccountStore(db),
    mailbox: new Mailbox(settings.mode, settings.log),
    timers: options.timers ?? systemTimers,
    capabilities: { ...DEFAULT_CAPABILITIES },
    faults: new FaultTable(),
    feed: { publish: () => undefined },
    baseUrl: '',
  };
  const realtime = new RealtimeHub(ctx);
  // The hub is built from the context and the context publishes through the hub. The no-op feed
  // breaks that circle; anything published before this line is dropped.
  ctx.feed = realtime;
  const control = settings.mode === 'test' ? testControl(ctx, realtime) : null;
  const boxes = new BoxService(ctx);
  // `npm start` has no real box: development mode offers simulated ones.
  const simulated = settings.mode === 'development' ? new SimulatedBoxes(ctx, boxes) : null;
  const server = createServer((request, response) => {
    // The promise is not awaited: serve answers failures itself, so the listener has nothing to
    // wait for.
    void serve(ctx, control, { service: boxes, simulated }, request, response);
  });
  // Node reports upgrades here and not to the request listener, so they get no CORS headers and no
  // key check from route. The box service is asked first and the hub takes the rest.
  server.on('upgrade', (request, socket, head) =>
    boxes.takesUpgrade(request)
      ? boxes.upgrade(request, socket, head)
      : realtime.upgrade(request, socket, head),
  );
  // Waits until the port is bound. A port already in use arrives as an "error" event and rejects
  // the start; the listener is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read from the server rather than from the settings, because with port 0 the system picks the
  // port.
  const { port } = server.address() as AddressInfo;
  // Has to be set before a token is issued, since sessions put this address into the issuer claim.
  ctx.baseUrl = `http://127.0.0.1:${port}`;
  let stopped: Promise<void> | null = null;
  return {
    url: ctx.baseUrl,
    anonKey: settings.anonKey,
    mode: settings.mode,
    control,
    boxes: settings.mode === 'test' ? boxes.control() : null,
    stop() {
      // The first call does the work and keeps its promise, so a second one cannot close the
      // database twice.
      stopped ??= new Promise<void>((resolve) => {
        ctx.faults.clear();
        realtime.close();
        boxes.close();
        simulated?.close();
        // The callback runs once the remaining connections have ended, so the database closes
        // after them and not under a request in progress.
        server.close(() => {
          db.close();
          resolve();
        });
        // Idle keep-alive connections would otherwise delay that callback. Upgraded sockets are
        // not covered by this call.
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}

/**
 * simulated is null outside development mode, and route then treats its paths like unknown ones.
 */
interface BoxRoutes {
  readonly service: BoxService;
  readonly simulated: SimulatedBoxes | null;
}

async function serve(
  ctx: BackendContext,
  control: TestControl | null,
  boxes: BoxRoutes,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // Worked out before the try block so that error replies carry the headers too; without them a
  // browser app could not read the error.
  const cors = corsHeaders(ctx, request);
  const method = request.method ?? 'GET';
  // The value the log line shows if nothing sets another; 0 later marks a connection dropped
  // without an answer.
  let status = 500;
  let path = '/';
  try {
    // The request line holds only a path, so a base is needed to parse it. A malformed one throws
    // inside the try and is answered as a failure.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    path = url.pathname;
    // Preflights are answered before routing, for whatever path, because browsers send them
    // without the API key.
    if (method === 'OPTIONS') {
      status = 204;
      send(response, { status, headers: cors });
      return;
    }
    const reply = await route(ctx, control, boxes, new Route(request, method, url));
    status = reply.status;
    send(response, { ...reply, headers: { ...cors, ...reply.headers } });
  } catch (error) {
    // A handler throws this to simulate a lost connection: the socket is destroyed and the client
    // gets no reply at all.
    if (error instanceof DropConnection) {
      status = 0;
      request.socket.destroy();
      return;
    }
    // An HttpError is an intended answer and passes as it is. Anything else becomes a general
    // failure for the client, and its text goes to the log.
    const failure = error instanceof HttpError ? error : unexpectedFailure(error);
    if (!(error instanceof HttpError))
      ctx.settings.log(`[backend] ${method} ${path} failed: ${errorText(error)}`);
    status = failure.status;
    // A refused body is not read to its end: close the connection instead of draining it.
    const close: Record<string, string> = failure.status === 413 ? { connection: 'close' } : {};
    send(response, { status, body: failure.body, headers: { ...cors, ...close, ...failure.headers } });
    // Destroying the request earlier could cut off the 413 itself, so this waits until the reply
    // has been handed over.
    if (failure.status === 413) response.once('finish', () => request.destroy());
  } finally {
    // Paths only: queries may hold link tokens.
    if (ctx.settings.mode === 'development') ctx.settings.log(`[backend] ${method} ${path} ${status}`);
  }
}

/**
 * Writes one of three forms: raw bytes, an empty reply, or JSON.
 */
function send(response: ServerResponse, reply: Reply): void {
  // Compared with undefined, so an empty buffer still counts as raw. Its length is in bytes, as
  // content-length requires, and replies are not cached unless the handler says otherwise.
  if (reply.raw !== undefined) {
    response.writeHead(reply.status, {
      ...reply.headers,
      'content-length': String(reply.raw.length),
      'cache-control': reply.headers?.['cache-control'] ?? 'no-store',
    });
    response.end(reply.raw);
    return;
  }
  // Covers replies such as 204 or a 303 redirect. A 200 without a body goes on to sendJson
  // instead.
  if (reply.body === undefined && reply.status !== 200) {
    response.writeHead(reply.status, reply.headers ?? {});
    response.end();
    return;
  }
  sendJson(response, reply.status, reply.body, reply.headers);
}

class Route {
  constructor(
    readonly raw: IncomingMessage,
    readonly method: string,
    readonly url: URL,
  ) {}

  /**
   * Wraps the request with a size limit and the error form its clients expect. The errors are
   * functions, so one is built only when needed; "test" shares the form of "functions".
   */
  request(limit: number, family: 'auth' | 'functions' | 'test'): RouteRequest {
    const errors =
      family === 'auth'
        ? {
            oversized: () => authError(413, 'request_too_large', 'Request body too large'),
            malformed: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
          }
        : {
            oversized: () => functionError(413, 'request_too_large', 'request_too_large'),
            malformed: () => functionError(400, 'invalid_json', 'invalid_json'),
          };
    return new RouteRequest(this.raw, this.method, this.url.pathname, this.url.searchParams, limit, errors);
  }
}

async function route(
  ctx: BackendContext,
  control: TestControl | null,
  boxes: BoxRoutes,
  r: Route,
): Promise<Reply> {
  const path = r.url.pathname;
  const { settings } = ctx;
  // The first match wins. Box paths come before the others and are not asked for the API key here.
  if (path === BOX_APP_PATH) return boxes.service.handle(r.request(BOX_MAX_BODY_BYTES, 'functions'));
  if (boxes.simulated && path.startsWith(SIMULATED_BOX_PREFIX)) {
    return boxes.simulated.handle(
      r.request(BOX_MAX_BODY_BYTES, 'functions'),
      path.slice(SIMULATED_BOX_PREFIX.length),
    );
  }
  if (path.startsWith('/auth/v1/')) {
    const name = path.slice('/auth/v1/'.length);
    // The e-mailed link is opened by a browser, which carries no key.
    if (!(name === 'verify' && r.method === 'GET')) requireApiKey(ctx, r.raw);
    // The handler gets the rest of the path as its name: "/auth/v1/otp" becomes "otp".
    return handleAuth(ctx, r.request(settings.maxAuthBodyBytes, 'auth'), name);
  }
  if (path.startsWith('/functions/v1/')) {
    requireApiKey(ctx, r.raw);
    return handleFunction(
      ctx,
      r.request(settings.maxFunctionBodyBytes, 'functions'),
      path.slice('/functions/v1/'.length),
    );
  }
  // Storage receives the raw request instead of a RouteRequest, so no JSON limit or error form is
  // attached here.
  if (path.startsWith('/storage/v1/object/')) return storage(ctx, r);
  // Without a control the test paths fall through to the 404 below, as if they did not exist.
  if (control && path.startsWith('/__test/')) {
    return handleTestControl(
      control,
      r.request(settings.maxAuthBodyBytes, 'test'),
      path.slice('/__test/'.length),
    );
  }
  throw new HttpError(404, { error: 'not_found' });
}

/** The object storage answers its own errors in its own form: XML with a code. */
async function storage(ctx: BackendContext, r: Route): Promise<Reply> {
  try {
    // The await is needed: returning the bare promise would let a rejection slip past this catch
    // and be answered as JSON.
    return await handleStorage(ctx, r.raw, r.method, r.url);
  } catch (error) {
    // Unexpected errors go on to serve, which logs them and answers with the general failure.
    if (!(error instanceof HttpError)) throw error;
    const xml = storageErrorXml(String(error.body.code), String(error.body.message));
    // The refused body may not have been read: the connection is not reused.
    return {
      status: error.status,
      raw: Buffer.from(xml, 'utf8'),
      headers: { 'content-type': 'application/xml', connection: 'close' },
    };
  }
}

function requireApiKey(ctx: BackendContext, request: IncomingMessage): void {
  const key = request.headers.apikey;
  // The type check also handles a missing header, so sameText only ever receives two strings.
  if (typeof key !== 'string' || !sameText(key, ctx.settings.anonKey)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check the apikey header.' });
  }
}

/** CORS for the browser app: only the allowed origins get an answer they may read. */
function corsHeaders(ctx: BackendContext, request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  // Clients that are not browsers usually send no Origin. They get no CORS headers, but the
  // request itself is still served.
  if (typeof origin !== 'string' || !ctx.settings.allowedOrigins.includes(origin)) return {};
  // The header can name one origin, so the caller's own is echoed. "vary" tells caches that the
  // answer differs by origin.
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-allow-methods': ALLOWED_METHODS,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}
