/** Every wait of launch, restart and stop, in milliseconds. */
export interface ManagerTimings {
  /** Limit of the `start` command. */
  readonly startMs: number;
  /** Limit of each `background` command. */
  readonly backgroundCommandMs: number;
  /** Deadline "manager-network-before-restart". */
  readonly networkBeforeRestartMs: number;
  /** Deadline "manager-shutdown". */
  readonly shutdownMs: number;
  /** Deadline "manager-restart-ready". */
  readonly restartReadyMs: number;
  /** Wait for the old manager to exit after a shutdown. */
  readonly exitAfterShutdownMs: number;
  /** Wait for the old manager to exit after a kill. */
  readonly exitAfterKillMs: number;
  /** Pause between exit probes, readiness attempts and stop's exit checks. */
  readonly pollIntervalMs: number;
  /** How long stop may drain the team service, counted from the first status read. */
  readonly drainLimitMs: number;
  /** Pause between status reads while stop drains. */
  readonly statusPollMs: number;
}

export const MANAGER_TIMINGS: ManagerTimings = Object.freeze({
  startMs: 15_000,
  backgroundCommandMs: 30_000,
  networkBeforeRestartMs: 3_000,
  shutdownMs: 5_000,
  restartReadyMs: 30_000,
  exitAfterShutdownMs: 15_000,
  exitAfterKillMs: 3_000,
  pollIntervalMs: 250,
  drainLimitMs: 600_000,
  statusPollMs: 1_000,
});

/** The defaults with the given waits put over them. */
export function managerTimings(overrides: Partial<ManagerTimings> = {}): ManagerTimings {
  return { ...MANAGER_TIMINGS, ...overrides };
}
