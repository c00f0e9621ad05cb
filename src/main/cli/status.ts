// `--status` and `--status --json`: the service state as the tray would show it, read the
// way the controller reads it, for a person or a script. Nothing is launched or changed.
import type { Clock } from '../../base/index.js';
import { hearthkeepCopy, startupHearthkeepLanguage } from '../../copy/index.js';
import type { MessageKey } from '../../copy/index.js';
import { managerRequest } from '../../manager-client/index.js';
import type { RuntimeStatus } from '../../manager-client/index.js';
import { ServiceController, initialControllerState } from '../../manager-control/index.js';
import type { ControllerState, ManagerState } from '../../manager-control/index.js';
import { installerOutboxDirectory, readSavedHealth } from '../../private-diagnostics/index.js';
import type { OutboxHealth } from '../../private-diagnostics/index.js';
import { failureText, statusLabelKey, trayConditions } from '../shell/index.js';

export interface StatusCommandOptions {
  managerRoot: string;
  /** The program's user-data directory; the diagnostics outbox lies inside it. */
  userDataPath: string;
  env: NodeJS.ProcessEnv;
  now: Clock;
  /** Whether a tray holds this user's single-instance lock now. */
  trayRunning(): Promise<boolean>;
  /** How long the manager may take to answer in all; past it, it counts as not answering. */
  timeoutMs?: number;
}

/** What `--status --json` prints, one JSON object. */
export interface ServiceStatus {
  /** The tray's status label, in the start-up language. */
  readonly label: string;
  /** The label's catalogue key. */
  readonly labelKey: MessageKey;
  readonly managerState: ManagerState;
  /** The runtime status as the manager gave it; null when it gave none. */
  readonly runtime: RuntimeStatus | null;
  /** The failure text the tray would notify about; null when there is none. */
  readonly failure: string | null;
  /** A Hearthkeep tray holds this user's single-instance lock. */
  readonly trayRunning: boolean;
  /** The diagnostics outbox's saved health record; null when none can be read. */
  readonly diagnostics: OutboxHealth | null;
}

/** Exit statuses of `--status`. */
export const STATUS_EXIT = {
  /** The label is the running one. */
  running: 0,
  /** The manager answers and the label is any other. */
  notRunning: 1,
  /** The manager is not running or not answering. */
  managerDown: 2,
} as const;

async function readControllerState(options: StatusCommandOptions) {
  const language = startupHearthkeepLanguage(options.env);
  const controller = new ServiceController(
    {
      // The manager is taken as it is: nothing is launched or brought to the shipped release.
      ensure: () => Promise.resolve(),
      request: (route, body) => managerRequest(route, body, options.managerRoot, language),
    },
    initialControllerState({ openAtLogin: false, notifyOnFailure: false }, false),
    () => language,
    undefined,
    options.now,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<ControllerState>((resolve) => {
    if (options.timeoutMs === undefined) return;
    timer = setTimeout(() => {
      const checkedAt = new Date(options.now()).toISOString();
      resolve({ ...controller.snapshot(), checkedAt, managerState: 'unresponsive' });
    }, options.timeoutMs);
  });
  const state = await Promise.race([controller.read(), unanswered]).finally(() =>
    clearTimeout(timer),
  );
  return { language, state };
}

/** Reads the manager root, the single-instance lock and the outbox's health, side by side. */
export async function readServiceStatus(options: StatusCommandOptions): Promise<ServiceStatus> {
  const [{ language, state }, trayRunning, saved] = await Promise.all([
    readControllerState(options),
    options.trayRunning(),
    readSavedHealth(installerOutboxDirectory(options.userDataPath)),
  ]);
  const conditions = trayConditions(state, false);
  const labelKey = statusLabelKey(state, conditions);
  const failure = failureText(state, conditions, '');
  return {
    label: hearthkeepCopy(labelKey, language),
    labelKey,
    // Every read sets it.
    managerState: state.managerState ?? 'unavailable',
    runtime: state.team,
    failure: failure === '' ? null : failure,
    trayRunning,
    diagnostics: saved.health ?? null,
  };
}

export function statusExitCode(status: ServiceStatus): number {
  if (status.managerState !== 'running') return STATUS_EXIT.managerDown;
  return status.labelKey === 'running' ? STATUS_EXIT.running : STATUS_EXIT.notRunning;
}

/** The lines `--status` prints: the label and any failure text, or the one JSON object. */
export function statusLines(status: ServiceStatus, json: boolean): string[] {
  if (json) return [JSON.stringify(status)];
  return status.failure === null ? [status.label] : [status.label, ...status.failure.split('\n')];
}
