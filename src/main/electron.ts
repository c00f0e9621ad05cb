// The program as installed on macOS and Windows: Electron's desktop handed to the shell.
// Electron reports the application ready only once this module has been evaluated, so the
// shell is started without a top-level await; its first steps (the names, the user-data
// directory, the lock) run while the module is evaluated, before anything else.
import {
  createElectronDesktop,
  createElectronUpdaters,
  electronShellOptions,
  loadElectron,
  loadLibraryUpdater,
} from './adapters/electron/index.js';
import { failureLine } from '../base/index.js';
import { runHearthkeep } from './shell/index.js';

function report(error: unknown): void {
  process.stderr.write(`Hearthkeep: ${failureLine(error)}\n`);
}

function main(): void {
  let electron: ReturnType<typeof loadElectron>;
  try {
    electron = loadElectron();
  } catch (error) {
    report(error);
    process.exitCode = 1;
    return;
  }
  const updaters = createElectronUpdaters(electron, process.platform, () => loadLibraryUpdater());
  const desktop = createElectronDesktop(electron, process);
  runHearthkeep(desktop, electronShellOptions(electron.app, process, updaters)).catch(
    (error: unknown) => {
      report(error);
      electron.app.exit(1);
    },
  );
}

main();
