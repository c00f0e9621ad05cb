// The world of a shell test: the fake desktop over the real core — a small server bundle whose
// stand-in manager runs as a real process, a real outbox in the user-data directory, preferences
// on disk — with `setInterval` under mock timers so that the 5-second refresh runs only when a
// test moves the clock. Cleanup ends every process the shell left and removes every directory.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { hearthkeepCopy } from '../../../src/copy/index.js';
import type { CopyValues, MessageKey } from '../../../src/copy/index.js';
import { runHearthkeep } from '../../../src/main/index.js';
import type { ShellOptions } from '../../../src/main/index.js';
import type { TrayAnswer } from '../../../src/main/shell/desktop-port.js';
import type { DiagnosticEvent } from '../../../src/private-diagnostics/index.js';
import { settle } from '../../support/deferred.js';
import { FakeSystem } from '../../support/fake-desktop.js';
import type { FakeDesktop, FakeDesktopOptions } from '../../support/fake-desktop.js';
import {
  cleanupStandIn,
  ensureServerBundle,
  makeManagerRoot,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../../support/stand-in-manager.js';
import type { StandInFaults, StandInService } from '../../support/stand-in-manager.js';
import { FAST, writeTestBundle } from '../../manager-control/process/fixtures.js';
import { UNUSED_ENDPOINT, refusingFetcher } from '../../private-diagnostics/reporter/fixture.js';

export const VERSION = '1.3.2';
export const REFRESH_INTERVAL_MS = 5000;
export const DATA_DIRECTORY = 'Velmor Hearthkeep';
export const MANAGEMENT_LINK = 'velmor-team-service://open-management';

export interface ShellWorldOptions {
  /** The team service the stand-in manager starts with. */
  service?: StandInService;
  faults?: StandInFaults;
}

export interface LaunchOptions {
  /** Names the process in the timeline; "first" by default. */
  name?: string;
  argv?: string[];
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  desktop?: Partial<FakeDesktopOptions>;
  shell?: Partial<ShellOptions>;
}

export interface Launched {
  readonly desktop: FakeDesktop;
  /** Settles once the start sequence (boot or its failure path) has run. */
  readonly started: Promise<void>;
}

export interface ShellWorld {
  readonly system: FakeSystem;
  readonly root: string;
  readonly appData: string;
  readonly userData: string;
  /** Lines the shell wrote to standard error. */
  readonly stderr: string[];
  launch(options?: LaunchOptions): Launched;
  /** Launches and waits until the start sequence has run. */
  boot(options?: LaunchOptions): Promise<FakeDesktop>;
  /** Resolves once the tray's tooltip shows the status label. */
  tooltip(desktop: FakeDesktop, label: MessageKey): Promise<void>;
  /** The diagnostic events stored in the outbox. */
  stored(): Promise<DiagnosticEvent[]>;
  faults(faults: StandInFaults): Promise<void>;
  /** Moves the clock by one refresh interval and waits until the tray shows the new state. */
  refresh(desktop: FakeDesktop): Promise<void>;
  /** Refreshes until the tooltip shows the status label (the manager may need a few turns). */
  refreshUntil(desktop: FakeDesktop, label: MessageKey): Promise<void>;
}

export function text(key: MessageKey, values?: CopyValues): string {
  return hearthkeepCopy(key, 'en-US', values);
}

/** The panel openings the desktop saw, in order. */
export function openings(desktop: FakeDesktop): string[] {
  return desktop.events().filter((event) => event.startsWith('openExternal '));
}

/** A command's answer as the command line reports it: its exit status and its code. */
export function outcome({ status, code }: TrayAnswer): { status: number; code: string | null } {
  return { status, code };
}

export function tooltipOf(label: MessageKey): string {
  return `${text('appName')} · ${text(label)}`;
}

const RECORD_FILE = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json$/;

export async function createShellWorld(
  t: TestContext,
  options: ShellWorldOptions = {},
): Promise<ShellWorld> {
  ensureServerBundle();
  t.mock.timers.enable({ apis: ['setInterval'] });
  const root = await makeManagerRoot();
  const scratch = await mkdtemp(join(tmpdir(), 'hk-shell-'));
  const appData = join(scratch, 'app-data');
  const appPath = join(scratch, 'app');
  const userData = join(appData, DATA_DIRECTORY);
  const resources = join(appPath, 'resources');
  await writeTestBundle(join(resources, 'server'));
  if (options.service !== undefined) await writeTeamService(root, options.service);
  if (options.faults !== undefined) await writeFaults(root, options.faults);
  const system = new FakeSystem();
  const stderr: string[] = [];
  const launched: Launched[] = [];

  t.after(async () => {
    for (const { desktop, started } of launched) {
      // A process that ended during its start never finishes starting.
      await Promise.race([started, desktop.ended]);
      if (!desktop.hasEnded) desktop.systemQuit();
      await desktop.ended;
    }
    await cleanupStandIn(root);
    await rm(scratch, { recursive: true, force: true });
  });

  function launch(launchOptions: LaunchOptions = {}): Launched {
    const argv = launchOptions.argv ?? [];
    const platform = launchOptions.platform ?? 'linux';
    const desktop = system.launch({
      name: launchOptions.name ?? 'first',
      platform,
      appData,
      argv,
      ...launchOptions.desktop,
    });
    const packaged = launchOptions.packaged ?? false;
    const shellOptions: ShellOptions = {
      version: VERSION,
      packaged,
      platform,
      arch: launchOptions.arch ?? 'x64',
      argv,
      env: { VELMOR_UI_LOCALE: 'en-US' },
      // As with Electron: a packaged build's app lies inside the resources folder that holds the
      // bundle, and a development run's resources folder is Electron's own, without one.
      ...(packaged
        ? { appPath: join(resources, 'app.asar'), resourcesPath: resources }
        : { appPath, resourcesPath: join(scratch, 'electron', 'resources') }),
      executablePath: join(appPath, 'hearthkeep'),
      managerRoot: root,
      writeError: (line) => void stderr.push(line),
      diagnostics: { endpoint: UNUSED_ENDPOINT, fetcher: refusingFetcher },
      managerTimings: FAST,
      ...launchOptions.shell,
    };
    const started = runHearthkeep(desktop, shellOptions);
    launched.push({ desktop, started });
    return { desktop, started };
  }

  return {
    system,
    root,
    appData,
    userData,
    stderr,
    launch,
    async boot(launchOptions) {
      const { desktop, started } = launch(launchOptions);
      await started;
      return desktop;
    },
    tooltip: (desktop, label) =>
      desktop.waitFor((event) => event === `tooltip ${tooltipOf(label)}`),
    async stored() {
      const outbox = join(userData, 'private-diagnostics', 'outbox-v1');
      const events: DiagnosticEvent[] = [];
      for (const name of (await readdir(outbox)).sort()) {
        if (!RECORD_FILE.test(name)) continue;
        const record = JSON.parse(await readFile(join(outbox, name), 'utf8')) as {
          event: DiagnosticEvent;
        };
        events.push(record.event);
      }
      return events;
    },
    faults: (faults) => writeFaults(root, faults),
    refresh,
    async refreshUntil(desktop, label) {
      for (let turn = 0; desktop.tray?.tooltip !== tooltipOf(label); turn += 1) {
        if (turn === 200) throw new Error(`the tray never showed ${label}`);
        await refresh(desktop);
      }
    },
  };

  async function refresh(desktop: FakeDesktop): Promise<void> {
    const tray = desktop.tray;
    if (tray === undefined) throw new Error('no tray to watch');
    // A read that has just drawn the tray lets go of its slot a few promise turns later.
    await settle();
    const before = tray.menuUpdates;
    t.mock.timers.tick(REFRESH_INTERVAL_MS);
    await waitUntil(() => tray.menuUpdates > before, 30_000, 'the next state in the tray');
  }
}
