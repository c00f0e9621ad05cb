// What the tray reads out of a controller state: the conditions its label, items and
// failure text are decided by. A condition on the runtime status is false while there is none.
import { isPlainRecord } from '../../base/index.js';
import type { MessageKey } from '../../copy/index.js';
import type { ManagerOperation, RuntimeStatus } from '../../manager-client/types.js';
import type { ControllerState } from '../../manager-control/index.js';

export interface TrayConditions {
  readonly team: RuntimeStatus | null;
  readonly operation: ManagerOperation | undefined;
  readonly installerBusy: boolean;
  readonly statusUnconfirmed: boolean;
  readonly teamReady: boolean;
  readonly teamPaused: boolean;
  readonly teamBusy: boolean;
  readonly starting: boolean;
  readonly pausing: boolean;
  readonly startFailed: boolean;
}

/** A runtime status as a record, whatever the manager sent. */
function runtimeOf(state: ControllerState): RuntimeStatus | null {
  const team: unknown = state.team;
  return isPlainRecord(team) ? (team as unknown as RuntimeStatus) : null;
}

function serviceStates(team: RuntimeStatus | null): unknown[] {
  if (team === null || !Array.isArray(team.services)) return [];
  return team.services.map((service: unknown) =>
    isPlainRecord(service) ? service.state : undefined,
  );
}

function operationOf(team: RuntimeStatus | null): ManagerOperation | undefined {
  const operation: unknown = team?.operation;
  return isPlainRecord(operation) ? (operation as unknown as ManagerOperation) : undefined;
}

export function trayConditions(state: ControllerState, installerBusy: boolean): TrayConditions {
  const team = runtimeOf(state);
  const operation = operationOf(team);
  const snapshot: unknown = team?.snapshot;
  const statusUnconfirmed = isPlainRecord(snapshot) && snapshot.state !== 'current';
  const states = serviceStates(team);
  const teamReady = states.length > 0 && states.every((value) => value === 'healthy');
  const teamPaused = states.length > 0 && states.every((value) => value === 'stopped');
  const busy = team?.busy === true;
  const { pending } = state;
  const action = operation?.action;
  const startAction = action === 'start' || action === 'install';
  return {
    team,
    operation,
    installerBusy,
    statusUnconfirmed,
    teamReady,
    teamPaused,
    teamBusy: pending === 'start' || pending === 'stop' || busy,
    starting: pending === 'start' || (!statusUnconfirmed && busy && startAction),
    pausing: pending === 'stop' || (!statusUnconfirmed && busy && action === 'stop'),
    startFailed: !teamReady && operation?.state === 'failed' && startAction,
  };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The status label: the first rule that holds wins. */
export function statusLabelKey(state: ControllerState, conditions: TrayConditions): MessageKey {
  const { team } = conditions;
  if (state.managerState === 'unresponsive') return 'managerUnresponsive';
  if (state.managerState === 'unavailable') return 'managerNotRunning';
  if (nonEmptyText(state.teamError)) return 'notConnected';
  if (conditions.starting) return 'startingTeam';
  if (conditions.pausing) return 'pausingTeam';
  if (conditions.statusUnconfirmed) {
    return team?.snapshot?.state === 'stale' ? 'attention' : 'processing';
  }
  if (conditions.teamBusy) return 'processing';
  if (conditions.teamReady) return 'running';
  if (conditions.startFailed) return 'startFailed';
  if (nonEmptyText(team?.issue)) return 'attention';
  if (conditions.teamPaused) return 'paused';
  if (team?.configured === true) return 'attention';
  return 'notInstalled';
}

/**
 * The failure text that decides notifications: while the status is unconfirmed and the read
 * itself went well, the previous text stands, so a snapshot being rebuilt neither raises nor
 * clears a notification.
 */
export function failureText(
  state: ControllerState,
  conditions: TrayConditions,
  priorFailure: string,
): string {
  if (conditions.statusUnconfirmed && !nonEmptyText(state.teamError)) return priorFailure;
  const parts: unknown[] = [
    state.teamError,
    conditions.team?.issue,
    conditions.startFailed ? conditions.operation?.message : undefined,
  ];
  return parts.filter(nonEmptyText).join('\n');
}

export { nonEmptyText };
