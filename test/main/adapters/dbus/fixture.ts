// The world of a session-bus desktop test: a private bus with a panel's watcher on it, a real
// stand-in manager under a small server bundle, and the shell run in this process over the
// session-bus desktop, itself over the headless desktop on captured streams. A stand-in
// browser records what it was handed. Cleanup quits the program, ends the manager and the bus
// and removes every directory.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import {
  createDbusDesktop,
  statusNotifierSession,
} from '../../../../src/main/adapters/dbus/index.js';
import type { LinuxDesktop } from '../../../../src/main/adapters/dbus/index.js';
import { createHeadlessDesktop } from '../../../../src/main/adapters/headless/index.js';
import { runHearthkeep } from '../../../../src/main/index.js';
import { FAST, writeTestBundle } from '../../../manager-control/process/fixtures.js';
import { UNUSED_ENDPOINT, refusingFetcher } from '../../../private-diagnostics/reporter/fixture.js';
import {
  cleanupStandIn,
  ensureServerBundle,
  makeManagerRoot,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../../../support/stand-in-manager.js';
import type { StandInFaults, StandInService } from '../../../support/stand-in-manager.js';
import { CapturedOutput, recordingHelper } from '../headless/fixture.js';
import type { World as HeadlessWorld } from '../headless/fixture.js';
import { Host, NotificationService, Watcher, connect } from './panel-host.js';
import { startSessionBus } from './session-bus.js';
import type { SessionBus } from './session-bus.js';

export const VERSION = '1.3.2';
/** What the autostart entry starts. */
export const PROGRAM_COMMAND = ['/usr/bin/node', '/opt/Hearthkeep app/headless.js'];

export interface DbusWorldOptions {
  service?: StandInService;
  faults?: StandInFaults;
  /** Start a notification service on the bus (the default). */
  notifications?: boolean;
}

export interface Running {
  desktop: LinuxDesktop;
  host: Host;
  /** The bus name the program's item registered under. */
  itemName: string;
  /** Exit codes the program ended with (it never ends this process). */
  exits: number[];
  output: CapturedOutput;
  /** Settles once the start sequence has run. */
  started: Promise<void>;
}

export interface DbusWorld {
  dir: string;
  /** The program's environment: its home holds the single-instance lock. */
  env: NodeJS.ProcessEnv;
  /** The application's directory, where the autostart entry runs the program. */
  appPath: string;
  bus: SessionBus;
  watcher: Watcher;
  notifications: NotificationService | undefined;
  root: string;
  userData: string;
  /** The session's autostart folder. */
  autostart: string;
  /** What the stand-in browser was handed, one call per entry. */
  browserCalls(): Promise<string[]>;
  /** Starts the program over the session-bus desktop and waits for its item to register. */
  run(argv?: string[]): Promise<Running>;
  /** Starts another watcher, as a panel that restarts. */
  restartWatcher(): Promise<Watcher>;
  /** Replaces the manager's fault switches, then runs the 5-second refresh once. */
  refreshWith(faults: StandInFaults): Promise<void>;
}

export async function createDbusWorld(
  t: TestContext,
  options: DbusWorldOptions = {},
): Promise<DbusWorld> {
  ensureServerBundle();
  // The 5-second refresh runs only when a test moves the clock.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const dir = await mkdtemp(join(tmpdir(), 'hk-dbus-'));
  const root = await makeManagerRoot();
  const appPath = join(dir, 'app');
  const appData = join(dir, 'config');
  const runtime = join(dir, 'run');
  await writeTestBundle(join(appPath, 'resources', 'server'));
  if (options.service !== undefined) await writeTeamService(root, options.service);
  if (options.faults !== undefined) await writeFaults(root, options.faults);
  const bus = await startSessionBus(dir);
  let watcher = await Watcher.start(bus.address);
  const notifications =
    options.notifications === false ? undefined : await NotificationService.start(bus.address);
  const helperWorld = { dir, bin: join(dir, 'bin') } as HeadlessWorld;
  await mkdir(helperWorld.bin);
  await mkdir(runtime, { mode: 0o700 });
  const browser = await recordingHelper(helperWorld, 'browser');
  const env: NodeJS.ProcessEnv = {
    PATH: `${helperWorld.bin}:/usr/bin:/bin`,
    HOME: dir,
    XDG_CONFIG_HOME: appData,
    XDG_RUNTIME_DIR: runtime,
    BROWSER: browser,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    VELMOR_UI_LOCALE: 'en-US',
  };
  const runs: Running[] = [];

  t.after(async () => {
    for (const running of runs) {
      await running.started.catch(() => {});
      if (running.exits.length === 0) {
        running.desktop.quit();
        await waitUntil(() => running.exits.length > 0, 30_000, 'the program to quit');
      }
      running.host.bus.disconnect();
    }
    notifications?.stop();
    watcher.stop();
    await bus.stop();
    await cleanupStandIn(root);
    await rm(dir, { recursive: true, force: true });
  });

  return {
    dir,
    env,
    appPath,
    bus,
    get watcher() {
      return watcher;
    },
    notifications,
    root,
    userData: join(appData, 'Velmor Hearthkeep'),
    autostart: join(appData, 'autostart'),
    async browserCalls() {
      const log = await readFile(join(dir, 'browser.log'), 'utf8').catch(() => '');
      return log.split('--end\n').filter((call) => call !== '');
    },
    async run(argv = ['--hidden']) {
      const session = await statusNotifierSession(env);
      if (session === undefined) throw new Error('no session with a watcher');
      const output = new CapturedOutput(false);
      const exits: number[] = [];
      const base = createHeadlessDesktop({
        env,
        argv,
        streams: { input: new PassThrough(), output, errors: output },
        exitProcess: (code) => void exits.push(code),
      });
      const desktop = createDbusDesktop({
        bus: session,
        base,
        env,
        command: PROGRAM_COMMAND,
        workingDirectory: appPath,
      });
      const started = runHearthkeep(desktop, {
        version: VERSION,
        packaged: false,
        platform: 'linux',
        arch: 'x64',
        argv,
        env: { VELMOR_UI_LOCALE: 'en-US' },
        appPath,
        resourcesPath: join(appPath, 'resources'),
        executablePath: join(appPath, 'hearthkeep'),
        managerRoot: root,
        writeError: (line) => desktop.writeError(line),
        diagnostics: { endpoint: UNUSED_ENDPOINT, fetcher: refusingFetcher },
        managerTimings: FAST,
      });
      const itemName = await watcher.item();
      const host = await Host.open(await connect(bus.address), itemName);
      const running = { desktop, host, itemName, exits, output, started };
      runs.push(running);
      await started;
      return running;
    },
    async refreshWith(faults) {
      await writeFaults(root, faults);
      t.mock.timers.tick(5000);
    },
    async restartWatcher() {
      watcher.stop();
      await waitUntil(async () => !(await nameOwned(bus.address)), 10_000, 'the watcher to go');
      watcher = await Watcher.start(bus.address);
      return watcher;
    },
  };
}

/** Whether a watcher owns its name on the bus, asked on a connection of its own. */
async function nameOwned(address: string): Promise<boolean> {
  const bus = await connect(address);
  try {
    const daemon = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const iface = daemon.getInterface('org.freedesktop.DBus');
    const owned = await (iface.NameHasOwner as (name: string) => Promise<boolean>).call(
      iface,
      'org.kde.StatusNotifierWatcher',
    );
    return owned;
  } finally {
    bus.disconnect();
  }
}
