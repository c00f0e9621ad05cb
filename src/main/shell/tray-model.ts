// The tray as data: label, tooltip, menu and failure text of one controller state. Pure: the
// shell applies the result to the desktop and hands in what the items do.
import { assertNever } from '../../base/index.js';
import { hearthkeepCopy, privateServiceText } from '../../copy/index.js';
import type { CopyValues, MessageKey } from '../../copy/index.js';
import type { InstallerUpdateStatus } from '../../installer-updates/index.js';
import type { ControllerState } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import type { MenuItem } from './desktop-port.js';
import { failureText, nonEmptyText, statusLabelKey, trayConditions } from './tray-conditions.js';
import type { TrayConditions } from './tray-conditions.js';
import {
  openPanelRefusal,
  restartManagerRefusal,
  stopServiceRefusal,
  teamItemRule,
} from './action-rules.js';

/** What the items do; each is already wrapped as the shell runs it (through `trayAction`). */
export interface TrayActions {
  show(): void;
  /** Confirms, then pauses the team service. */
  pauseTeam(): void;
  /** Starts the team service at once (resume or retry). */
  startTeam(): void;
  restartManager(): void;
  stopAndQuit(): void;
  toggleOpenAtLogin(): void;
  toggleNotifyOnFailure(): void;
  openLogs(): void;
  quitTray(): void;
}

/** The installer update workflow as its tray item needs it. */
export interface InstallerItem {
  readonly status: InstallerUpdateStatus;
  readonly percent: number;
  /** Starts a manual check without waiting for it. */
  check(): void;
}

export interface TrayModelOptions extends TrayActions {
  language: LanguageTag;
  /** The program's own version. */
  version: string;
  /** Only when there is an installer update workflow. */
  installerItem?: InstallerItem;
  /** The failure text of the previous model; "" at first. */
  priorFailure: string;
}

export interface TrayModel {
  readonly label: string;
  readonly tooltip: string;
  readonly menu: MenuItem[];
  /** The failure text; a notification is due when it is new and not empty. */
  readonly failure: string;
}

const SEPARATOR: MenuItem = { type: 'separator' };

function item(label: string, enabled: boolean, click?: () => void): MenuItem {
  return click === undefined
    ? { type: 'normal', label, enabled }
    : { type: 'normal', label, enabled, click };
}

function checkItem(label: string, checked: boolean, click: () => void): MenuItem {
  return { type: 'checkbox', label, checked, enabled: true, click };
}

/** The one item that acts on the team service, or none. */
function teamActionItem(
  state: ControllerState,
  conditions: TrayConditions,
  label: string,
  options: TrayModelOptions,
  text: (key: MessageKey) => string,
): MenuItem[] {
  const rule = teamItemRule(state, conditions);
  switch (rule.kind) {
    case 'none':
      return [];
    case 'busy': {
      const message = conditions.operation?.message;
      // The manager's own text, in the tray's words for the service like every other text.
      return [
        item(nonEmptyText(message) ? privateServiceText(message, options.language) : label, false),
      ];
    }
    case 'set-up':
      return [item(text('setupTeam'), true, options.show)];
    case 'pause':
      return [item(text('pauseTeam'), rule.refusal === undefined, options.pauseTeam)];
    case 'retry':
    case 'resume': {
      const key = rule.kind === 'retry' ? 'retryTeam' : 'resumeTeam';
      return [item(text(key), rule.refusal === undefined, options.startTeam)];
    }
    default:
      return assertNever(rule);
  }
}

function installerItemLabel(
  installer: InstallerItem,
  text: (key: MessageKey, values?: CopyValues) => string,
): string {
  switch (installer.status) {
    case 'checking':
      return text('checkingInstallerUpdate');
    case 'downloading':
      return text('downloadingInstallerUpdate', { percent: String(installer.percent) });
    case 'installing':
      return text('installingInstallerUpdate');
    case 'idle':
      return text('checkInstallerUpdate');
    default:
      return assertNever(installer.status);
  }
}

function installerMenuItem(
  state: ControllerState,
  conditions: TrayConditions,
  installer: InstallerItem | undefined,
  text: (key: MessageKey, values?: CopyValues) => string,
): MenuItem[] {
  if (installer === undefined) return [];
  const enabled = installer.status === 'idle' && state.pending === null && !conditions.teamBusy;
  return [item(installerItemLabel(installer, text), enabled, () => installer.check())];
}

/** Where each entry but a separator stands in the menu's full shape. */
const SLOTS = {
  version: 1,
  openPanel: 2,
  teamStatus: 3,
  teamAction: 4,
  restartManager: 5,
  installer: 6,
  stop: 7,
  loginItem: 8,
  notifyFailures: 9,
  openLogs: 10,
  quit: 11,
} as const;

/** The item, numbered with its slot. */
function at(slot: number, entry: MenuItem): MenuItem {
  return { ...entry, slot };
}

/** The label, tooltip, whole menu (at most 15 entries) and failure text of a state. */
export function trayModel(state: ControllerState, options: TrayModelOptions): TrayModel {
  const text = (key: MessageKey, values?: CopyValues) =>
    hearthkeepCopy(key, options.language, values);
  const installerBusy =
    options.installerItem !== undefined && options.installerItem.status !== 'idle';
  const conditions = trayConditions(state, installerBusy);
  const label = text(statusLabelKey(state, conditions));
  const { pending } = state;
  const menu: MenuItem[] = [
    at(SLOTS.version, item(text('installerVersion', { version: options.version }), false)),
    SEPARATOR,
    at(
      SLOTS.openPanel,
      item(text('openPanel'), openPanelRefusal(state) === undefined, options.show),
    ),
    SEPARATOR,
    at(SLOTS.teamStatus, item(`${text('teamService')} · ${label}`, false)),
    ...teamActionItem(state, conditions, label, options, text).map((entry) =>
      at(SLOTS.teamAction, entry),
    ),
    at(
      SLOTS.restartManager,
      item(
        text('restartManager'),
        restartManagerRefusal(state, conditions) === undefined,
        options.restartManager,
      ),
    ),
    ...installerMenuItem(state, conditions, options.installerItem, text).map((entry) =>
      at(SLOTS.installer, entry),
    ),
    at(
      SLOTS.stop,
      item(
        text(pending === 'service-stop' ? 'stoppingService' : 'stopService'),
        stopServiceRefusal(state, conditions) === undefined,
        options.stopAndQuit,
      ),
    ),
    SEPARATOR,
    ...(state.loginItemAvailable
      ? [
          at(
            SLOTS.loginItem,
            checkItem(
              text('loginAtStartup'),
              state.preferences.openAtLogin,
              options.toggleOpenAtLogin,
            ),
          ),
        ]
      : []),
    at(
      SLOTS.notifyFailures,
      checkItem(
        text('notifyFailures'),
        state.preferences.notifyOnFailure,
        options.toggleNotifyOnFailure,
      ),
    ),
    at(SLOTS.openLogs, item(text('openLogs'), true, options.openLogs)),
    SEPARATOR,
    at(SLOTS.quit, item(text('quitKeepsService'), pending !== 'service-stop', options.quitTray)),
  ];
  return {
    label,
    tooltip: `${text('appName')} · ${label}`,
    menu,
    failure: failureText(state, conditions, options.priorFailure),
  };
}
