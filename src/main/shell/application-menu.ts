// The application menu: built once at boot, one top-level menu, no enabled rules.
import { hearthkeepCopy } from '../../copy/index.js';
import type { LanguageTag } from '../../types.js';
import type { MenuItem } from './desktop-port.js';

export interface ApplicationMenuOptions {
  language: LanguageTag;
  show(): void;
  /** Runs the stop-and-quit through `trayAction`. */
  stopAndQuit(): void;
  quitTray(): void;
  /** Only with an installer update workflow: starts a manual check. */
  checkInstallerUpdate?: () => void;
}

export function applicationMenu(options: ApplicationMenuOptions): MenuItem[] {
  const text = (key: Parameters<typeof hearthkeepCopy>[0]) => hearthkeepCopy(key, options.language);
  const { checkInstallerUpdate } = options;
  const submenu: MenuItem[] = [
    { type: 'normal', label: text('openPanel'), click: options.show },
    ...(checkInstallerUpdate === undefined
      ? []
      : [
          {
            type: 'normal' as const,
            label: text('checkInstallerUpdate'),
            click: checkInstallerUpdate,
          },
        ]),
    { type: 'normal', label: text('stopService'), click: options.stopAndQuit },
    { type: 'separator' },
    {
      type: 'normal',
      label: text('quitKeepsService'),
      accelerator: 'CmdOrCtrl+Q',
      click: options.quitTray,
    },
  ];
  return [{ label: text('appName'), submenu }];
}
