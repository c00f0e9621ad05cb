// The installer update workflow as the shell builds it: only in a packaged build, on an
// update target, on a desktop that has an application updater.
import {
  InstallerUpdateError,
  InstallerUpdates,
  installerUpdateDiagnostic,
  installerUpdateTarget,
  prepareNativeInstall,
  saveInstallerUpdateFailure,
  serviceIdleCheck,
} from '../../installer-updates/index.js';
import type { InstallerUpdateFailure } from '../../installer-updates/index.js';
import type { RuntimeStatus } from '../../manager-client/types.js';
import type { ServiceController } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import type { Desktop, DesktopUpdaters, ShellOptions } from './desktop-port.js';
import type { DiagnosticsHandle } from './diagnostics.js';

export interface InstallerWiringOptions {
  desktop: Desktop;
  options: ShellOptions;
  language: LanguageTag;
  /** The manager root; the last-failure file lives in it. */
  root: string;
  diagnostics: DiagnosticsHandle;
  controller: ServiceController;
  /** One call of the manager API. */
  request(route: string): Promise<unknown>;
  /** Redraws the tray with the controller's current state; must not throw. */
  onState(): void;
  writeError(line: string): void;
}

/** Hands the update to the system's native facility on macOS; elsewhere only the stop check. */
function nativePreparation(
  platform: NodeJS.Platform,
  updaters: DesktopUpdaters,
): (stopToken: AbortSignal) => Promise<void> {
  return async (stopToken) => {
    if (stopToken.aborted) throw new InstallerUpdateError('INSTALLER_STOPPED', 'Installer stopped');
    if (platform !== 'darwin') return;
    const facility = updaters.nativeFacility;
    if (facility === undefined) {
      throw new InstallerUpdateError('NATIVE_UPDATE_UNAVAILABLE', 'Native update unavailable');
    }
    await prepareNativeInstall(facility, stopToken);
  };
}

/** The workflow, or undefined where this build or system gets no installer updates. */
export function createInstallerUpdates(
  wiring: InstallerWiringOptions,
): InstallerUpdates | undefined {
  const { desktop, options, controller, diagnostics, root } = wiring;
  const target = installerUpdateTarget(options.platform, options.arch);
  const updaters = options.updaters;
  if (!options.packaged || target === undefined || updaters === undefined) return undefined;
  return new InstallerUpdates({
    version: options.version,
    target,
    language: wiring.language,
    executablePath: options.executablePath,
    ...(updaters.inApplicationsFolder === undefined
      ? {}
      : { inApplicationsFolder: updaters.inApplicationsFolder }),
    updater: updaters.updater,
    dialog: desktop,
    onFailure: async (record: InstallerUpdateFailure) => {
      const sink = await diagnostics.settled;
      sink?.capture(installerUpdateDiagnostic(record));
      await saveInstallerUpdateFailure(root, record);
    },
    prepareInstall: nativePreparation(options.platform, updaters),
    assertServiceIdle: serviceIdleCheck(
      () => controller.snapshot().pending,
      async () => (await wiring.request('runtime')) as RuntimeStatus,
    ),
    onState: () => {
      try {
        wiring.onState();
      } catch {
        // The tray is redrawn at the next state; the update goes on.
      }
    },
    writeError: wiring.writeError,
    fetch: options.updatePlatformFetch,
  });
}
