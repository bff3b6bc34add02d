import type { Timers } from '../src/core/base/clock';

/**
 * Fault injection of the test mode, for simulations of the sync engine against the real stand-in.
 *
 * A fault names the command it hits by the operation as the backend receives it ("sync_operations_v1",
 * "snapshot", "task_action", ...), optionally only a given `request_id` (of the request, or of one member of
 * a batched request), and applies to the next `times` matching requests (1 unless given; `Infinity` for
 * all). Kinds:
 *
 * | kind         | effect                                                                                 |
 * |--------------|----------------------------------------------------------------------------------------|
 * | "refuse"     | refused without running: `status` (409) {error, code (`code`, "injected_refusal"),      |
 * |              | retryable}; a member of a batched request gets the result `result_status` ("rejected") |
 * |              | with `error_code` = `code`, the other members run                                      |
 * | "status"     | an error status (`status`, e.g. 500, 502, 503) with {error, code, retryable: true}      |
 * | "rate_limit" | 429 with `retry_after_seconds` (`retryAfterSeconds`, 30) and a Retry-After header       |
 * | "drop"       | the connection is cut without any reply                                                |
 * | "delay"      | the reply waits `ms` on the stand-in's timers (pass fake timers to run on fake time)   |
 * | "hold"       | the reply waits until the fault's `release()` is called                                 |
 *
 * `phase` "before" (the default) acts before the command runs, so nothing is applied; "after" acts once
 * the command has been applied and committed: "drop" after commit is a reply lost on the way back, "status"
 * after commit a gateway failing after the work was done. A retried request with the same `request_id` is
 * then answered from the request log without being applied again. "refuse" acts before only.
 *
 * In process: `control.injectFault(spec)` returns a handle (`hits`, `hit`, `release()`, `remove()`);
 * `control.clearFaults()`. Over HTTP (test mode only): POST /__test/faults with the fault as JSON answers
 * {id}; POST /__test/faults/<id>/release; DELETE /__test/faults. `reset` clears all faults.
 */
export type FaultKind = 'refuse' | 'status' | 'rate_limit' | 'drop' | 'delay' | 'hold';

export interface FaultSpec {
  readonly operation: string;
  readonly kind: FaultKind;
  readonly requestId?: string;
  readonly phase?: 'before' | 'after';
  readonly times?: number;
  readonly status?: number;
  readonly code?: string;
  readonly retryable?: boolean;
  readonly resultStatus?: 'conflict' | 'rejected' | 'expired';
  readonly retryAfterSeconds?: number;
  readonly ms?: number;
}

export interface FaultHandle {
  readonly id: string;
  /** Requests the fault has acted on so far. */
  readonly hits: number;
  /** Settles when the fault first acts on a request (a test can wait for a request to arrive). */
  readonly hit: Promise<void>;
  /** Lets every request held by a "hold" fault go on (and those it holds later). */
  release(): void;
  remove(): void;
}

export class Fault implements FaultHandle {
  hits = 0;
  readonly hit: Promise<void>;
  private reached: () => void = () => undefined;
  private remaining: number;
  private released = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly id: string,
    readonly spec: FaultSpec,
    private readonly owner: FaultTable,
  ) {
    this.remaining = spec.times ?? 1;
    this.hit = new Promise((resolve) => (this.reached = resolve));
  }

  get phase(): 'before' | 'after' {
    return this.spec.kind === 'refuse' ? 'before' : (this.spec.phase ?? 'before');
  }

  matches(operation: string, requestId: unknown, phase: 'before' | 'after'): boolean {
    return (
      this.remaining > 0 &&
      this.phase === phase &&
      this.spec.operation === operation &&
      (this.spec.requestId === undefined || this.spec.requestId === requestId)
    );
  }

  take(): void {
    this.remaining -= 1;
    this.hits += 1;
    this.reached();
  }

  /** Resolves once released ("hold") or after the delay ("delay"). */
  wait(timers: Timers): Promise<void> {
    if (this.spec.kind === 'delay') {
      return new Promise((resolve) => timers.setTimeout(resolve, Math.max(0, this.spec.ms ?? 0)));
    }
    if (this.released) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.released = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  remove(): void {
    this.release();
    this.owner.remove(this.id);
  }
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault = new Fault(String(this.nextId++), spec, this);
    this.faults.set(fault.id, fault);
    return fault;
  }

  get(id: string): Fault | undefined {
    return this.faults.get(id);
  }

  remove(id: string): void {
    this.faults.delete(id);
  }

  clear(): void {
    for (const fault of this.faults.values()) fault.release();
    this.faults.clear();
  }

  /** The first fault that acts on this request at this phase, counted as used; none when nothing matches. */
  take(operation: string, requestId: unknown, phase: 'before' | 'after'): Fault | null {
    for (const fault of this.faults.values()) {
      if (fault.matches(operation, requestId, phase)) {
        fault.take();
        return fault;
      }
    }
    return null;
  }

  /** A refusal aimed at one member of a batched request. */
  takeMemberRefusal(operation: string, requestId: unknown): Fault | null {
    for (const fault of this.faults.values()) {
      if (fault.spec.kind === 'refuse' && fault.matches(operation, requestId, 'before')) {
        fault.take();
        return fault;
      }
    }
    return null;
  }
}
