import { randomBytes } from 'node:crypto';
import type { TimerHandle } from '../../src/core/base/clock';
import type { BackendContext } from '../context';
import { HttpError, type JsonObject } from '../http-io';
import type { Reply, RouteRequest } from '../request';
import { sameText, secretHash } from '../secrets';
import { presentTicket } from './box-operations';
import { newBootId, newBox, newBoxName, type Box } from './box-state';
import type { BoxService } from './box-service';

export const SIMULATED_BOX_PREFIX = '/hardware/dev/';

/** How long a simulated box takes to join the home network and reach the service after its settings. */
export const SIMULATED_JOIN_MS = 2500;
/** How often a simulated box moves its firmware update on. */
export const SIMULATED_FIRMWARE_STEP_MS = 1500;

/** The home networks a simulated box sees; any password of 8 to 63 bytes opens the secure ones. */
const NETWORKS = [
  { ssid: 'Riverside Home', secure: true },
  { ssid: 'Riverside Home 5G', secure: true },
  { ssid: 'Guest', secure: false },
] as const;

const RELEASE = { id: 'release-1-1-0', version: '1.1.0', notes: 'Steadier weight readings.' };

interface Setup {
  requestId: string;
  ssid: string;
  state: 'joining' | 'connected' | 'failed';
  error: string | null;
}

interface Simulated {
  readonly deviceId: string;
  /** The box knows its own setup key; the box service keeps only its hash. */
  readonly key: string;
  homeSsid: string | null;
  setup: Setup | null;
}

/**
 * Medication boxes for development (`npm start` has no real box): a box "on the table" shows its pairing
 * code ("scan"), serves its local setup interface over a pretend hotspot ("join", "setup") and, once it
 * has its home Wi-Fi, presents its ticket to the box service and comes online. A box of an account also
 * works through firmware updates on its own. Development mode only; never part of a test-mode stand-in.
 */
export class SimulatedBoxes {
  private readonly simulated = new Map<string, Simulated>();
  private stepTimer: TimerHandle | null = null;
  private readonly joins = new Set<TimerHandle>();

  constructor(
    private readonly ctx: BackendContext,
    private readonly service: BoxService,
  ) {}

  async handle(request: RouteRequest, name: string): Promise<Reply> {
    if (request.method !== 'POST') throw new HttpError(405, { error: 'method_not_allowed' });
    const body = await request.json();
    switch (name) {
      case 'scan':
        return { status: 200, body: { code: this.codeOf(this.waitingBox()) } };
      case 'join':
        return this.join(body);
      case 'setup':
        return this.setup(body);
      default:
        throw new HttpError(404, { error: 'not_found' });
    }
  }

  close(): void {
    this.ctx.timers.clearTimeout(this.stepTimer);
    this.stepTimer = null;
    for (const join of this.joins) this.ctx.timers.clearTimeout(join);
    this.joins.clear();
  }

  /** The box waiting to be paired; a new one when the last one found its account. */
  private waitingBox(): Simulated {
    for (const box of this.simulated.values()) {
      const record = this.service.boxes.get(box.deviceId);
      if (record && record.owner === null) return box;
    }
    const deviceId = `dalvo-${randomBytes(6).toString('hex')}`;
    const key = randomBytes(6).toString('hex');
    const record = newBox(deviceId, secretHash(key));
    record.name = newBoxName(deviceId);
    record.bootId = newBootId();
    record.firmware = { ...record.firmware, available: { ...RELEASE } };
    this.service.boxes.set(deviceId, record);
    const box: Simulated = { deviceId, key, homeSsid: null, setup: null };
    this.simulated.set(deviceId, box);
    this.ensureStepping();
    return box;
  }

  private codeOf(box: Simulated): string {
    return `dalvo://pair?v=1&id=${box.deviceId}&key=${box.key}`;
  }

  /** The box whose hotspot has this name and takes this key. */
  private hotspot(body: JsonObject): Simulated | null {
    const { ssid, key } = body;
    if (typeof ssid !== 'string' || typeof key !== 'string') return null;
    for (const box of this.simulated.values()) {
      if (ssid.startsWith(`Dalvo-${box.deviceId.slice(-6)}`) && sameText(key, box.key)) return box;
    }
    return null;
  }

  private join(body: JsonObject): Reply {
    const box = this.hotspot(body);
    if (box === null) return { status: 404, body: { error: 'wifi_unavailable' } };
    return { status: 200, body: {} };
  }

  private setup(body: JsonObject): Reply {
    const box = this.hotspot(body);
    if (box === null)
      return { status: 200, body: { status: 502, body: JSON.stringify({ error: 'not_connected' }) } };
    const path = body.path;
    const answer = (status: number, reply: JsonObject): Reply => ({
      status: 200,
      body: { status, body: JSON.stringify(reply) },
    });
    switch (path) {
      case '/setup/info':
        return answer(200, { device_id: box.deviceId, api_version: 1, ssid: box.homeSsid });
      case '/setup/networks':
        return answer(200, { scanning: false, networks: NETWORKS.map((network) => ({ ...network })) });
      case '/setup/status': {
        const setup = box.setup;
        if (setup === null) return answer(200, { request_id: null, state: 'idle' });
        return answer(200, {
          request_id: setup.requestId,
          state: setup.state,
          ...(setup.error === null ? {} : { error: setup.error }),
        });
      }
      case '/setup/configure':
        return this.configure(box, typeof body.body === 'string' ? body.body : '', answer);
      default:
        return answer(404, { error: 'not_found' });
    }
  }

  private configure(
    box: Simulated,
    text: string,
    answer: (status: number, reply: JsonObject) => Reply,
  ): Reply {
    let fields: JsonObject;
    try {
      fields = JSON.parse(text) as JsonObject;
    } catch {
      return answer(400, { error: 'invalid_input' });
    }
    const { request_id: requestId, ssid, password, ticket } = fields;
    if (typeof requestId !== 'string' || typeof ssid !== 'string' || typeof password !== 'string') {
      return answer(400, { error: 'invalid_input' });
    }
    const network = NETWORKS.find((candidate) => candidate.ssid === ssid);
    const bytes = new TextEncoder().encode(password).length;
    const opens = network !== undefined && (!network.secure || (bytes >= 8 && bytes <= 63));
    const setup: Setup = { requestId, ssid, state: 'joining', error: null };
    box.setup = setup;
    const join = this.ctx.timers.setTimeout(() => {
      this.joins.delete(join);
      if (box.setup !== setup) return;
      if (!opens) {
        setup.state = 'failed';
        setup.error = 'wifi_failed';
        return;
      }
      setup.state = 'connected';
      box.homeSsid = ssid;
      const record = this.service.boxes.get(box.deviceId);
      if (!record) return;
      if (typeof ticket === 'string' && ticket !== '') {
        presentTicket(this.service, record, ticket, requestId);
      } else if (record.owner !== null) {
        record.online = true;
        record.lastSeenAt = this.ctx.clock.now();
        record.health.setupRequestId = requestId;
        this.service.changed(record.owner);
      }
    }, SIMULATED_JOIN_MS);
    this.joins.add(join);
    return answer(200, { accepted: true, request_id: requestId });
  }

  private ensureStepping(): void {
    if (this.stepTimer !== null) return;
    this.stepTimer = this.ctx.timers.setTimeout(() => {
      this.stepTimer = null;
      this.step();
      this.ensureStepping();
    }, SIMULATED_FIRMWARE_STEP_MS);
  }

  /** One beat of every simulated box of an account: its firmware update and its first reading. */
  private step(): void {
    for (const { deviceId } of this.simulated.values()) {
      const record = this.service.boxes.get(deviceId);
      if (!record || record.owner === null) continue;
      if (record.online) record.lastSeenAt = this.ctx.clock.now();
      let changed = this.stepFirmware(record);
      if (record.configured && record.events.length === 0) {
        record.events.push({
          kind: 'initialized',
          observedAt: this.ctx.clock.now(),
          receivedAt: this.ctx.clock.now(),
          autoRecordedTasks: [],
        });
        changed = true;
      }
      if (changed) this.service.changed(record.owner);
    }
  }

  private stepFirmware(record: Box): boolean {
    const job = record.firmware.job;
    if (job === null || !record.online) return false;
    switch (job.state) {
      case 'pending':
        job.state = 'downloading';
        job.progress = 0;
        return true;
      case 'downloading':
        job.progress = Math.min(100, job.progress + 25);
        if (job.progress >= 100) job.state = 'verifying';
        return true;
      case 'verifying':
        job.state = 'rebooting';
        return true;
      case 'rebooting':
        job.state = 'succeeded';
        record.health.firmwareVersion = job.version;
        record.firmware.available = null;
        record.bootId = newBootId();
        return true;
      default:
        return false;
    }
  }
}
