/*
 * Keeps an immutable state record about the manager and the team service and pushes each new
 * record to subscribers. Reads go through the transport: ensure first, then the runtime request,
 * with the result or the classified failure merged into the state. Operations take the `pending`
 * field as a lock, refuse to start while it is set, and clear it when they end. They also wait for
 * a read already in flight, so that older data does not pass for the result of the operation.
 * Failures and recoveries go to an optional diagnostics sink.
 */
import { randomUUID } from 'node:crypto';
import { FALLBACK_LANGUAGE, MANAGER_KIND } from '../../base/index.js';
import type { Clock } from '../../base/index.js';
import { hearthkeepCopy } from '../../copy/index.js';
import type { MessageKey } from '../../copy/index.js';
import {
  ManagerClientError,
  languageCopy,
  managerDiagnosticFault,
} from '../../manager-client/index.js';
import type { ManagerIdentity, RuntimeStatus } from '../../manager-client/types.js';
import type { DiagnosticsSink, LanguageTag } from '../../types.js';
import { runtimeConfirmedHealthy } from './runtime-health.js';
import type {
  ControllerListener,
  ControllerState,
  ManagerState,
  ServiceTransport,
} from './state.js';

/** Steps under which a failed action is reported, by pending name. */
function actionFaultStep(pending: string): string {
  // The pending name is also the action name: "verify" is reported under "runtime-health", and a
  // name without its own case falls to "install".
  switch (pending) {
    case 'stop':
      return 'stop';
    case 'start':
      return 'startup';
    case 'verify':
      return 'runtime-health';
    default:
      return 'install';
  }
}

/** A silent but alive manager counts as stuck when the failure says the exchange itself failed. */
function looksUnresponsive(error: unknown): boolean {
  // An error of another type carries no code to judge by, so it counts as a failed exchange.
  if (!(error instanceof ManagerClientError)) return true;
  return (
    error.code === 'MANAGER_UNAVAILABLE' ||
    error.code === 'MANAGER_UNRESPONSIVE' ||
    error.status === 503
  );
}

/**
 * Holds the tray's view of the manager and the team service, keeps it fresh with coalesced
 * reads, and runs one state-changing operation at a time.
 */
export class ServiceController {
  #state: ControllerState;
  readonly #transport: ServiceTransport;
  readonly #language: () => LanguageTag;
  readonly #sink: DiagnosticsSink | undefined;
  readonly #now: Clock;
  readonly #listeners = new Set<ControllerListener>();
  #inFlightRead: Promise<ControllerState> | undefined;
  /**
   * Set once a stop has succeeded and not reset afterwards; from then on `refresh` returns the
   * held state without contacting the transport.
   */
  #stopped = false;

  constructor(
    transport: ServiceTransport,
    initial: ControllerState,
    language: () => LanguageTag = () => FALLBACK_LANGUAGE,
    sink?: DiagnosticsSink,
    now: Clock = Date.now,
  ) {
    this.#transport = transport;
    this.#state = initial;
    this.#language = language;
    this.#sink = sink;
    this.#now = now;
  }

  snapshot(): ControllerState {
    return this.#state;
  }

  subscribe(listener: ControllerListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  update(patch: Partial<ControllerState>): void {
    this.#state = { ...this.#state, ...patch };
    const state = this.#state;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.#listeners]) listener(state);
  }

  refresh(): Promise<ControllerState> {
    const { pending } = this.#state;
    // A read begins with `ensure`, which would interfere with a manager being stopped or
    // restarted, so the current state is returned instead.
    if (this.#stopped || pending === 'service-stop' || pending === 'manager-restart') {
      return Promise.resolve(this.#state);
    }
    if (this.#inFlightRead) return this.#inFlightRead;
    const read = this.read().finally(() => {
      if (this.#inFlightRead === read) this.#inFlightRead = undefined;
    });
    this.#inFlightRead = read;
    return read;
  }

  async read(): Promise<ControllerState> {
    let ensured = false;
    try {
      await this.#transport.ensure();
      ensured = true;
      const status = this.#runtimeStatus(await this.#transport.request('runtime'));
      this.#recovered('manager-ensure');
      // A successful read alone does not clear this step: a busy status, for example, proves the
      // manager reachable but not the service healthy.
      if (runtimeConfirmedHealthy(status)) this.#recovered('runtime-health');
      this.update({
        checkedAt: new Date(this.#now()).toISOString(),
        team: status,
        teamError: null,
        managerState: 'running',
      });
    } catch (error) {
      this.#capture(error, ensured ? 'runtime-health' : 'manager-ensure');
      // Identity is asked only if `ensure` succeeded; otherwise the manager counts as unavailable
      // straight away.
      const alive = ensured && (await this.#managerAnswers());
      const { managerState, teamError } = this.#classify(error, alive);
      this.update({ checkedAt: new Date(this.#now()).toISOString(), managerState, teamError });
    }
    return this.#state;
  }

  async mutate(pending: string, route: string, body?: unknown): Promise<unknown> {
    // No await lies between this check and the update below, so two calls made back to back cannot
    // both pass.
    if (this.#state.pending !== null) throw this.#refusal('currentOperation');
    this.update({ pending });
    const operationId = randomUUID();
    let step = 'manager-ensure';
    let outcome: { ok: true; data: unknown } | { ok: false; error: unknown };
    try {
      await this.#transport.ensure();
      // From here a failure belongs to the action: with pending "start", an `ensure` error is
      // reported as "manager-ensure", a request error as "startup".
      step = actionFaultStep(pending);
      outcome = { ok: true, data: await this.#transport.request(route, body) };
    } catch (error) {
      this.#capture(error, step, operationId);
      outcome = { ok: false, error };
    }
    // Without this wait, `refresh` would join a read begun before the action and could show the
    // state from before it.
    await this.#settleInFlightRead();
    await this.refresh();
    this.update({ pending: null });
    // The action's error is rethrown only after the refresh and the release of `pending`, so the
    // caller finds the state already updated.
    if (!outcome.ok) throw outcome.error;
    return outcome.data;
  }

  async teamAction(action: string): Promise<void> {
    // Judged by the last status read; before the first read `team` is null and the action goes
    // ahead.
    if (this.#state.team?.busy === true) throw this.#refusal('teamBusy');
    await this.mutate(action, 'action', { action });
  }

  async restartManager(): Promise<void> {
    // Taken off the transport and called as a plain function, so an implementation must not rely
    // on `this`.
    const restart = this.#transport.restart;
    if (this.#state.pending !== null || !restart) throw this.#refusal('currentOperation');
    this.update({ pending: 'manager-restart' });
    try {
      await this.#settleInFlightRead();
      await restart();
      // Calls `read` directly, because `refresh` returns early while "manager-restart" is pending.
      await this.read();
    } catch (error) {
      this.#capture(error, 'restart', randomUUID());
      throw error;
    } finally {
      this.update({ pending: null });
    }
  }

  async stopService(): Promise<void> {
    const stop = this.#transport.stop;
    if (this.#state.pending !== null || !stop) throw this.#refusal('currentOperation');
    this.update({ pending: 'service-stop' });
    try {
      await this.#settleInFlightRead();
      await this.#transport.ensure();
      await stop();
      // Set before `finally` clears `pending`, so a listener that refreshes on that update cannot
      // start a new read.
      this.#stopped = true;
    } catch (error) {
      this.#capture(error, 'stop', randomUUID());
      throw error;
    } finally {
      this.update({ pending: null });
    }
  }

  /** The tray reads `team` as a record: an answer without one is an invalid response. */
  #runtimeStatus(data: unknown): RuntimeStatus {
    // Arrays are excluded explicitly since their typeof is also "object"; the fields themselves
    // are not checked.
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      return data as RuntimeStatus;
    }
    throw new ManagerClientError(
      'MANAGER_INVALID_RESPONSE',
      languageCopy(this.#language()).invalidResponse,
    );
  }

  async #settleInFlightRead(): Promise<void> {
    if (this.#inFlightRead) await this.#inFlightRead;
  }

  async #managerAnswers(): Promise<boolean> {
    try {
      const identity = (await this.#transport.request('identity')) as Partial<ManagerIdentity>;
      return typeof identity === 'object' && identity !== null && identity.kind === MANAGER_KIND;
    } catch {
      return false;
    }
  }

  #classify(error: unknown, alive: boolean): { managerState: ManagerState; teamError: string } {
    if (!alive) return { managerState: 'unavailable', teamError: this.#message(error) };
    // With a manager that answers, a 503 gives "unresponsive", while an invalid runtime response
    // leaves it "running" with that error's text.
    if (looksUnresponsive(error)) {
      return { managerState: 'unresponsive', teamError: this.#text('managerUnresponsive') };
    }
    return { managerState: 'running', teamError: this.#message(error) };
  }

  #message(error: unknown): string {
    return error instanceof ManagerClientError ? error.message : this.#text('panelUnavailable');
  }

  #text(key: MessageKey): string {
    return hearthkeepCopy(key, this.#language());
  }

  #refusal(key: MessageKey): ManagerClientError {
    return new ManagerClientError('MANAGER_API_ERROR', this.#text(key));
  }

  #capture(error: unknown, step: string, operationId?: string): void {
    if (!this.#sink) return;
    try {
      // The fault is built inside the try as well, so an error while building it is swallowed too.
      this.#sink.capture(managerDiagnosticFault(error, step, operationId));
    } catch {
      // A sink must never break the controller.
    }
  }

  #recovered(step: string): void {
    if (!this.#sink) return;
    try {
      this.#sink.recovered(step);
    } catch {
      // A sink must never break the controller.
    }
  }
}
