// The two tray actions that ask first: pausing the team service, and stopping everything
// before quitting.
import { hearthkeepCopy } from '../../copy/index.js';
import type { MessageKey } from '../../copy/index.js';
import type { ServiceController } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import type { Desktop } from './desktop-port.js';
import type { ShellFlags } from './shell-state.js';

export interface ConfirmedActionsOptions {
  desktop: Desktop;
  language: LanguageTag;
  controller: ServiceController;
  flags: ShellFlags;
  /** An installer update is under way. */
  installerBusy(): boolean;
  /** The quit that keeps the service (a requested quit). */
  quitTray(): void;
}

/** How one run of an action goes: a command of the command line is its own confirmation. */
export interface ActionRun {
  readonly askFirst: boolean;
  /** The quit after a stop, in place of `quitTray` (a command answers before it quits). */
  readonly quitTray?: () => void;
}

const FROM_MENU: ActionRun = { askFirst: true };

export interface ConfirmedActions {
  pauseTeam(run?: ActionRun): Promise<void>;
  stopAndQuit(run?: ActionRun): Promise<void>;
}

/** A warning whose default and cancel button is the second one, "Cancel": true when confirmed. */
async function confirmed(
  options: ConfirmedActionsOptions,
  keys: { title: MessageKey; detail: MessageKey; confirm: MessageKey },
): Promise<boolean> {
  const text = (key: MessageKey) => hearthkeepCopy(key, options.language);
  const { response } = await options.desktop.showMessageBox({
    type: 'warning',
    title: text(keys.title),
    message: text(keys.detail),
    buttons: [text(keys.confirm), text('cancel')],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}

export function confirmedActions(options: ConfirmedActionsOptions): ConfirmedActions {
  const { controller, flags } = options;

  async function pauseTeam(run = FROM_MENU): Promise<void> {
    const { pending, team } = controller.snapshot();
    if (pending !== null || team?.busy === true || options.installerBusy()) return;
    const title = 'pauseTeamTitle';
    const keys = { title, detail: 'pauseTeamDetail', confirm: 'confirmPause' } as const;
    if (run.askFirst && !(await confirmed(options, keys))) return;
    await controller.teamAction('stop');
  }

  async function stopAndQuit(run = FROM_MENU): Promise<void> {
    if (controller.snapshot().pending !== null) return;
    if (flags.state.stoppingService || options.installerBusy()) return;
    flags.apply('stop-started');
    try {
      const title = 'stopServiceTitle';
      const keys = { title, detail: 'stopServiceDetail', confirm: 'stopService' } as const;
      if (run.askFirst && !(await confirmed(options, keys))) {
        flags.apply('stop-ended');
        return;
      }
      await controller.stopService();
    } catch (error) {
      // A box that could not be shown ends the stop as surely as a failed one: the user
      // must be able to retry or quit.
      flags.apply('stop-ended');
      throw error;
    }
    flags.apply('stop-ended');
    (run.quitTray ?? options.quitTray)();
  }

  return { pauseTeam, stopAndQuit };
}
