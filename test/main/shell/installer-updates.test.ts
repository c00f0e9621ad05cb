// The installer update workflow as the shell wires it: built only in an installed build on an
// update target with an updater, its items in both menus, the tray kept busy while it works,
// failures recorded in the reporter and the manager root, and the hand-over on macOS.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';
import type { MenuItem } from '../../../src/main/index.js';
import { deferred, settle } from '../../support/deferred.js';
import type { FakeDesktop } from '../../support/fake-desktop.js';
import { FakeNativeUpdater } from '../../support/fake-native-updater.js';
import { FakeApplicationUpdater } from '../../support/fake-updater.js';
import { waitUntil, writeTeamService } from '../../support/stand-in-manager.js';
import { createPlatformFixture } from '../../installer-updates/platform-fixture.js';
import type { PlatformFixture } from '../../installer-updates/platform-fixture.js';
import type { NewRelease } from '../../../dev/update-platform/releases.js';
import { VERSION, createShellWorld, outcome, text } from './fixture.js';
import type { LaunchOptions, ShellWorld } from './fixture.js';

/**
 * The updater and the native facility are the same objects that launch hands to the shell, so what
 * a test reads from them is what the shell did with them.
 */
interface UpdateWorld {
  world: ShellWorld;
  platform: PlatformFixture;
  updater: FakeApplicationUpdater;
  native: FakeNativeUpdater;
  launch: LaunchOptions;
}

/**
 * Prepares everything but launches nothing. The launch options describe an installed build for the
 * target, and the caller's overrides are spread after these defaults, so { packaged: false } alone
 * turns it into a development run.
 */
async function updateWorld(
  t: TestContext,
  target: 'mac' | 'win',
  releases: NewRelease[] = [],
  launch: LaunchOptions = {},
): Promise<UpdateWorld> {
  const world = await createShellWorld(t, { service: 'healthy' });
  const platform = await createPlatformFixture(releases);
  const cache = await mkdtemp(join(tmpdir(), 'hk-updater-cache-'));
  t.after(async () => {
    await platform.close();
    await rm(cache, { recursive: true, force: true });
  });
  const updater = new FakeApplicationUpdater({
    platform: target,
    currentVersion: VERSION,
    cacheDir: cache,
    fetch: platform.fetch,
  });
  const native = new FakeNativeUpdater();
  const mac = target === 'mac';
  // The shell options are merged one level further down, because a caller's shell object would
  // otherwise replace the whole default and drop the updaters, the fetch and the executable path.
  // A key given as undefined still wins, which is how { updaters: undefined } makes a desktop
  // without an updater.
  return {
    world,
    platform,
    updater,
    native,
    launch: {
      platform: mac ? 'darwin' : 'win32',
      arch: mac ? 'arm64' : 'x64',
      packaged: true,
      argv: ['--hidden', '--tray-supervised'],
      ...launch,
      shell: {
        updaters: { updater, nativeFacility: native },
        updatePlatformFetch: platform.fetch,
        executablePath: mac
          ? '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep'
          : 'C:\\Program Files\\Velmor Hearthkeep\\Velmor Hearthkeep.exe',
        ...launch.shell,
      },
    },
  };
}

/** The tray menu as a user sees it now: popped up by a right click. */
function trayMenu(desktop: FakeDesktop): readonly MenuItem[] {
  // The click has to come first, since it fills what the next line reads. Without a tray the menu
  // is empty, and a lookup in it gives undefined.
  desktop.tray?.rightClick();
  return desktop.tray?.poppedUp ?? [];
}

/**
 * Gives undefined when no item carries the label, so a comparison with false also proves that the
 * item is there.
 */
const enabled = (menu: readonly MenuItem[], label: string) =>
  menu.find((item) => item.label === label)?.enabled;

/**
 * An item without a label becomes a dash, so that its place in the order is compared too.
 */
const applicationItems = (desktop: FakeDesktop) =>
  (desktop.applicationMenu?.[0]?.submenu ?? []).map((item) => item.label ?? '—');

describe('an installer update workflow', () => {
  // Each row takes away one condition and leaves the other defaults in place. The second, for
  // example, is a packaged Windows build with an updater, and only its architecture differs.
  const absent: [string, 'mac' | 'win', LaunchOptions][] = [
    ['in a development run', 'mac', { packaged: false }],
    ['on a system without updates', 'win', { arch: 'ia32' }],
    ['on a desktop without an updater', 'win', { shell: { updaters: undefined } }],
  ];
  for (const [name, target, launch] of absent) {
    it(`is not built ${name}: no item in either menu`, async (t) => {
      const { world, launch: options } = await updateWorld(t, target, [], launch);
      const desktop = await world.boot(options);
      await world.tooltip(desktop, 'running');
      const labels = trayMenu(desktop).map((item) => item.label);
      assert.equal(labels.includes(text('checkInstallerUpdate')), false);
      // The whole list is compared, so the stop item must directly follow the panel item, where
      // the check item stands when the workflow exists.
      assert.deepEqual(applicationItems(desktop), [
        text('openPanel'),
        text('stopService'),
        '—',
        text('quitKeepsService'),
      ]);
    });
  }

  it('keeps the tray busy while it checks; the always-enabled stop does nothing meanwhile', async (t) => {
    const { world, launch } = await updateWorld(t, 'win');
    // The outcome box stays open until this is resolved, which holds the workflow busy for as long
    // as the test looks at it.
    const closed = deferred<number>();
    const desktop = await world.boot({ ...launch, desktop: { answers: [() => closed.promise] } });
    await world.tooltip(desktop, 'running');
    assert.deepEqual(applicationItems(desktop), [
      text('openPanel'),
      text('checkInstallerUpdate'),
      text('stopService'),
      '—',
      text('quitKeepsService'),
    ]);
    assert.equal(enabled(trayMenu(desktop), text('checkInstallerUpdate')), true);

    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    await desktop.waitFor(
      (event) => event === `box info ${text('appName')} | ${text('installerNoUpdate')}`,
    );
    // The check already has its result here, but the workflow stays busy until the box is
    // answered.
    const busy = trayMenu(desktop);
    assert.deepEqual(
      [
        text('checkingInstallerUpdate'),
        text('pauseTeam'),
        text('restartManager'),
        text('stopService'),
      ].map((label) => enabled(busy, label)),
      [false, false, false, false],
    );
    // One box is already open, so a count that is still 1 means that neither choice opened
    // another. The settle gives such a box the time to turn up before the count.
    desktop.choose(desktop.applicationMenu, text('stopService'));
    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    await settle();
    assert.equal(desktop.boxes.length, 1, 'neither the stop nor a second check asks anything');

    closed.resolve(0);
    // Reads the menu attached to the tray instead of popping one up, so that the wait can evaluate
    // it repeatedly without a right click each time.
    const attached = () => desktop.tray?.contextMenu ?? [];
    await desktop.waitFor(() => enabled(attached(), text('checkInstallerUpdate')) === true);
    assert.equal(enabled(attached(), text('stopService')), true);
  });

  it('goes on when the tray cannot be drawn', async (t) => {
    const { world, launch } = await updateWorld(t, 'win');
    // The tray draws the first two states, then fails on every drawing.
    const desktop = await world.boot({
      ...launch,
      desktop: { failures: { setToolTip: { after: 2, error: new Error('tray gone') } } },
    });
    await world.tooltip(desktop, 'running');
    const box = `box info ${text('appName')} | ${text('installerNoUpdate')}`;
    // The second round shows that a failed drawing did not leave the workflow busy for good.
    // Events are counted because the first box stays in the timeline: finding one match would
    // satisfy the second round before its own box appeared.
    for (let check = 1; check <= 2; check += 1) {
      desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
      await desktop.waitFor(
        () => desktop.events().filter((event) => event === box).length === check,
      );
      // The box must be answered before the next round, because a check chosen while the workflow
      // is busy opens nothing.
      await desktop.waitFor((event) => event === `answer ${text('close')}`);
      await settle();
    }
    assert.equal(desktop.hasEnded, false);
  });

  // Without a reporter the failure is still recorded in the manager root.
  for (const reporter of [true, false]) {
    it(`records a failed check in the manager root${reporter ? ' and the reporter' : ' when there is no reporter'}, and shows it`, async (t) => {
      const { world, platform, launch } = await updateWorld(t, 'win');
      await platform.faults({ check: { status: 503 } });
      // A plain file where the diagnostics directory belongs makes the reporter fail to
      // initialise, which leaves a single line on standard error.
      if (!reporter) {
        await mkdir(world.userData, { recursive: true });
        await writeFile(join(world.userData, 'private-diagnostics'), 'not a directory');
      }
      const desktop = await world.boot(launch);
      await world.tooltip(desktop, 'running');
      desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
      await desktop.waitFor(
        (event) =>
          event === `box error ${text('appName')} | ${text('installerUpdateNetworkFailed')}`,
      );
      // The record must be on disk by the time the error box is seen, with errorPresented already
      // true. The 503 from the platform appears as reason "http" with its status.
      const record = JSON.parse(
        await readFile(join(world.root, 'installer-update-last-failure.json'), 'utf8'),
      ) as Record<string, unknown>;
      assert.deepEqual(
        {
          reason: record.reason,
          httpStatus: record.httpStatus,
          errorPresented: record.errorPresented,
        },
        { reason: 'http', httpStatus: 503, errorPresented: true },
      );
      // Standard error and the outbox are read after the process has ended, so both can be
      // compared as complete lists.
      desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
      await desktop.ended;
      if (!reporter) {
        assert.deepEqual(world.stderr, ['DIAGNOSTICS_INITIALIZATION_FAILED\n']);
        return;
      }
      // The same 503 carries the code HTTP_FAILED here instead of the reason "http". Comparing the
      // full list also shows that the failure was stored once.
      const faults = (await world.stored()).map(({ code, step, http_status, error_presented }) => ({
        code,
        step,
        http_status,
        error_presented,
      }));
      assert.deepEqual(faults, [
        { code: 'HTTP_FAILED', step: 'upgrade', http_status: 503, error_presented: true },
      ]);
    });
  }

  it('on macOS asks a copy outside the Applications folder to move there, and downloads nothing', async (t) => {
    const { world, updater, native, launch } = await updateWorld(t, 'mac', [
      { version: '1.4.0', platform: 'mac' },
    ]);
    // A shell object given here replaces the one in launch, so launch.shell is spread in again to
    // keep the fetch and the executable path. The updaters object is replaced whole too, hence
    // both fakes are named once more.
    const desktop = await world.boot({
      ...launch,
      shell: {
        ...launch.shell,
        updaters: { updater, nativeFacility: native, inApplicationsFolder: () => false },
      },
    });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    // Waits for any box, so that a wrong one fails in the comparison below and not as a timeout.
    await waitUntil(() => desktop.boxes.length > 0, 30_000, 'a box');
    assert.deepEqual(
      desktop.boxes.map((box) => box.message),
      [text('installerMoveToApplications')],
    );
    // Version 1.4.0 is on offer to a running 1.3.2, so the empty feed comes from the folder rule
    // and not from the lack of an update.
    assert.equal(updater.feed, undefined, 'the update was downloaded');
    assert.equal(native.checks, 0);
  });

  it('on macOS installs after consent through the native facility, and its quit ends with code 0', async (t) => {
    const { world, updater, native, launch } = await updateWorld(t, 'mac', [
      { version: '1.4.0', platform: 'mac', notes: 'Faster tray.' },
    ]);
    // Answer 0 accepts the offer; the tests further down use 1 to decline it.
    const desktop = await world.boot({ ...launch, desktop: { answers: [0] } });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    // A second box ends the wait as well, so an error on the way to the installation shows up in
    // the message comparison.
    await waitUntil(() => updater.installRequests.length === 1 || desktop.boxes.length > 1);
    assert.deepEqual(
      desktop.boxes.map((box) => box.message),
      [text('installerUpdateReady', { version: '1.4.0' })],
    );
    assert.equal(native.checks, 1, 'the native facility prepared the installation');
    assert.deepEqual(updater.installRequests, [{ isSilent: false, isForceRunAfter: true }]);
    assert.equal(enabled(trayMenu(desktop), text('installingInstallerUpdate')), false);
    // The test brings on the update's quit itself, after the install request has been noted.
    desktop.quitForUpdate();
    assert.deepEqual(await desktop.ended, { code: 0 });
    assert.equal(updater.listenerCount('error'), 0, 'the workflow stopped at the final quit');
  });
});

describe('an idle installer update workflow', () => {
  it('lets pause and stop-and-quit ask first, and the tray item checks as the menu item does', async (t) => {
    const { world, launch } = await updateWorld(t, 'win');
    const desktop = await world.boot(launch);
    await world.tooltip(desktop, 'running');
    // Looks up the current tray menu at each call. A missing tray or item gives undefined, which
    // counts as not idle.
    const idle = () => enabled(desktop.tray?.menu ?? [], text('checkInstallerUpdate')) === true;
    const asked = async (count: number, what: string) => {
      await waitUntil(() => desktop.boxes.length === count, 10_000, what);
    };
    desktop.choose(desktop.tray?.menu, text('checkInstallerUpdate'));
    await asked(1, 'the outcome of the check from the tray');
    // The box is counted as soon as it opens, while the workflow is still busy. Without this wait
    // the next choice could fall into that time and be ignored.
    await waitUntil(idle, 10_000, 'the workflow idle again');
    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    await asked(2, 'the outcome of the check from the application menu');
    await waitUntil(idle, 10_000, 'the workflow idle again');
    desktop.choose(desktop.tray?.menu, text('pauseTeam'));
    await asked(3, 'the pause confirmation');
    desktop.choose(desktop.applicationMenu, text('stopService'));
    await asked(4, 'the stop confirmation');
    // The order of the messages ties each box to its choice: two checks, then the pause, then the
    // stop.
    assert.deepEqual(
      desktop.boxes.map((box) => box.message),
      [
        text('installerNoUpdate'),
        text('installerNoUpdate'),
        text('pauseTeamDetail'),
        text('stopServiceDetail'),
      ],
    );
    assert.equal(desktop.hasEnded, false, 'both were cancelled');
  });
});

describe('while an offered installer update waits for consent', () => {
  /** Boots with a newer release and a paused or healthy team; returns at the offer box. */
  async function atOffer(t: TestContext, paused: boolean) {
    const update = await updateWorld(t, 'win', [{ version: '1.4.0', platform: 'win' }]);
    const { world, launch } = update;
    // Overwrites the healthy service before the boot, so that the shell's first reading is already
    // the paused state.
    if (paused) await writeTeamService(world.root, 'stopped');
    // An action sent to the manager stays pending: the manager answers it when the test says.
    await world.faults({ routes: { action: { hold: true } } });
    // Holds the offer open until the test resolves it: 0 consents, 1 declines.
    const consent = deferred<number>();
    const desktop = await world.boot({ ...launch, desktop: { answers: [() => consent.promise] } });
    await world.tooltip(desktop, paused ? 'paused' : 'running');
    // The menu as it was before the update began: its team item still enabled.
    const before = desktop.tray?.menu;
    desktop.choose(desktop.applicationMenu, text('checkInstallerUpdate'));
    await waitUntil(() => desktop.boxes.length === 1, 10_000, 'the offer');
    assert.equal(desktop.boxes[0]?.message, text('installerUpdateReady', { version: '1.4.0' }));
    return { ...update, desktop, consent, before };
  }

  it('a pause chosen from an earlier menu asks nothing and does nothing', async (t) => {
    const { desktop, consent, before } = await atOffer(t, false);
    // In the earlier menu the pause item is still enabled, so the disabled state of the current
    // menu cannot stop this choice. The action itself has to notice the update.
    desktop.choose(before, text('pauseTeam'));
    assert.equal(desktop.boxes.length, 1, 'no pause confirmation during the update');
    consent.resolve(1);
    await desktop.waitFor((event) => event.startsWith('answer '));
  });

  it('a command of the command line that acts is refused as the installer being busy', async (t) => {
    const { desktop, consent } = await atOffer(t, false);
    // A menu choice is dropped silently, but a command needs an answer: exit status 1 with the
    // code of the refusal.
    for (const command of ['pause', 'restart-manager', 'stop-service'] as const) {
      const answer = await desktop.trayCommand(command);
      assert.deepEqual(outcome(answer), { status: 1, code: 'REFUSED_INSTALLER_BUSY' }, command);
    }
    assert.equal(desktop.boxes.length, 1, 'nothing asked beside the offer');
    consent.resolve(1);
    await desktop.waitFor((event) => event.startsWith('answer '));
    assert.equal(desktop.hasEnded, false, 'the tray runs on');
  });

  it('an action pending when consent is given keeps the update from installing', async (t) => {
    const { world, desktop, consent, before, updater } = await atOffer(t, true);
    // The order matters. Unlike the pause, a resume goes through while the offer is open, and it
    // stays pending because its answer is held. The consent that follows therefore meets an
    // unfinished action.
    desktop.choose(before, text('resumeTeam'));
    consent.resolve(0);
    // Either result ends the wait, so a wrongly started installation fails at the next assertion
    // and not by timeout.
    await waitUntil(
      () => updater.installRequests.length > 0 || desktop.boxes.length > 1,
      10_000,
      'the installation or its refusal',
    );
    assert.deepEqual(updater.installRequests, []);
    // The first box is the offer itself, so only what came after it is compared.
    assert.deepEqual(
      desktop.boxes.slice(1).map((box) => `${box.type} ${box.message}`),
      [`error ${text('teamBusy')}`],
    );
    // The resume goes on and ends; nothing of it is left running when the test ends.
    await world.faults({});
    // The team began as stopped, so reaching the running label shows that the held resume was
    // carried out.
    await world.refreshUntil(desktop, 'running');
  });
});
