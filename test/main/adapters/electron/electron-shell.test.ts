// The shell running on the Electron desktop over the hand-written fake of the Electron objects,
// with the real core under it: a stand-in manager as a real process, the real outbox, the
// preferences on disk and, for the update, electron-updater's own updater on the stand-in feed.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { hearthkeepCopy } from '../../../../src/copy/index.js';
import type { MessageKey } from '../../../../src/copy/index.js';
import {
  createElectronDesktop,
  createElectronUpdaters,
} from '../../../../src/main/adapters/electron/index.js';
import type { DesktopUpdaters, ShellOptions } from '../../../../src/main/index.js';
import { runHearthkeep } from '../../../../src/main/index.js';
import { createPlatformFixture } from '../../../installer-updates/platform-fixture.js';
import { FAST, writeTestBundle } from '../../../manager-control/process/fixtures.js';
import { UNUSED_ENDPOINT, refusingFetcher } from '../../../private-diagnostics/reporter/fixture.js';
import type {
  FakeElectron,
  FakeElectronOptions,
  FakeTray,
} from '../../../support/fake-electron.js';
import { FakeSystem, createFakeElectron } from '../../../support/fake-electron.js';
import {
  cleanupStandIn,
  ensureServerBundle,
  makeManagerRoot,
  waitUntil,
  writeTeamService,
} from '../../../support/stand-in-manager.js';
import type { LibraryUpdaterFixture } from './library-updater-fixture.js';
import { createLibraryUpdater } from './library-updater-fixture.js';

/**
 * The scheme part matches the one a packaged start registers: the login item test finds
 * `velmor-team-service` in `protocols`.
 */
const LINK = 'velmor-team-service://open-management';
const EXECUTABLE = 'C:\\Program Files\\Velmor Hearthkeep\\Velmor Hearthkeep.exe';
const text = (key: MessageKey) => hearthkeepCopy(key, 'en-US');

/**
 * Whatever a test leaves out falls back in `launch`: win32, x64, not packaged, no arguments after
 * the executable. `electron` and `shell` are spread last there, so they override the values
 * `launch` sets itself.
 */
interface Launch {
  argv?: string[];
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  electron?: Partial<FakeElectronOptions>;
  /**
   * Receives the fake made for this launch, because an updater has to raise its events and quit on
   * the same app object the shell listens to.
   */
  updaters?: (electron: FakeElectron) => DesktopUpdaters;
  shell?: Partial<ShellOptions>;
  /** The system reports the application ready on the next turn; false leaves it to the test. */
  ready?: boolean;
}

interface Running {
  electron: FakeElectron;
  /** Settles once the start sequence has run. */
  started: Promise<void>;
  /** The before-quit notices the process received. */
  quitNotices(): number;
}

/**
 * One world can hold several launches. They share the fake system, the app-data directory and the
 * manager root, while each has its own fake Electron with its own trays, opened addresses and exit
 * codes.
 */
interface World {
  root: string;
  stderr: string[];
  launch(options?: Launch): Running;
  /**
   * Waits until the start has run and the first read of the manager shows in the tray, so
   * that no launch or staging of the manager is still under way.
   */
  booted(running: Running): Promise<void>;
}

/** One user's machine: the fake system, a manager root, and the program's stand-in bundle. */
async function electronWorld(t: TestContext): Promise<World> {
  ensureServerBundle();
  // Only `setInterval` is mocked, and no test here ticks it, so work repeated on an interval does
  // not run by itself. `setImmediate` stays real; `launch` needs it to report ready, and the
  // updater fixture needs it for its hand-over.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const root = await makeManagerRoot();
  await writeTeamService(root, 'healthy');
  const scratch = await mkdtemp(join(tmpdir(), 'hk-electron-shell-'));
  const appPath = join(scratch, 'app');
  // The bundle has to lie under `resources/server`, since `launch` passes `resources` of this same
  // directory as `resourcesPath`.
  await writeTestBundle(join(appPath, 'resources', 'server'));
  // Shared by all launches of the world: this is how a second launch meets the running owner, and
  // how a login item set by one launch is still there for the next.
  const system = new FakeSystem();
  const stderr: string[] = [];
  const launched: Running[] = [];
  // Launches are ended before the directories go, so that none is still using the manager root or
  // the app data when they are removed. Waiting for `started` first keeps the quit from landing in
  // the middle of the start sequence.
  t.after(async () => {
    for (const { electron, started } of launched) {
      await started;
      electron.app.quit();
      // A launch that has already ended passes at once. One that does not end within the 30
      // seconds of `exitCode` is ended by force, so the remaining launches and directories are
      // still cleaned up.
      await exitCode(electron).catch(() => electron.app.exit(0));
    }
    await cleanupStandIn(root);
    await rm(scratch, { recursive: true, force: true });
  });

  return {
    root,
    stderr,
    // Only for a launch that gets a tray and is made ready. `trayOf` asserts that a tray exists,
    // so a second launch, which builds none, is awaited through `started` instead.
    async booted({ electron, started }) {
      await started;
      await waitUntil(
        () => trayOf(electron).toolTip.endsWith(text('running')),
        30_000,
        'the running service in the tray',
      );
    },
    // Returns before the start sequence has finished, which lets a test act on the app while it is
    // still starting.
    launch(options = {}) {
      const platform = options.platform ?? 'win32';
      // The executable comes first, as in a real command line: `['--hidden']` becomes the
      // executable followed by `--hidden`. The fake and the shell are given this same array.
      const argv = [EXECUTABLE, ...(options.argv ?? [])];
      const packaged = options.packaged ?? false;
      const electron = createFakeElectron({
        platform,
        system,
        argv,
        appData: join(scratch, 'app-data'),
        packaged,
        ...options.electron,
      });
      let quitNotices = 0;
      // Attached before the shell starts, so the count also includes notices whose quit the shell
      // then cancels.
      electron.app.on('before-quit', () => (quitNotices += 1));
      // Takes the place of the Node process for the desktop: an emitter of its own per launch,
      // carrying the platform under test instead of that of the machine running the tests.
      const host = Object.assign(new EventEmitter(), { platform });
      const started = runHearthkeep(createElectronDesktop(electron, host), {
        version: '1.3.2',
        packaged,
        platform,
        arch: options.arch ?? 'x64',
        argv,
        env: { VELMOR_UI_LOCALE: 'en-US' },
        appPath,
        resourcesPath: join(appPath, 'resources'),
        executablePath: EXECUTABLE,
        managerRoot: root,
        writeError: (line) => void stderr.push(line),
        diagnostics: { endpoint: UNUSED_ENDPOINT, fetcher: refusingFetcher },
        managerTimings: FAST,
        ...(options.updaters === undefined ? {} : { updaters: options.updaters(electron) }),
        ...options.shell,
      });
      // An omitted `ready` counts as true. The call waits for a later turn, so the synchronous
      // part of `runHearthkeep` has run and the caller holds the `Running` before the app becomes
      // ready.
      if (options.ready !== false) setImmediate(() => electron.app.ready());
      const running = { electron, started, quitNotices: () => quitNotices };
      launched.push(running);
      return running;
    },
  };
}

function trayOf(electron: FakeElectron): FakeTray {
  const tray = electron.trays[0];
  assert.ok(tray !== undefined, 'no tray');
  return tray;
}

/** The tray's menu as the user finds it: attached on Windows, opened by a right click on macOS. */
function trayMenu(electron: FakeElectron) {
  // Callers look the menu up again for each check instead of keeping it. On macOS every call pops
  // up another menu and the last one shown is taken; on Windows the menu attached at that moment
  // is read.
  const tray = trayOf(electron);
  if (tray.platform === 'darwin') {
    tray.rightClick();
    const shown = tray.shownMenus.at(-1);
    assert.ok(shown !== undefined, 'no tray menu popped up');
    return shown;
  }
  const menu = tray.contextMenu;
  assert.ok(menu !== null, 'no tray menu attached');
  return menu;
}

/** The exit code, once the process has ended; a process that never ends fails the test. */
async function exitCode(electron: FakeElectron): Promise<number> {
  await waitUntil(() => electron.app.ended, 30_000, 'the end of the process');
  return electron.app.exited;
}

const panelOpened = (electron: FakeElectron) =>
  waitUntil(() => electron.shell.openedUrls.length > 0, 30_000, 'the panel in the browser');

describe('the shell on the Electron desktop', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    test(`${platform}: names and the user-data directory come before the lock; the status icon reaches the tray as B, G, R, A`, async (t) => {
      const world = await electronWorld(t);
      const running = world.launch({ platform, argv: ['--hidden'] });
      await world.booted(running);
      const { electron } = running;
      assert.equal(electron.app.name, text('appName'));
      assert.equal(
        electron.app.lockKey,
        join(electron.app.getPath('appData'), 'Velmor Hearthkeep'),
      );
      // Each pixel reads as four channels with alpha last, so `[0, 0, 0, 0]` is fully clear. The
      // first three points suit the 40 px macOS image; the Windows branch replaces them with
      // points inside its 16 px image. Sizes follow the scale factor: 40 px at 2 is 20 points, and
      // from 16 px, 1.25 gives 20, 1.5 gives 24 and 2 gives 32.
      const image = trayOf(electron).image;
      const drawn = {
        bar: image.pixel(5, 6),
        light: image.pixel(10, 7),
        corner: image.pixel(5, 4),
        sizes: [image, ...image.representations].map((each) => [
          each.width,
          each.height,
          each.scaleFactor,
        ]),
        template: image.template,
      };
      if (platform === 'darwin') {
        assert.deepEqual(drawn, {
          bar: [0, 0, 0, 255],
          light: [0, 0, 0, 0],
          corner: [0, 0, 0, 0],
          sizes: [[40, 40, 2]],
          template: true,
        });
        return;
      }
      // On Windows, dark bars in a white outline, drawn for each taskbar size; the 16 px one
      // first.
      assert.deepEqual(
        {
          ...drawn,
          bar: image.pixel(2, 2),
          light: image.pixel(4, 3),
          corner: image.pixel(0, 0),
        },
        {
          bar: [26, 26, 26, 255],
          light: [255, 255, 255, 255],
          corner: [0, 0, 0, 0],
          sizes: [
            [16, 16, 1],
            [20, 20, 1.25],
            [24, 24, 1.5],
            [32, 32, 2],
          ],
          template: false,
        },
      );
    });
  }

  test('a second launch hands its link to the owner, which opens the panel', async (t) => {
    const world = await electronWorld(t);
    const owner = world.launch({ argv: ['--hidden'] });
    await world.booted(owner);
    // Starts while the owner still runs in the same world. The link is only in this launch's
    // arguments, so an address opened on the owner's own fake shell shows that the link was passed
    // across.
    const second = world.launch({ argv: [LINK] });
    await second.started;
    assert.equal(await exitCode(second.electron), 0);
    assert.equal(second.electron.trays.length, 0, 'the second launch built a tray');
    await panelOpened(owner.electron);
    // The port differs from run to run, so only the loopback host, the root path and the language
    // at the start of the query are fixed. With no address at all, the empty string fails the
    // match.
    assert.match(
      owner.electron.shell.openedUrls[0] ?? '',
      /^http:\/\/127\.0\.0\.1:\d+\/\?language=en-US/,
    );
  });

  test('links handed over before ready are taken and open the panel once boot is done', async (t) => {
    const world = await electronWorld(t);
    const running = world.launch({ argv: ['--hidden'], ready: false });
    // Both spellings, with and without the trailing slash, arrive while ready is still held back.
    // Each event must have its default prevented, yet the two together lead to one opening of the
    // panel.
    const events = [running.electron.app.openUrl(LINK), running.electron.app.openUrl(`${LINK}/`)];
    running.electron.app.ready();
    await world.booted(running);
    assert.deepEqual(
      events.map((event) => event.defaultPrevented),
      [true, true],
    );
    await panelOpened(running.electron);
    assert.equal(running.electron.shell.openedUrls.length, 1);
  });

  test('nothing that needs a ready system is made before it is, and a hidden start stays hidden', async (t) => {
    const world = await electronWorld(t);
    const running = world.launch({ argv: ['--hidden'], ready: false });
    const { app, shell, trays } = running.electron;
    // The last two conditions are outcomes the test does not want. Including them ends the wait at
    // once if the shell opens the panel or exits too early, and the assertion below then names the
    // failure instead of a timeout.
    await waitUntil(
      () => app.readinessAsked > 0 || shell.openedUrls.length > 0 || app.ended,
      30_000,
      'the shell waiting for ready',
    );
    assert.equal(app.readinessAsked, 1, 'the shell went on without waiting for ready');
    app.ready();
    await world.booted(running);
    assert.equal(trays.length, 1);
    assert.deepEqual(shell.openedUrls, [], 'a hidden start opened the panel');
  });

  test('Windows: a right click opens the tray menu once; a refused link scheme stops nothing', async (t) => {
    const world = await electronWorld(t);
    const running = world.launch({
      argv: ['--hidden'],
      packaged: true,
      arch: 'arm64',
      electron: { protocolRefused: true },
    });
    await world.booted(running);
    const tray = trayOf(running.electron);
    tray.rightClick();
    // Compares by identity: a single `true` means exactly one menu popped up and it is the very
    // object attached to the tray.
    assert.deepEqual(
      tray.shownMenus.map((menu) => menu === tray.contextMenu),
      [true],
    );
    // A packaged start would otherwise have registered the link scheme. The list stays empty
    // because the system refused it, and the left click below shows that the tray still works.
    assert.deepEqual(running.electron.app.protocols, []);
    tray.leftClick();
    await panelOpened(running.electron);
  });

  // `code` is the exit code and `notices` the number of before-quit events. A row without
  // `platform` runs as win32, the default in `launch`.
  const quits: Array<{
    name: string;
    platform?: NodeJS.Platform;
    quit: (electron: FakeElectron) => void;
    code: number;
    notices: number;
  }> = [
    {
      name: 'the user quits from the tray: the guard drains, the second quit ends with 0',
      // Two notices: the first quit is cancelled while the guard drains, and the second is let
      // through and ends with 0.
      quit: (electron) => trayMenu(electron).item(text('quitKeepsService')).click(),
      code: 0,
      notices: 2,
    },
    {
      name: 'the system asks to quit a supervised tray: the guard drains and ends with 1',
      // One notice: this quit is cancelled for the drain, and the process then ends directly with
      // 1, without a second before-quit.
      quit: (electron) => electron.app.quit(),
      code: 1,
      notices: 1,
    },
    {
      name: 'macOS: a log-out asks a supervised tray to quit like any other request: drain, then 1',
      platform: 'darwin',
      quit: (electron) => electron.app.endSession(),
      code: 1,
      notices: 1,
    },
    {
      name: 'Windows: a log-out ends the program without any quit notice',
      platform: 'win32',
      quit: (electron) => electron.app.endSession(),
      code: 0,
      notices: 0,
    },
  ];
  for (const { name, platform, quit, code, notices } of quits) {
    test(name, async (t) => {
      const world = await electronWorld(t);
      const running = world.launch({ platform, argv: ['--hidden', '--tray-supervised'] });
      await world.booted(running);
      quit(running.electron);
      assert.equal(await exitCode(running.electron), code);
      // The list must hold exactly one entry, so a process that exits twice fails even if both
      // codes are right.
      assert.deepEqual(running.electron.app.exitCodes, [code]);
      assert.equal(running.quitNotices(), notices, 'the guard cancelled no quit');
    });
  }

  test('Windows: the login item is set with "--hidden" and read back ticked, then at the next start', async (t) => {
    const world = await electronWorld(t);
    // A packaged build on Windows on ARM: the login item, but no installer updates.
    const launch = { argv: ['--hidden'], packaged: true, arch: 'arm64' };
    const first = world.launch(launch);
    await world.booted(first);
    const item = () => trayMenu(first.electron).item(text('loginAtStartup'));
    assert.equal(item().checked, false);
    item().click();
    // The tick does not follow from the click itself but from reading the setting back, so the
    // test polls, fetching the menu anew each time.
    await waitUntil(() => item().checked, 30_000, 'the ticked login item');
    // The item is tied to its arguments: asked with `--hidden` it is found, asked without them it
    // is not. Reading it back without the arguments would therefore show it unticked.
    assert.equal(first.electron.app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin, true);
    assert.equal(first.electron.app.getLoginItemSettings({}).openAtLogin, false);
    assert.deepEqual(first.electron.app.protocols, ['velmor-team-service']);
    // The first launch must be gone before the next one starts; otherwise the next would find an
    // owner, hand over to it and end without a tray.
    first.electron.app.quit();
    assert.equal(await exitCode(first.electron), 0);

    const next = world.launch(launch);
    await world.booted(next);
    assert.equal(trayMenu(next.electron).item(text('loginAtStartup')).checked, true);
  });

  test('macOS 13 and later: a login item waiting for approval stays unticked and its settings open, until approved', async (t) => {
    const world = await electronWorld(t);
    const launch = {
      platform: 'darwin' as const,
      arch: 'arm64',
      argv: ['--hidden', '--tray-supervised'],
      packaged: true,
      electron: { loginItemNeedsApproval: true },
    };
    const first = world.launch(launch);
    await world.booted(first);
    const { electron } = first;
    const item = () => trayMenu(electron).item(text('loginAtStartup'));
    item().click();
    const settings = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';
    await waitUntil(
      () => electron.shell.openedUrls.includes(settings),
      30_000,
      'the login item settings',
    );
    assert.equal(item().checked, false, 'an item waiting for approval is ticked');
    // Approval is given in the system that both launches share, so the next start, made without
    // `loginItemNeedsApproval`, finds the item enabled.
    electron.app.approveLoginItem();
    electron.app.quit();
    // A supervised tray asked to quit by the system ends with 1, as in the table of quits above.
    assert.equal(await exitCode(electron), 1);

    const next = world.launch({ ...launch, electron: {} });
    await world.booted(next);
    assert.equal(trayMenu(next.electron).item(text('loginAtStartup')).checked, true);
  });

  test('the update hand-over: the installer launched once, the quit counted as requested', async (t) => {
    const world = await electronWorld(t);
    // The feed offers 1.4.0, which is newer than the 1.3.2 that both the shell and the updater are
    // told they are.
    const platform = await createPlatformFixture([{ version: '1.4.0', platform: 'win' }]);
    t.after(() => platform.close());
    let library: LibraryUpdaterFixture | undefined;
    // `library` is assigned only when `launch` calls `updaters`, so the hook reads it at clean-up
    // time and does nothing if the launch never got that far.
    t.after(() => library?.close());
    const running = world.launch({
      argv: ['--hidden', '--tray-supervised'],
      packaged: true,
      electron: { answers: [0] },
      updaters(electron) {
        const made = createLibraryUpdater('1.3.2', platform.platform.origin, electron);
        library = made;
        return createElectronUpdaters(electron, 'win32', () => made.updater);
      },
      shell: { updatePlatformFetch: platform.fetch },
    });
    await world.booted(running);
    const { electron } = running;
    electron
      .applicationMenu()
      ?.item(text('appName'))
      .submenu?.item(text('checkInstallerUpdate'))
      .click();
    // A plain `app.quit()` would end this supervised tray with 1. The updater emits
    // `before-quit-for-update` before it quits, so the quit counts as requested: two notices, as
    // when the user quits from the tray, and code 0.
    assert.equal(await exitCode(electron), 0);
    assert.equal(running.quitNotices(), 2);
    // For an install that is not silent, the fixture's `quitAndInstall` passes on
    // `autoRunAppAfterInstall` in place of its own second argument, hence `isForceRunAfter: true`.
    // The installer path is left out because it lies in a temporary directory that changes with
    // each run.
    assert.deepEqual(
      library?.updater.installs.map(({ isSilent, isForceRunAfter }) => ({
        isSilent,
        isForceRunAfter,
      })),
      [{ isSilent: false, isForceRunAfter: true }],
    );
    assert.deepEqual(
      electron.dialog.shown.map((box) => box.message),
      [hearthkeepCopy('installerUpdateReady', 'en-US', { version: '1.4.0' })],
    );
  });
});
