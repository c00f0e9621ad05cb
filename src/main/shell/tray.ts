// The tray on the desktop: the icon and its clicks, the menu rebuilt on every controller
// state, and the notification of a new failure.
import { hearthkeepCopy } from '../../copy/index.js';
import type { ControllerState, ServiceController } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import type { Desktop, MenuItem, TrayIcon, Unsubscribe } from './desktop-port.js';
import { createStatusIcon } from './status-icon.js';
import { trayModel } from './tray-model.js';
import type { InstallerItem, TrayActions } from './tray-model.js';

export interface ShellTrayOptions {
  desktop: Desktop;
  platform: NodeJS.Platform;
  language: LanguageTag;
  version: string;
  controller: ServiceController;
  actions: TrayActions;
  /** The installer update workflow's item, when there is a workflow. */
  installerItem(): InstallerItem | undefined;
}

export class ShellTray {
  readonly #options: ShellTrayOptions;
  /** None when the system refused a tray. */
  readonly #icon: TrayIcon | undefined;
  readonly #subscriptions: Unsubscribe[] = [];
  #menu: readonly MenuItem[] | undefined;
  #priorFailure = '';
  /** The status and failure text the log heard last. */
  #loggedStatus: string | undefined;

  private constructor(options: ShellTrayOptions, icon: TrayIcon | undefined) {
    this.#options = options;
    this.#icon = icon;
  }

  /**
   * Creates the icon (or goes on without one when the system refuses it), wires its clicks,
   * subscribes to the controller and draws the current state once.
   */
  static create(options: ShellTrayOptions): ShellTray {
    const { desktop, platform, controller, actions } = options;
    const icon = desktop.createTray(createStatusIcon(desktop, platform));
    const tray = new ShellTray(options, icon);
    if (icon !== undefined) {
      tray.#subscriptions.push(
        icon.onClick(actions.show),
        icon.onRightClick(() => {
          if (tray.#menu !== undefined) icon.popUpContextMenu(tray.#menu);
        }),
      );
      if (platform === 'darwin') desktop.hideDock();
    }
    tray.#subscriptions.push(controller.subscribe((state) => tray.update(state)));
    tray.update(controller.snapshot());
    return tray;
  }

  get exists(): boolean {
    return this.#icon !== undefined;
  }

  /**
   * Rebuilds tooltip and menu from the state and raises a notification for a new failure.
   * It runs inside the controller's updates, so a desktop that fails here must not break them:
   * the next state draws the tray again.
   */
  update(state: ControllerState): void {
    try {
      this.#draw(state);
    } catch {
      // The tray shows the previous state until the next update succeeds.
    }
  }

  /** Removes the icon and the subscriptions. */
  release(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#icon?.destroy();
  }

  #draw(state: ControllerState): void {
    const { desktop, platform, language, version, actions } = this.#options;
    const installerItem = this.#options.installerItem();
    const model = trayModel(state, {
      ...actions,
      language,
      version,
      priorFailure: this.#priorFailure,
      ...(installerItem === undefined ? {} : { installerItem }),
    });
    this.#menu = model.menu;
    if (this.#icon !== undefined) {
      this.#icon.setToolTip(model.tooltip);
      this.#icon.setAttention?.(model.failure !== '');
      // On macOS the left click must reach `show`, so the menu is only popped up on a right click.
      if (platform !== 'darwin') this.#icon.setContextMenu(model.menu);
    }
    const notify =
      model.failure !== '' &&
      model.failure !== this.#priorFailure &&
      state.preferences.notifyOnFailure &&
      desktop.notificationsSupported();
    this.#priorFailure = model.failure;
    this.#logStatus(state, model.tooltip, model.failure);
    if (notify) {
      desktop.showNotification(
        {
          title: hearthkeepCopy('serviceNeedsAttention', language),
          body: hearthkeepCopy('openManagerForStatus', language),
          silent: true,
        },
        actions.show,
        model.failure,
      );
    }
  }

  /** Each new status goes to the log once; nothing before the first read has finished. */
  #logStatus(state: ControllerState, status: string, failure: string): void {
    if (state.checkedAt === '') return;
    const logged = `${status}\n${failure}`;
    if (logged === this.#loggedStatus) return;
    this.#loggedStatus = logged;
    this.#options.desktop.logEvent?.({ kind: 'status', status, failure });
  }
}
