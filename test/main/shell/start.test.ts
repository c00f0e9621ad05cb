// The start of the program over the fake desktop with the real core underneath: the start
// sequence on each system, second launches, links during boot, and the failures of boot and
// of the diagnostics reporter.
import assert from 'node:assert/strict';
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { settle } from '../../support/deferred.js';
import type { FakeDesktop } from '../../support/fake-desktop.js';
import { MANAGEMENT_LINK, createShellWorld, openings, text, tooltipOf } from './fixture.js';
import type { LaunchOptions, ShellWorld } from './fixture.js';

/** Waits for one more opening of the panel than `before`, or shows that none comes. */
async function expectOpening(
  world: ShellWorld,
  desktop: FakeDesktop,
  before: number,
  opens: boolean,
): Promise<void> {
  // The count has to be exactly one more. Two openings that arrive together would step over the
  // value, and the wait would not be met.
  if (opens) {
    await desktop.waitFor(() => openings(desktop).length === before + 1);
    return;
  }
  // An opening would have asked the manager before these two reads have ended.
  await world.refresh(desktop);
  await world.refresh(desktop);
  // Compared with `before` and not with zero, since the owner in the second launch tests has
  // already opened the panel once.
  assert.equal(openings(desktop).length, before);
}

/** The events up to the application menu: what boot did before anything waits on the manager. */
function untilMenu(desktop: FakeDesktop): string[] {
  // The list is fetched once, so the index belongs to the list being cut. Without the menu event
  // `indexOf` gives -1, the slice is empty, and the comparison fails plainly.
  const events = desktop.events();
  return events.slice(0, events.indexOf('application menu') + 1);
}

/**
 * A rejection of whatever kind becomes false, so a path that cannot be reached counts as absent.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

describe('the start sequence', () => {
  // The expected events are a function because the data directory is known only once the world
  // exists. The systems differ in what they skip: the development run registers no link scheme and
  // reads no login item, Windows alone sets the user model id, and macOS hides the dock after
  // creating the tray and logs no `tray menu`.
  const cases: [string, LaunchOptions, (userData: string) => string[]][] = [
    [
      'a development run on Linux',
      { platform: 'linux' },
      (userData) => [
        `setName ${text('appName')}`,
        `setUserDataPath ${userData}`,
        'lock won',
        'ready',
        'image 40x40@2',
        'tray created',
        `tooltip ${tooltipOf('notInstalled')}`,
        'tray menu',
        'application menu',
      ],
    ],
    [
      'an installed build on Windows',
      { platform: 'win32', packaged: true },
      (userData) => [
        `setName ${text('appName')}`,
        `setUserDataPath ${userData}`,
        'setAppUserModelId com.velmor.hearthkeep',
        'lock won',
        'ready',
        'link scheme velmor-team-service',
        'login item read {"args":["--hidden"]}',
        'image 16x16@1 20x20@1.25 24x24@1.5 32x32@2',
        'tray created',
        `tooltip ${tooltipOf('notInstalled')}`,
        'tray menu',
        'application menu',
      ],
    ],
    [
      'an installed build on macOS',
      { platform: 'darwin', packaged: true, argv: ['--tray-unsupervised'] },
      (userData) => [
        `setName ${text('appName')}`,
        `setUserDataPath ${userData}`,
        'lock won',
        'ready',
        'link scheme velmor-team-service',
        'login item read {}',
        'image 40x40@2 template',
        'tray created',
        'dock hidden',
        `tooltip ${tooltipOf('notInstalled')}`,
        'application menu',
      ],
    ],
  ];
  for (const [name, options, expected] of cases) {
    it(`${name}: names, lock, ready, tray, then the first read and the panel`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const desktop = await world.boot(options);
      // The exact order is compared only up to the menu. What follows waits for the manager, so it
      // is awaited event by event.
      assert.deepEqual(untilMenu(desktop), expected(world.userData));
      await world.tooltip(desktop, 'running');
      await desktop.waitFor((event) => event.startsWith('openExternal '));
      // The port is left open as digits, and the setup value has to be 64 hex digits. It stands
      // after the `#`, a part that browsers do not send with a request. With no opening the empty
      // text fails the match.
      assert.match(
        openings(desktop)[0] ?? '',
        /^openExternal http:\/\/127\.0\.0\.1:\d+\/\?language=en-US#setup=[0-9a-f]{64}$/,
      );
      // This folder marks a working reporter; the test with a lock already held checks that it is
      // absent.
      assert.equal(
        await exists(join(world.userData, 'private-diagnostics', 'installation.json')),
        true,
      );
      assert.deepEqual(world.stderr, []);
      assert.deepEqual(desktop.violations, []);
    });
  }

  it('on macOS pops the last menu up on a right click and opens the panel on a left click', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    // `--hidden` keeps the boot from opening the panel, so the opening awaited at the end can only
    // come from the left click.
    const desktop = await world.boot({
      platform: 'darwin',
      packaged: true,
      argv: ['--hidden', '--tray-unsupervised'],
    });
    await world.tooltip(desktop, 'running');
    const tray = desktop.tray;
    assert.ok(tray !== undefined, 'a tray');
    assert.equal(tray.contextMenu, undefined, 'never attached on macOS');
    tray.rightClick();
    // Index 4 is the fifth entry, the status line of the team service. Its text relies on the wait
    // for the running tooltip above; before that it would show an earlier state.
    assert.equal(tray.poppedUp?.[4]?.label, `${text('teamService')} · ${text('running')}`);
    tray.click();
    await desktop.waitFor((event) => event.startsWith('openExternal '));
    assert.deepEqual(desktop.violations, []);
  });
});

describe('a second launch', () => {
  const cases: [string, string[], boolean][] = [
    ['without arguments', [], true],
    ['with a management link and "--hidden"', [MANAGEMENT_LINK, '--hidden'], true],
    ['with "--hidden"', ['--hidden'], false],
    ['with another link of the scheme', ['velmor-team-service://somewhere-else'], false],
  ];
  for (const [name, argv, opens] of cases) {
    it(`${name} quits at once and the owner ${opens ? 'opens' : 'does not open'} the panel`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const first = await world.boot();
      // The owner's own opening has to be over before the second launch, so that the count of 1
      // used below is a firm base.
      await first.waitFor((event) => event.startsWith('openExternal '));
      const second = await world.boot({ name: 'second', argv });
      // The complete list of events: the loser of the lock ends before `ready`, so it creates no
      // tray and no menu.
      assert.deepEqual(second.events(), [
        `setName ${text('appName')}`,
        `setUserDataPath ${world.userData}`,
        'lock lost',
        'quit',
        'exited 0',
      ]);
      // The owner receives the second launch's arguments unchanged and decides from them whether
      // to open.
      await first.waitFor((event) => event === `second-instance ${JSON.stringify(argv)}`);
      await expectOpening(world, first, 1, opens);
      assert.equal(first.hasEnded, false);
    });
  }

  it('creates no diagnostics reporter when another process holds the lock', async (t) => {
    const world = await createShellWorld(t);
    // Taken before the boot and for the same data directory, so this process loses the lock
    // without a second program having to run.
    world.system.holdLock(world.userData);
    const desktop = await world.boot({ argv: ['--hidden'] });
    assert.deepEqual(await desktop.ended, { code: 0 });
    // Skips the two naming events, which come before the lock is asked for.
    assert.deepEqual(desktop.events().slice(2), ['lock lost', 'quit', 'exited 0']);
    // The reporter is created after the lock is won, so a process without the lock leaves nothing
    // in the owner's directory.
    assert.equal(await exists(join(world.userData, 'private-diagnostics')), false);
  });
});

describe('a request for the panel during boot', () => {
  // Two links count as one request: each case is expected to give a single opening.
  const cases: [string, (desktop: FakeDesktop) => void][] = [
    ['a management link', (desktop) => desktop.openUrl(MANAGEMENT_LINK)],
    [
      'two management links',
      (desktop) => {
        desktop.openUrl(MANAGEMENT_LINK);
        desktop.openUrl(`${MANAGEMENT_LINK}/`);
      },
    ],
    ['a re-activation', (desktop) => desktop.activate()],
  ];
  for (const [name, request] of cases) {
    it(`${name} before ready is served once at the end of a hidden boot`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      // `launch` returns while the start is still going on, and `autoReady: false` holds it
      // between the lock and `ready`. `boot` would not leave that gap for the request.
      const { desktop, started } = world.launch({
        argv: ['--hidden'],
        desktop: { autoReady: false },
      });
      await desktop.waitFor((event) => event === 'lock won');
      // Lets the work queued after the lock run, so the program is waiting for `ready` when the
      // request arrives.
      await settle();
      request(desktop);
      desktop.ready();
      // Awaited only after `ready()` has been called; awaiting it earlier would wait for an event
      // that nothing sends.
      await started;
      await world.tooltip(desktop, 'running');
      await desktop.waitFor((event) => event.startsWith('openExternal '));
      // One more full read gives a second opening time to appear before the count is checked.
      await world.refresh(desktop);
      assert.equal(openings(desktop).length, 1);
    });
  }
});

describe('a request for the panel once booted', () => {
  // Gives undefined when the tray, the menu or the item is missing. The strict comparisons with
  // false and true therefore do not take a missing item for a disabled one.
  const restartItemEnabled = (desktop: FakeDesktop) =>
    desktop.tray?.contextMenu?.find((item) => item.label === text('restartManager'))?.enabled;
  /** A re-activation while the manager restarts, then the end of the restart. */
  async function activateDuringRestart(desktop: FakeDesktop): Promise<void> {
    // The item is disabled while the restart runs, so waiting for false and then for true places
    // the re-activation inside it. Sent before the first wait ends, it could arrive too early and
    // open the panel.
    desktop.choose(desktop.tray?.menu, text('restartManager'));
    await desktop.waitFor(() => restartItemEnabled(desktop) === false);
    desktop.activate();
    await desktop.waitFor(() => restartItemEnabled(desktop) === true);
  }
  // Name, request and whether the panel opens. The request may return a promise or nothing, and
  // the `await` at the call takes both.
  const cases: [string, (desktop: FakeDesktop) => unknown, boolean][] = [
    ['a management link', (desktop) => desktop.openUrl(MANAGEMENT_LINK), true],
    [
      'another link of the scheme',
      (desktop) => desktop.openUrl('velmor-team-service://somewhere-else'),
      false,
    ],
    ['a re-activation', (desktop) => desktop.activate(), true],
    ['a re-activation while the manager restarts', activateDuringRestart, false],
  ];
  for (const [name, request, opens] of cases) {
    it(`${name} ${opens ? 'opens' : 'does not open'} the panel`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const desktop = await world.boot({ argv: ['--hidden'] });
      await world.tooltip(desktop, 'running');
      await request(desktop);
      // The hidden boot opened nothing, so the count starts at 0.
      await expectOpening(world, desktop, 0, opens);
    });
  }
});

describe('the panel at start', () => {
  // Both cases override `--hidden`. Without a tray, a hidden start would offer no icon to open the
  // panel from, so the panel opens by itself.
  const cases: [string, LaunchOptions][] = [
    [
      'a hidden start whose tray the system refuses',
      { argv: ['--hidden'], desktop: { trayRefused: true } },
    ],
    ['a hidden start with a management link', { argv: ['--hidden', MANAGEMENT_LINK] }],
  ];
  for (const [name, options] of cases) {
    it(`opens for ${name}`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const desktop = await world.boot(options);
      await desktop.waitFor((event) => event.startsWith('openExternal '));
      assert.deepEqual(desktop.violations, []);
    });
  }

  it('runs without a tray when the system refuses one: no dock hiding, menus still built', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({
      platform: 'darwin',
      packaged: true,
      argv: ['--tray-unsupervised'],
      desktop: { trayRefused: true },
    });
    assert.equal(desktop.tray, undefined);
    // The dock is hidden only when a tray exists; otherwise the program would lose both of its
    // icons.
    assert.equal(desktop.events().includes('dock hidden'), false);
    assert.equal(desktop.applicationMenu?.[0]?.label, text('appName'));
    await desktop.waitFor((event) => event.startsWith('openExternal '));
  });
});

describe('a boot that fails', () => {
  // Name, arguments, how the process ends, the events after the lock, and the console output.
  // Supervised, the fault is reported by exit code and console line, with no box that would wait
  // for an answer.
  const cases: [string, string[], object, string[], string[]][] = [
    [
      'not supervised: the box, then a normal quit',
      [],
      { code: 0 },
      [
        `box error ${text('bootErrorTitle')} | ${text('panelUnavailable')}`,
        `answer ${text('close')}`,
        'quit',
        'exited 0',
      ],
      [],
    ],
    [
      'supervised: no box, the console line, exit code 1',
      ['--hidden', '--tray-supervised'],
      { code: 1 },
      ['exit 1'],
      ['[tray-supervisor] startup failed\n'],
    ],
  ];
  for (const [name, argv, end, tail, stderr] of cases) {
    it(`${name}, after recording the fault`, async (t) => {
      const world = await createShellWorld(t);
      // The fault is injected into `ready`, after the lock is won and before a tray exists.
      const desktop = await world.boot({
        argv,
        desktop: { failures: { ready: new Error('no display') } },
      });
      assert.deepEqual(await desktop.ended, end);
      // Drops the two naming events and the won lock, so the tail shows everything the failure
      // itself caused.
      assert.deepEqual(desktop.events().slice(3), tail);
      assert.deepEqual(world.stderr, stderr);
      // Keeps three fields, so that other members of a stored record do not have to match. The
      // read comes after the program has ended, when the fault has been recorded.
      const faults = (await world.stored()).map(({ code, step, error_presented }) => ({
        code,
        step,
        error_presented,
      }));
      // One record in both cases. `error_presented` follows the box: true where the user saw it,
      // false for the supervised run.
      assert.deepEqual(faults, [
        {
          code: 'STARTUP_FAILED',
          step: 'startup',
          error_presented: !argv.includes('--tray-supervised'),
        },
      ]);
    });
  }
});

describe('a diagnostics reporter that cannot be created', () => {
  it('leaves the console line and a program that boots and quits without one', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    await mkdir(world.userData, { recursive: true });
    // A regular file where the reporter needs a directory makes its creation fail. The data
    // directory is made by hand because the boot has not run yet.
    await writeFile(join(world.userData, 'private-diagnostics'), 'not a directory');
    const desktop = await world.boot();
    await world.tooltip(desktop, 'running');
    await desktop.waitFor((event) => event.startsWith('openExternal '));
    assert.deepEqual(world.stderr, ['DIAGNOSTICS_INITIALIZATION_FAILED\n']);
    // A failed read goes to no sink and breaks nothing.
    await world.faults({ routes: { runtime: { status: 503, error: 'warming up' } } });
    // Refreshes until the failing route shows in the tooltip, which proves that the failed read
    // was handled while no reporter existed.
    await world.refreshUntil(desktop, 'managerUnresponsive');
    desktop.systemQuit();
    assert.deepEqual(await desktop.ended, { code: 0 });
    // The same single line as before: neither the failed read nor the quit wrote anything more.
    assert.deepEqual(world.stderr, ['DIAGNOSTICS_INITIALIZATION_FAILED\n']);
  });

  it('leaves a boot that fails its box and its normal quit', async (t) => {
    const world = await createShellWorld(t);
    await mkdir(world.userData, { recursive: true });
    await writeFile(join(world.userData, 'private-diagnostics'), 'not a directory');
    const desktop = await world.boot({ desktop: { failures: { ready: new Error('no display') } } });
    assert.deepEqual(await desktop.ended, { code: 0 });
    // The same four events as the unsupervised failure with a working reporter, so the box and the
    // quit do not depend on the fault being recorded.
    assert.deepEqual(desktop.events().slice(-4), [
      `box error ${text('bootErrorTitle')} | ${text('panelUnavailable')}`,
      `answer ${text('close')}`,
      'quit',
      'exited 0',
    ]);
  });
});
