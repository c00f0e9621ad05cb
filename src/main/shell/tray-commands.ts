// A tray action asked for on the command line, carried out by the running tray or, with
// none, by the command itself over a controller of its own: the state is read afresh, the
// menu's rules decide, and the answer tells what happened. The command is its own
// confirmation, so nothing asks first.
import { assertNever, errorCode } from '../../base/index.js';
import type { ServiceController } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import { commandRefusal } from './action-rules.js';
import type { ActionRefusal } from './action-rules.js';
import { commandDoneText, refusalText } from './command-texts.js';
import type { TrayAnswer, TrayCommandName } from './desktop-port.js';
import { trayConditions } from './tray-conditions.js';

/** Exit statuses of the tray's commands. */
export const COMMAND_EXIT = {
  done: 0,
  refused: 1,
  managerDown: 2,
  failed: 3,
} as const;

/** What a command acts through: the tray's own, or one built for the command alone. */
export interface CommandTarget {
  readonly controller: ServiceController;
  readonly language: LanguageTag;
  installerBusy(): boolean;
  stoppingService(): boolean;
  /** Starts the manager when it does not answer, as the menu's start item does. */
  ensureManager(): Promise<void>;
  pauseTeam(): Promise<void>;
  startTeam(): Promise<void>;
  restartManager(): Promise<void>;
  stopService(): Promise<void>;
  openPanel(): Promise<void>;
}

const MANAGER_DOWN_CODES = new Set([
  'MANAGER_NOT_STARTED',
  'MANAGER_UNAVAILABLE',
  'MANAGER_UNRESPONSIVE',
]);

/** The stable code a refusal is answered with. */
export function refusalCode(refusal: ActionRefusal): string {
  return `REFUSED_${refusal.toUpperCase().replaceAll('-', '_')}`;
}

function refusedAnswer(refusal: ActionRefusal, language: LanguageTag): TrayAnswer {
  return {
    status: refusal === 'manager-down' ? COMMAND_EXIT.managerDown : COMMAND_EXIT.refused,
    code: refusalCode(refusal),
    text: refusalText(refusal, language),
  };
}

/** A failed command's answer: status 2 when the manager is down or not answering, else 3. */
export function failedAnswer(error: unknown): TrayAnswer {
  const code = errorCode(error) ?? 'COMMAND_FAILED';
  return {
    status: MANAGER_DOWN_CODES.has(code) ? COMMAND_EXIT.managerDown : COMMAND_EXIT.failed,
    code,
    text: error instanceof Error ? error.message : String(error),
  };
}

function act(command: TrayCommandName, target: CommandTarget): Promise<void> {
  switch (command) {
    case 'pause':
      return target.pauseTeam();
    case 'resume':
      return target.startTeam();
    case 'restart-manager':
      return target.restartManager();
    case 'stop-service':
      return target.stopService();
    case 'open':
      return target.openPanel();
    default:
      return assertNever(command);
  }
}

/** Reads the state afresh, applies the menu's rules and acts; never fails. */
export async function carryOutCommand(
  command: TrayCommandName,
  target: CommandTarget,
): Promise<TrayAnswer> {
  const { controller, language } = target;
  try {
    let state = await controller.refresh();
    if (command === 'resume' && state.managerState !== 'running') {
      await target.ensureManager();
      state = await controller.refresh();
    }
    const conditions = trayConditions(state, target.installerBusy());
    const refusal = commandRefusal(command, state, conditions, target.stoppingService());
    if (refusal !== undefined) return refusedAnswer(refusal, language);
    await act(command, target);
    return { status: COMMAND_EXIT.done, code: null, text: commandDoneText(command, language) };
  } catch (error) {
    return failedAnswer(error);
  }
}
