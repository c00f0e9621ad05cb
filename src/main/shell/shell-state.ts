// The shell's own flags, as one immutable record changed only by named changes, and the
// decisions taken from it.

export interface ShellState {
  /** Started by the launch agent ("--tray-supervised"). */
  readonly supervised: boolean;
  /** The user or the installer update asked for this quit; decides a supervised exit code. */
  readonly intentionalQuit: boolean;
  /** A stop-service-and-quit is under way; `show` and `quitTray` do nothing meanwhile. */
  readonly stoppingService: boolean;
  /** `show` was called before the panel opener existed. */
  readonly openRequested: boolean;
  /** The panel opener exists. */
  readonly panelReady: boolean;
  /** The diagnostics drain has finished; the next quit goes through. */
  readonly diagnosticsClosed: boolean;
  /** A supervised process received a termination or interrupt signal. */
  readonly signalled: boolean;
  /** The process is ending; nothing more is started. */
  readonly ending: boolean;
}

export type ShellChange =
  | 'quit-intended'
  | 'stop-started'
  | 'stop-ended'
  | 'open-requested'
  | 'panel-ready'
  | 'diagnostics-closed'
  | 'signalled'
  | 'ending';

const CHANGES: { readonly [C in ShellChange]: Partial<ShellState> } = {
  'quit-intended': { intentionalQuit: true },
  'stop-started': { stoppingService: true },
  'stop-ended': { stoppingService: false },
  'open-requested': { openRequested: true },
  'panel-ready': { panelReady: true },
  'diagnostics-closed': { diagnosticsClosed: true },
  signalled: { signalled: true },
  ending: { ending: true },
};

export function initialShellState(supervised: boolean): ShellState {
  return {
    supervised,
    intentionalQuit: false,
    stoppingService: false,
    openRequested: false,
    panelReady: false,
    diagnosticsClosed: false,
    signalled: false,
    ending: false,
  };
}

export function changedShellState(state: ShellState, change: ShellChange): ShellState {
  return { ...state, ...CHANGES[change] };
}

/** Holds the current record; every change replaces it whole. */
export class ShellFlags {
  #state: ShellState;

  constructor(supervised: boolean) {
    this.#state = initialShellState(supervised);
  }

  get state(): ShellState {
    return this.#state;
  }

  apply(change: ShellChange): void {
    this.#state = changedShellState(this.#state, change);
  }
}

/** What `show` does: nothing, open the panel now, or remember the request for the end of boot. */
export type ShowDecision = 'ignore' | 'open' | 'remember';

export function showDecision(state: ShellState, pending: string | null): ShowDecision {
  if (state.stoppingService) return 'ignore';
  if (!state.panelReady) return 'remember';
  // A restart is dropped, not remembered: the panel would open on a manager going away.
  return pending === 'manager-restart' ? 'ignore' : 'open';
}

/**
 * How a quit ends once diagnostics are drained: a supervised process that nobody asked to
 * quit, or that was signalled meanwhile, exits with code 1 so that its launch agent starts it
 * again; every other quit goes on.
 */
export function quitAfterDrain(state: ShellState): { exitCode: 1 } | 'quit' {
  if (state.supervised && (state.signalled || !state.intentionalQuit)) return { exitCode: 1 };
  return 'quit';
}
