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
import type { LanguageTag } from '../../types.js';
import { failureText, statusLabelKey, trayConditions } from '../shell/index.js';
import { NO_MANAGER_FACTS, readManagerFacts, servicesOf } from './manager-facts.js';
import type { ManagerFacts, ServiceEntry } from './manager-facts.js';
import { cliText } from './texts.js';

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
  platform: NodeJS.Platform;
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
  /** The team service's services, each with its state, as the manager listed them. */
  readonly services: readonly ServiceEntry[];
  readonly panelAddress: string | null;
  readonly managerPid: number | null;
  readonly releaseId: string | null;
  readonly managerUptimeSeconds: number | null;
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
  const read = async (): Promise<ManagerView> => {
    const state = await controller.read();
    const facts =
      state.managerState === 'running'
        ? await readManagerFacts(options.managerRoot, language, options.platform)
        : NO_MANAGER_FACTS;
    return { state, facts };
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<ManagerView>((resolve) => {
    if (options.timeoutMs === undefined) return;
    timer = setTimeout(() => {
      const checkedAt = new Date(options.now()).toISOString();
      const state = { ...controller.snapshot(), checkedAt, managerState: 'unresponsive' as const };
      resolve({ state, facts: NO_MANAGER_FACTS });
    }, options.timeoutMs);
  });
  const view = await Promise.race([read(), unanswered]).finally(() => clearTimeout(timer));
  return { language, ...view };
}

interface ManagerView {
  readonly state: ControllerState;
  readonly facts: ManagerFacts;
}

/** Reads the manager root, the single-instance lock and the outbox's health, side by side. */
export async function readServiceStatus(options: StatusCommandOptions): Promise<ServiceStatus> {
  const [{ language, state, facts }, trayRunning, saved] = await Promise.all([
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
    services: servicesOf(state.team),
    ...facts,
  };
}

export function statusExitCode(status: ServiceStatus): number {
  if (status.managerState !== 'running') return STATUS_EXIT.managerDown;
  return status.labelKey === 'running' ? STATUS_EXIT.running : STATUS_EXIT.notRunning;
}

/** The lines `--status` prints: the label and any failure text, or the one JSON object. */
export function statusLines(status: ServiceStatus, json: boolean, language: LanguageTag): string[] {
  if (json) return [JSON.stringify(status)];
  const lines = [status.label, ...(status.failure === null ? [] : status.failure.split('\n'))];
  if (status.services.length > 0) {
    const services = status.services.map(
      (service) => `${service.name ?? '?'} ${service.state ?? '?'}`,
    );
    lines.push(cliText('servicesLine', language, services.join(', ')));
  }
  if (status.panelAddress !== null) lines.push(cliText('panelLine', language, status.panelAddress));
  if (status.managerPid !== null) {
    const facts = [`pid ${status.managerPid}`];
    if (status.releaseId !== null)
      facts.push(cliText('releaseFact', language, status.releaseId.slice(0, 12)));
    if (status.managerUptimeSeconds !== null) {
      facts.push(cliText('uptimeFact', language, durationText(status.managerUptimeSeconds)));
    }
    lines.push(cliText('managerLine', language, facts.join(', ')));
  }
  return lines;
}

/** A duration as "2 d 3 h", "3 h 5 min", "5 min 2 s" or "2 s". */
export function durationText(seconds: number): string {
  const units: [number, string][] = [
    [86_400, 'd'],
    [3600, 'h'],
    [60, 'min'],
    [1, 's'],
  ];
  const parts: string[] = [];
  let rest = Math.floor(seconds);
  for (const [size, unit] of units) {
    const count = Math.floor(rest / size);
    rest -= count * size;
    if (count > 0 || (parts.length === 0 && size === 1)) parts.push(`${count} ${unit}`);
    if (parts.length === 2) break;
  }
  return parts.join(' ');
}
