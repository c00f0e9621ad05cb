// The program's entry on plain Node: a one-shot command of the command line when one is
// asked for; otherwise the headless desktop, or, in a desktop session whose panel shows status
// icons, the session-bus desktop over it, handed to the shell.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureLine } from '../base/index.js';
import { defaultManagerRoot } from '../manager-client/index.js';
import {
  applicationDataPath,
  createHeadlessDesktop,
  trayInstanceRunning,
} from './adapters/headless/index.js';
import type { LinuxDesktop } from './adapters/dbus/index.js';
import { sessionBusAddress } from './adapters/dbus/session-address.js';
import { runOneShotCommand } from './cli/index.js';
import { DATA_DIRECTORY, runHearthkeep } from './shell/index.js';

const appPath = resolve(import.meta.dirname, '..', '..');
// This very entry on this runtime, with the runtime's own options (the TypeScript loader), run
// from the application's directory: what the systemd unit and the autostart entry start.
const entryCommand = [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)];

/**
 * The session-bus desktop over the headless one where the session's panel shows status icons,
 * else the headless one. Its bus library is loaded only where there is a session bus.
 */
async function desktopFor(headless: LinuxDesktop): Promise<LinuxDesktop> {
  if (sessionBusAddress(process.env) === undefined) return headless;
  const { createDbusDesktop, statusNotifierSession } = await import('./adapters/dbus/index.js');
  const bus = await statusNotifierSession(process.env);
  if (bus === undefined) return headless;
  return createDbusDesktop({
    bus,
    base: headless,
    env: process.env,
    command: entryCommand,
    workingDirectory: appPath,
  });
}

async function runTray(): Promise<void> {
  const { version } = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as {
    version: string;
  };
  const desktop = await desktopFor(createHeadlessDesktop());
  runHearthkeep(desktop, {
    version,
    packaged: false,
    platform: process.platform,
    arch: process.arch,
    argv: process.argv,
    env: process.env,
    appPath,
    resourcesPath: join(appPath, 'resources'),
    executablePath: process.execPath,
    writeError: (line) => desktop.writeError(line),
  }).catch((error: unknown) => {
    desktop.writeError(`Hearthkeep: ${failureLine(error)}\n`);
    desktop.exit(1);
  });
}

// The user-data directory the shell sets, and so the one the tray's lock is keyed by.
const userDataPath = join(applicationDataPath(process.platform, process.env), DATA_DIRECTORY);
const oneShot = runOneShotCommand({
  args: process.argv.slice(2),
  env: process.env,
  platform: process.platform,
  managerRoot: defaultManagerRoot(),
  userDataPath,
  command: entryCommand,
  workingDirectory: appPath,
  trayRunning: () => trayInstanceRunning(userDataPath),
  print: (line) => void process.stdout.write(`${line}\n`),
  printError: (line) => void process.stderr.write(`${line}\n`),
});
if (oneShot === undefined) void runTray();
else void oneShot.then((status) => (process.exitCode = status));
