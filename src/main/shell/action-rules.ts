// When the tray's actions may run: the rules by which the menu enables its items, and by
// which a command of the command line is refused, with the reason.
import { assertNever } from '../../base/index.js';
import type { ControllerState } from '../../manager-control/index.js';
import type { TrayCommandName } from './desktop-port.js';
import { nonEmptyText } from './tray-conditions.js';
import type { TrayConditions } from './tray-conditions.js';

/** Why an action may not run now. */
export type ActionRefusal =
  | 'manager-down'
  | 'not-connected'
  | 'status-unconfirmed'
  | 'team-busy'
  | 'not-set-up'
  | 'action-pending'
  | 'installer-busy'
  | 'already-running'
  | 'not-running'
  | 'stop-under-way';

/** The menu's one item that acts on the team service, as a rule. */
export type TeamItemRule =
  | { readonly kind: 'none'; readonly refusal: ActionRefusal }
  | { readonly kind: 'busy' }
  | { readonly kind: 'set-up' }
  | { readonly kind: 'pause' | 'retry' | 'resume'; readonly refusal: ActionRefusal | undefined };

function idleRefusal(
  state: ControllerState,
  conditions: TrayConditions,
): ActionRefusal | undefined {
  if (state.pending !== null) return 'action-pending';
  if (conditions.installerBusy) return 'installer-busy';
  return undefined;
}

export function teamItemRule(state: ControllerState, conditions: TrayConditions): TeamItemRule {
  const { team } = conditions;
  if (state.managerState !== 'running') return { kind: 'none', refusal: 'manager-down' };
  if (nonEmptyText(state.teamError) || team === null) {
    return { kind: 'none', refusal: 'not-connected' };
  }
  if (conditions.statusUnconfirmed) return { kind: 'none', refusal: 'status-unconfirmed' };
  if (conditions.teamBusy) return { kind: 'busy' };
  if (team.configured !== true || team.installationComplete === false) return { kind: 'set-up' };
  const refusal = idleRefusal(state, conditions);
  if (conditions.teamReady) return { kind: 'pause', refusal };
  return { kind: conditions.startFailed ? 'retry' : 'resume', refusal };
}

export function restartManagerRefusal(
  state: ControllerState,
  conditions: TrayConditions,
): ActionRefusal | undefined {
  const refusal = idleRefusal(state, conditions);
  if (refusal !== undefined) return refusal;
  return conditions.teamBusy && state.managerState !== 'unresponsive' ? 'team-busy' : undefined;
}

export function stopServiceRefusal(
  state: ControllerState,
  conditions: TrayConditions,
): ActionRefusal | undefined {
  return idleRefusal(state, conditions) ?? (conditions.teamBusy ? 'team-busy' : undefined);
}

export function openPanelRefusal(state: ControllerState): ActionRefusal | undefined {
  return state.pending === 'manager-restart' ? 'action-pending' : undefined;
}

function teamActionRefusal(
  rule: TeamItemRule,
  wanted: 'pause' | 'start',
): ActionRefusal | undefined {
  switch (rule.kind) {
    case 'none':
      return rule.refusal;
    case 'busy':
      return 'team-busy';
    case 'set-up':
      return 'not-set-up';
    case 'pause':
      return wanted === 'pause' ? rule.refusal : 'already-running';
    case 'retry':
    case 'resume':
      return wanted === 'start' ? rule.refusal : 'not-running';
    default:
      return assertNever(rule);
  }
}

/**
 * Why the menu would not let the command's action run now, or undefined when it would.
 * `stoppingService` is the shell's: a stop being confirmed holds off a second stop and `show`.
 */
export function commandRefusal(
  command: TrayCommandName,
  state: ControllerState,
  conditions: TrayConditions,
  stoppingService: boolean,
): ActionRefusal | undefined {
  switch (command) {
    case 'pause':
      return teamActionRefusal(teamItemRule(state, conditions), 'pause');
    case 'resume':
      return teamActionRefusal(teamItemRule(state, conditions), 'start');
    case 'restart-manager':
      return restartManagerRefusal(state, conditions);
    case 'stop-service':
      if (stoppingService) return 'stop-under-way';
      if (state.managerState !== 'running') return 'manager-down';
      return stopServiceRefusal(state, conditions);
    case 'open':
      return stoppingService ? 'stop-under-way' : openPanelRefusal(state);
    default:
      return assertNever(command);
  }
}
