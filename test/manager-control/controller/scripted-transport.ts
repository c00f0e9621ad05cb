import type { ServiceTransport } from '../../../src/manager-control/controller/index.js';
import type { DiagnosticFault, DiagnosticsSink } from '../../../src/types.js';
import { deferred } from '../../support/deferred.js';
import type { Deferred } from '../../support/deferred.js';

export interface TransportCall {
  /** "ensure", "restart", "stop" or "request <route>". */
  label: string;
  body?: unknown;
  reply: Deferred<unknown>;
}

/**
 * A transport whose every call waits until the test answers it. The test answers a call by
 * its label ("ensure", "request runtime"…); the oldest unanswered call with that label is
 * taken, waiting for it to be made if needed. The order of calls is kept in the timeline.
 */
export class ScriptedTransport {
  readonly transport: ServiceTransport;
  readonly #open: TransportCall[] = [];
  readonly #waiters: { label: string; take: (call: TransportCall) => void }[] = [];
  readonly #timeline: string[];

  constructor(timeline: string[], withRestart = true, withStop = true) {
    this.#timeline = timeline;
    const transport: ServiceTransport = {
      ensure: () => this.#call('ensure') as Promise<void>,
      request: (route, body) => this.#call(`request ${route}`, body),
    };
    if (withRestart) transport.restart = () => this.#call('restart') as Promise<void>;
    if (withStop) transport.stop = () => this.#call('stop') as Promise<void>;
    this.transport = transport;
  }

  /** Calls made and not yet answered. */
  get untaken(): number {
    return this.#open.length;
  }

  async answer(label: string, value?: unknown): Promise<TransportCall> {
    const call = await this.#take(label);
    call.reply.resolve(value);
    return call;
  }

  async fail(label: string, error: unknown): Promise<TransportCall> {
    const call = await this.#take(label);
    call.reply.reject(error);
    return call;
  }

  #take(label: string): Promise<TransportCall> {
    const index = this.#open.findIndex((call) => call.label === label);
    if (index >= 0) return Promise.resolve(this.#open.splice(index, 1)[0] as TransportCall);
    return new Promise((take) => this.#waiters.push({ label, take }));
  }

  #call(label: string, body?: unknown): Promise<unknown> {
    const reply = deferred<unknown>();
    const call: TransportCall = { label, reply };
    if (body !== undefined) call.body = body;
    this.#timeline.push(label);
    const waiter = this.#waiters.findIndex((w) => w.label === label);
    if (waiter >= 0) this.#waiters.splice(waiter, 1)[0]?.take(call);
    else this.#open.push(call);
    return reply.promise;
  }
}

/** A sink that writes what it is told into the shared timeline. */
export function recordingSink(timeline: string[], faults: DiagnosticFault[]): DiagnosticsSink {
  return {
    capture(fault) {
      faults.push(fault);
      timeline.push(`capture ${fault.code} ${fault.step}`);
    },
    recovered(step) {
      timeline.push(`recovered ${step}`);
    },
  };
}
