// The program's entry on plain Node: a one-shot command of the command line when one is
// asked for; otherwise the headless desktop, or, in a desktop session whose panel shows status
// icons, the session-bus desktop over it, handed to the shell.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureLine } from '../base/index.js';
import { startupHearthkeepLanguage } from '../copy/index.js';
import { defaultManagerRoot } from '../manager-client/index.js';
import {
  applicationDataPath,
  createHeadlessDesktop,
  createCommandOpener,
  sendTrayInstanceRequest,
  trayInstanceRunning,
} from './adapters/headless/index.js';
import type { LinuxDesktop } from './adapters/dbus/index.js';
import { sessionBusAddress } from './adapters/dbus/session-address.js';
import { commandOutput, runOneShotCommand, statusAfterOutput } from './cli/index.js';
import { DATA_DIRECTORY, runHearthkeep } from './shell/index.js';

const appPath = resolve(import.meta.dirname, '..', '..');
// This very entry on this runtime, with the runtime's own options (the TypeScript loader), run
// from the application's directory: what the systemd unit and the autostart entry start.
const entryCommand = [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)];

const { version } = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as {
  version: string;
};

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

// The user-data directory the shell sets, where the tray keeps its diagnostics.
const userDataPath = join(applicationDataPath(process.platform, process.env), DATA_DIRECTORY);
const output = commandOutput(process.stdout);
const errors = commandOutput(process.stderr);
const commandOpener = createCommandOpener();
const oneShot = runOneShotCommand({
  args: process.argv.slice(2),
  version,
  env: process.env,
  platform: process.platform,
  managerRoot: defaultManagerRoot(),
  userDataPath,
  command: entryCommand,
  workingDirectory: appPath,
  serverBundle: join(appPath, 'resources', 'server'),
  trayRunning: () => trayInstanceRunning(),
  sendTrayRequest: (request, timeoutMs) => sendTrayInstanceRequest(request, timeoutMs),
  openExternal: (url) => commandOpener.openExternal(url),
  untilInterrupted: () =>
    new Promise((resolve) => {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, resolve);
    }),
  outputIsTerminal: process.stdout.isTTY === true,
  print: output.line,
  printError: errors.line,
});
if (oneShot === undefined) void runTray();
// A command that gave up at its deadline leaves its requests behind: they do not hold it.
else {
  void oneShot
    .then(async (status) => {
      await commandOpener.close();
      return statusAfterOutput(status, output, errors, startupHearthkeepLanguage(process.env));
    })
    .then((status) => {
      if (process.stdout.destroyed) process.exit(status);
      process.stdout.write('', () => process.exit(status));
    });
}
