/*
 * Runs the desktop adapter against a fake Electron and checks both what the shell sees through the
 * port and what reaches Electron. Most tests build a world, act on the desktop or make the fake
 * emit a system event, then read the fake's records. Worlds given the same FakeSystem compete for
 * one instance lock; the others stand alone. Launches and links that arrive before a listener are
 * held and served one microtask after the first listener registers, which is why some tests await
 * before asserting. Platform differences are covered by running the same steps as darwin and
 * win32.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  ElectronDesktopError,
  createElectronDesktop,
  loadElectron,
} from '../../../../src/main/adapters/electron/index.js';
import type { Desktop, RawBitmap } from '../../../../src/main/shell/desktop-port.js';
import type { FakeElectron, FakeElectronOptions } from '../../../support/fake-electron.js';
import { FakeSystem, createFakeElectron } from '../../../support/fake-electron.js';

const LINK = 'velmor-team-service://open-management';

/**
 * One simulated process: the fake Electron to drive and inspect, the desktop under test, and the
 * host whose signals it hears.
 */
interface World {
  electron: FakeElectron;
  desktop: Desktop;
  /** The process the desktop runs in, for its signals. */
  host: EventEmitter & { platform: NodeJS.Platform };
}

/** A process on the fake system; ready unless `ready` is false (the system has not said so). */
function world(options: FakeElectronOptions & { ready?: boolean } = {}): World {
  const electron = createFakeElectron(options);
  // A bare emitter in place of the real process, so a test can send SIGTERM without ending the
  // test run. Without a platform option it counts as macOS.
  const host = Object.assign(new EventEmitter(), { platform: options.platform ?? 'darwin' });
  const desktop = createElectronDesktop(electron, host);
  // Ready is announced after the desktop exists, so the desktop can observe it. Leaving the option
  // out counts as ready; only an explicit false holds it back.
  if (options.ready !== false) electron.app.ready();
  return { electron, host, desktop };
}

/** The owner's start as the shell makes it: names and the user-data directory, then the lock. */
async function start(desktop: Desktop): Promise<boolean> {
  desktop.setName('Velmor Hearthkeep');
  // The directory must be set before the lock is requested, because Electron keys the lock by it.
  // In the other order the lock would belong to the default directory.
  desktop.setUserDataPath(join(desktop.getAppDataPath(), 'Velmor Hearthkeep'));
  return desktop.requestSingleInstanceLock();
}

/**
 * Resolves after the microtasks already queued have run, which gives deferred deliveries and a
 * possible quit time to happen.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds the predicate for assert.throws and assert.rejects. It demands both the error class and
 * the code, so an unrelated error fails the test even if it was thrown at the right place.
 */
function hasCode(code: string) {
  return (error: unknown) => error instanceof ElectronDesktopError && error.code === code;
}

describe('single instance', () => {
  test('the lock is keyed by the user-data directory; a second launch hands its argv to the owner once it is ready, held until it listens', async () => {
    const system = new FakeSystem();
    // The owner takes the lock while it is not ready yet, which is the window in which a second
    // launch can arrive too early.
    const owner = world({ system, ready: false });
    assert.equal(await start(owner.desktop), true);
    assert.equal(owner.electron.app.lockKey, join('/fake/app-data', 'Velmor Hearthkeep'));

    const second = world({ system, argv: ['/fake/exe', '--hidden', LINK] });
    assert.equal(await start(second.desktop), false);
    await nextTurn();
    // Electron hands a second launch over only after ready, and the shell listens only then.
    owner.electron.app.ready();
    // Ready has passed and the launch has been handed over, but nobody listens yet. The desktop
    // has to keep it from here on.
    await nextTurn();

    const launches: Array<readonly string[]> = [];
    owner.desktop.onSecondInstance((argv) => launches.push(argv));
    const late: Array<readonly string[]> = [];
    // Registered before the held launch is served, and still left out: the launch belongs to the
    // listener that came first, not to all that are present at delivery.
    owner.desktop.onSecondInstance((argv) => late.push(argv));
    await Promise.resolve();
    assert.deepEqual(launches, [['/fake/exe', '--hidden', LINK]]);
    assert.deepEqual(late, [], 'a held launch is served once, to the first listener');

    // With listeners in place nothing is held any more, so this launch goes to both of them.
    const third = world({ system, argv: ['/fake/exe'] });
    assert.equal(await start(third.desktop), false);
    await nextTurn();
    assert.deepEqual(launches.at(-1), ['/fake/exe']);
    assert.deepEqual(late, [['/fake/exe']]);
  });

  test('the owner releases the lock when it ends, and the next launch owns it', async () => {
    const system = new FakeSystem();
    const owner = world({ system });
    await start(owner.desktop);
    // Ending through exit must free the lock on the shared system, or the following start would
    // return false.
    owner.desktop.exit(0);
    assert.equal(await start(world({ system }).desktop), true);
  });
});

describe('quit', () => {
  test('a cancelled quit keeps running; the second quit comes through before-quit again and exits with 0', async () => {
    const { electron, desktop } = world();
    const notices: string[] = [];
    let guard = true;
    desktop.onBeforeQuit((request) => {
      notices.push('before-quit');
      // Cancels the first request only. The guard drops right after, so the second quit finds no
      // objection.
      if (guard) request.preventDefault();
      guard = false;
    });
    desktop.onWillQuit(() => notices.push('will-quit'));
    desktop.quit();
    // Gives a quit that ignored the cancellation time to end the program before the assertion
    // looks.
    await nextTurn();
    assert.equal(electron.app.ended, false, 'the cancelled quit ended the program');
    desktop.quit();
    // Without a window Electron sends the final notice within the call itself.
    assert.deepEqual(notices, ['before-quit', 'before-quit', 'will-quit']);
    assert.equal(await electron.app.exited, 0);
  });

  test('exit ends at once with its code and no quit notice', async () => {
    const { electron, desktop } = world();
    const notices: string[] = [];
    desktop.onBeforeQuit(() => notices.push('before-quit'));
    desktop.onWillQuit(() => notices.push('will-quit'));
    desktop.exit(1);
    assert.equal(await electron.app.exited, 1);
    // Both quit listeners are registered and must stay silent: exit bypasses the path on which
    // before-quit could cancel it.
    assert.deepEqual(notices, []);
    assert.deepEqual(electron.app.exitCodes, [1]);
  });

  test('a removed quit listener hears nothing and leaves nothing behind', async () => {
    const { electron, desktop } = world();
    const notices: string[] = [];
    const subscriptions = [
      desktop.onBeforeQuit(() => notices.push('before-quit')),
      desktop.onWillQuit(() => notices.push('will-quit')),
      desktop.onQuitForUpdate(() => notices.push('quit-for-update')),
      desktop.onSecondInstance(() => notices.push('second-instance')),
    ];
    // All four are removed before any event is sent, so each notice that still arrives would be a
    // leak.
    for (const unsubscribe of subscriptions) unsubscribe();
    const { app, autoUpdater } = electron;
    // Counts the listeners on Electron's own emitters, since a wrapper left there would leak even
    // if it no longer called anyone. The second-instance event is not counted; it is checked by
    // sending one below.
    const counts = () =>
      [
        app.listenerCount('before-quit'),
        app.listenerCount('will-quit'),
        autoUpdater.listenerCount('before-quit-for-update'),
      ].join(' ');
    assert.equal(counts(), '0 0 0');
    app.emit('second-instance', {}, ['/fake/exe']);
    autoUpdater.quitAndInstall();
    assert.equal(await app.exited, 0);
    // A held launch is served in a microtask, so one has to pass before silence proves anything.
    await Promise.resolve();
    assert.deepEqual(notices, []);
  });

  test('closing the last window never ends the program', async () => {
    const { electron } = world();
    // Electron quits by default when the last window closes and nobody listens for it, so the
    // desktop must take that event for a program that lives in the tray.
    electron.app.closeAllWindows();
    await nextTurn();
    assert.equal(electron.app.ended, false);
  });

  test('the native facility announcing its quit for an update is heard before the quit itself', async () => {
    const { electron, desktop } = world();
    const notices: string[] = [];
    desktop.onQuitForUpdate(() => notices.push('quit-for-update'));
    desktop.onBeforeQuit(() => notices.push('before-quit'));
    // Triggers both notices from the updater's side. They land in one shared list, so the
    // comparison also fixes their order: the update notice has to come before a quit listener
    // decides anything.
    electron.autoUpdater.quitAndInstall();
    assert.equal(await electron.app.exited, 0);
    assert.deepEqual(notices, ['quit-for-update', 'before-quit']);
  });

  test('a signal goes to its listener until the listener is removed', () => {
    const { desktop, host } = world();
    const heard: string[] = [];
    const off = desktop.onSignal('SIGTERM', () => heard.push('SIGTERM'));
    desktop.onSignal('SIGINT', () => heard.push('SIGINT'));
    host.emit('SIGTERM');
    host.emit('SIGINT');
    // Removes the SIGTERM listener alone; the second SIGTERM must add nothing to the list.
    off();
    host.emit('SIGTERM');
    assert.deepEqual(heard, ['SIGTERM', 'SIGINT']);
    // Counted on the host itself: as long as a listener remains on a real process, Node does not
    // apply the signal's default action.
    assert.equal(host.listenerCount('SIGTERM'), 0);
  });
});

describe('links and re-activation', () => {
  test('a link before ready is taken by the program and served once; later links go to every listener', async () => {
    const { electron, desktop } = world({ ready: false });
    // Electron asks a program that handles open-url to call preventDefault on the event, and this
    // must happen even though no listener of the shell exists yet.
    const event = electron.app.openUrl(LINK);
    assert.equal(event.defaultPrevented, true, 'the link was not marked as handled');
    const first: string[] = [];
    const second: string[] = [];
    desktop.onOpenUrl((url) => first.push(url));
    desktop.onOpenUrl((url) => second.push(url));
    // Both listeners are registered by now, and the held link goes to the first alone.
    await Promise.resolve();
    assert.deepEqual(first, [LINK]);
    assert.deepEqual(second, []);
    electron.app.ready();
    // The added slash makes this link differ from the held one, so the lists show which delivery
    // each entry came from: two for the first listener, one for the second.
    electron.app.openUrl(`${LINK}/`);
    assert.deepEqual([first, second], [[LINK, `${LINK}/`], [`${LINK}/`]]);
  });

  test('re-activation reaches its listener', () => {
    const { electron, desktop } = world();
    let activations = 0;
    const off = desktop.onActivate(() => (activations += 1));
    electron.app.emit('activate', {}, false);
    // The second activation comes after removal, so the count stays at 1.
    off();
    electron.app.emit('activate', {}, false);
    assert.equal(activations, 1);
  });
});

describe('login item', () => {
  // Each case sets the item with args and reads it back with args and with otherArgs. Undefined
  // means that the options carry no args at all.
  const cases: Array<{
    platform: NodeJS.Platform;
    args: string[] | undefined;
    /** Read with other options than it was set with. */
    otherArgs: string[] | undefined;
    otherSees: boolean;
    openedAtLogin: boolean;
  }> = [
    // Windows keys the login entry by its arguments: only the same options read it back.
    {
      platform: 'win32',
      args: ['--hidden'],
      otherArgs: undefined,
      otherSees: false,
      openedAtLogin: true,
    },
    {
      platform: 'darwin',
      args: undefined,
      otherArgs: ['--hidden'],
      otherSees: true,
      openedAtLogin: true,
    },
    {
      platform: 'darwin',
      args: undefined,
      otherArgs: undefined,
      otherSees: true,
      openedAtLogin: false,
    },
  ];
  for (const { platform, args, otherArgs, otherSees, openedAtLogin } of cases) {
    test(`${platform}: set and read back with the same options, ${openedAtLogin ? '' : 'not '}opened at login`, () => {
      const { desktop } = world({ platform, openedAtLogin });
      const options = args === undefined ? {} : { args };
      assert.deepEqual(desktop.getLoginItemSettings(options), {
        openAtLogin: false,
        wasOpenedAtLogin: platform === 'darwin' && openedAtLogin,
      });
      desktop.setLoginItemSettings(true, options);
      assert.equal(desktop.getLoginItemSettings(options).openAtLogin, true);
      const other = otherArgs === undefined ? {} : { args: otherArgs };
      // On Windows, reading without the arguments misses an entry that was set with --hidden; on
      // macOS the arguments make no difference.
      assert.equal(desktop.getLoginItemSettings(other).openAtLogin, otherSees);
      desktop.setLoginItemSettings(false, options);
      assert.equal(desktop.getLoginItemSettings(options).openAtLogin, false);
    });
  }

  test('macOS 13 and later: an item waiting for approval reads unticked, and the settings where it is approved open', () => {
    // The item is registered but waits for the user's approval in the system settings, so
    // switching it on does not make it read as on.
    const { electron, desktop } = world({ platform: 'darwin', loginItemNeedsApproval: true });
    desktop.setLoginItemSettings(true, {});
    assert.equal(desktop.getLoginItemSettings({}).openAtLogin, false);
    assert.deepEqual(electron.shell.openedUrls, [
      'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
    ]);
    electron.app.approveLoginItem();
    assert.equal(desktop.getLoginItemSettings({}).openAtLogin, true);
    desktop.setLoginItemSettings(false, {});
    // Still the one address from switching the item on. Removing it needs no approval and must not
    // open the settings again.
    assert.equal(electron.shell.openedUrls.length, 1, 'the settings opened for a removal');
  });

  test('an item that needs no approval opens no settings', () => {
    const { electron, desktop } = world({ platform: 'darwin' });
    desktop.setLoginItemSettings(true, {});
    assert.equal(desktop.getLoginItemSettings({}).openAtLogin, true);
    assert.deepEqual(electron.shell.openedUrls, []);
  });

  test('the link scheme is registered with the system, which may refuse', () => {
    const { electron, desktop } = world();
    assert.equal(desktop.setAsDefaultProtocolClient('velmor-team-service'), true);
    assert.deepEqual(electron.app.protocols, ['velmor-team-service']);
    // The system's refusal comes back as false and not as an exception, so the caller has to look
    // at the result.
    const refused = world({ protocolRefused: true }).desktop;
    assert.equal(refused.setAsDefaultProtocolClient('velmor-team-service'), false);
  });
});

describe('images', () => {
  /** A 2 × 2 bitmap: the pixels in R, G, B, A order, alpha straight. */
  function bitmap(pixels: number[][], template = false): RawBitmap {
    // Four pixels of four channels flatten to 16 bytes, which is exactly 2 × 2 × 4 and so passes
    // the size check.
    return { width: 2, height: 2, scaleFactor: 2, template, rgba: Uint8Array.from(pixels.flat()) };
  }
  const pixels = [
    [200, 100, 50, 255], // opaque: the colours swap places only
    [200, 100, 50, 200], // partly transparent: premultiplied and rounded, then swapped
    [99, 99, 99, 0], // transparent: no colour left
    [0, 0, 255, 1],
  ];
  // The second pixel traced: with alpha 200 the red 200 becomes 200 × 200 / 255 = 156.9, rounded
  // to 157, green 100 becomes 78 and blue 50 becomes 39, stored as 39, 78, 157, 200. In the last
  // pixel, blue 255 at alpha 1 shrinks to 1 and moves to the front.
  const expected = [
    [50, 100, 200, 255],
    [39, 78, 157, 200],
    [0, 0, 0, 0],
    [1, 0, 0, 1],
  ];

  for (const platform of ['darwin', 'win32'] as const) {
    test(`${platform}: the image holds B, G, R, A premultiplied at the bitmap's scale`, () => {
      const { electron, desktop } = world({ platform });
      // The bitmap asks for a template image on both systems; the last assertion shows that
      // Windows does not get one.
      const tray = desktop.createTray(desktop.createImage(bitmap(pixels, true)));
      assert.ok(tray !== undefined, 'no tray');
      const image = electron.trays[0]?.image;
      assert.ok(image !== undefined, 'the tray has no image');
      // Read row by row, the order in which the bitmap lists its pixels, so swapped rows and
      // columns would show.
      const read = [image.pixel(0, 0), image.pixel(1, 0), image.pixel(0, 1), image.pixel(1, 1)];
      assert.deepEqual(read, expected);
      assert.deepEqual([image.width, image.height, image.scaleFactor], [2, 2, 2]);
      assert.equal(image.template, platform === 'darwin', 'a template image only on macOS');
    });
  }

  test('each representation of a bitmap is added to the image, in B, G, R, A premultiplied at its scale', () => {
    const { electron, desktop } = world({ platform: 'win32' });
    // Same pixels and size as the base image, with nothing but the scale changed, so 1.5 in the
    // result identifies the added representation.
    const larger = { ...bitmap(pixels), scaleFactor: 1.5 };
    const tray = desktop.createTray(
      desktop.createImage({ ...bitmap(pixels), scaleFactor: 1, representations: [larger] }),
    );
    assert.ok(tray !== undefined, 'no tray');
    const image = electron.trays[0]?.image;
    assert.ok(image !== undefined, 'the tray has no image');
    // Adding a representation must leave the scale of the base image at 1.
    assert.equal(image.scaleFactor, 1);
    assert.deepEqual(
      image.representations.map((added) => ({
        size: [added.width, added.height, added.scaleFactor],
        pixels: [added.pixel(0, 0), added.pixel(1, 0), added.pixel(0, 1), added.pixel(1, 1)],
      })),
      [{ size: [2, 2, 1.5], pixels: expected }],
    );
  });

  test('a bitmap whose bytes do not fill width × height pixels is refused', () => {
    const { desktop } = world();
    // One byte short of the 16 that 2 × 2 pixels need.
    const short = { ...bitmap(pixels), rgba: new Uint8Array(15) };
    assert.throws(() => desktop.createImage(short), hasCode('BITMAP_INVALID'));
    assert.throws(
      () => desktop.createImage({ ...bitmap(pixels), width: 0 }),
      hasCode('BITMAP_INVALID'),
    );
    // Sizes whose product does match the bytes, but that are no size of an image.
    const sizes: [number, number, number][] = [
      [0, 0, 0],
      [-1, -1, 4],
      [2.5, 2, 20],
    ];
    for (const [width, height, bytes] of sizes) {
      // The byte counts do fit the formula: 0 × 0 × 4 = 0, -1 × -1 × 4 = 4 and 2.5 × 2 × 4 = 20. A
      // check of the product alone would accept them, so each side must be a positive whole
      // number.
      assert.throws(
        () =>
          desktop.createImage({ ...bitmap(pixels), width, height, rgba: new Uint8Array(bytes) }),
        hasCode('BITMAP_INVALID'),
        `${width} × ${height}`,
      );
    }
    // The outer bitmap is valid here, so the refusal can come from the representation alone.
    assert.throws(
      () => desktop.createImage({ ...bitmap(pixels), representations: [short] }),
      hasCode('BITMAP_INVALID'),
      'a representation is checked as the image is',
    );
  });
});

describe('tray and menus', () => {
  // The smallest valid bitmap, one pixel in four zero bytes, for tests where the picture itself
  // does not matter.
  const image = (desktop: Desktop) =>
    desktop.createImage({
      width: 1,
      height: 1,
      scaleFactor: 1,
      template: true,
      rgba: new Uint8Array(4),
    });

  test('the tray keeps its tooltip; elsewhere than macOS the menu is attached as it was given', () => {
    const { electron, desktop } = world({ platform: 'win32' });
    const tray = desktop.createTray(image(desktop));
    assert.ok(tray !== undefined, 'no tray');
    const chosen: string[] = [];
    tray.setToolTip('Velmor Hearthkeep · Running');
    tray.setContextMenu([
      { label: 'Version 1.3.2', enabled: false },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: 'Open at login',
        checked: true,
        click: () => chosen.push('login'),
      },
      { label: 'Quit', click: () => chosen.push('quit') },
    ]);
    const fake = electron.trays[0];
    assert.ok(fake !== undefined, 'no fake tray');
    assert.equal(fake.toolTip, 'Velmor Hearthkeep · Running');
    const menu = fake.contextMenu;
    assert.ok(menu !== null, 'no menu attached');
    // Fields the port leaves out take Electron's defaults: type normal, enabled true, checked
    // false and, for the separator, an empty label.
    assert.deepEqual(
      menu.items.map(({ type, label, enabled, checked }) => ({ type, label, enabled, checked })),
      [
        { type: 'normal', label: 'Version 1.3.2', enabled: false, checked: false },
        { type: 'separator', label: '', enabled: true, checked: false },
        { type: 'checkbox', label: 'Open at login', enabled: true, checked: true },
        { type: 'normal', label: 'Quit', enabled: true, checked: false },
      ],
    );
    // The version line is disabled and has no action. Clicking it must do nothing, so only the
    // other two appear in the list.
    menu.item('Version 1.3.2').click();
    menu.item('Open at login').click();
    menu.item('Quit').click();
    assert.deepEqual(chosen, ['login', 'quit']);
  });

  test('on macOS no menu is ever attached, so the left click reaches the listener; the right click pops the menu up', () => {
    const { electron, desktop } = world({ platform: 'darwin' });
    const tray = desktop.createTray(image(desktop));
    assert.ok(tray !== undefined, 'no tray');
    const clicks: string[] = [];
    tray.onClick(() => clicks.push('left'));
    tray.onRightClick(() => {
      clicks.push('right');
      tray.popUpContextMenu([{ label: 'Open panel' }]);
    });
    // On macOS Electron opens an attached menu on the left click as well, and the click listener
    // would not be reached. The desktop therefore must not pass this menu on to the tray.
    tray.setContextMenu([{ label: 'Open panel' }]);
    const fake = electron.trays[0];
    assert.ok(fake !== undefined, 'no fake tray');
    assert.equal(fake.contextMenu, null, 'a context menu was attached on macOS');
    fake.leftClick();
    fake.rightClick();
    assert.deepEqual(clicks, ['left', 'right']);
    // One menu from two clicks: the right-click listener popped it up itself, and the left click
    // opened none.
    assert.deepEqual(
      fake.shownMenus.map((menu) => menu.labels()),
      [['Open panel']],
    );
    tray.destroy();
    assert.equal(fake.destroyed, true);
  });

  // The same listeners and menu give different event sequences on the two systems, but one opened
  // menu on both.
  const clicks: Array<{
    platform: NodeJS.Platform;
    /** What the listeners hear and which menus open, after a left and a right click. */
    heard: string[];
    shown: string[][];
  }> = [
    // Windows opens the attached menu on a right click itself, without the event.
    { platform: 'win32', heard: ['left'], shown: [['Open panel']] },
    // macOS has no attached menu: the right click reaches the listener, which pops it up.
    { platform: 'darwin', heard: ['left', 'right'], shown: [['Open panel']] },
  ];
  for (const { platform, heard, shown } of clicks) {
    test(`${platform}: the menu opens once on a right click, the left click reaches its listener`, () => {
      const { electron, desktop } = world({ platform });
      const tray = desktop.createTray(image(desktop));
      assert.ok(tray !== undefined, 'no tray');
      const got: string[] = [];
      const menu = [{ label: 'Open panel' }];
      tray.onClick(() => got.push('left'));
      tray.onRightClick(() => {
        got.push('right');
        tray.popUpContextMenu(menu);
      });
      tray.setContextMenu(menu);
      const fake = electron.trays[0];
      assert.ok(fake !== undefined, 'no fake tray');
      fake.leftClick();
      // Had the Windows click both opened the attached menu and reached the listener, a second
      // menu would appear in shownMenus.
      fake.rightClick();
      assert.deepEqual(got, heard);
      assert.deepEqual(
        fake.shownMenus.map((shownMenu) => shownMenu.labels()),
        shown,
      );
    });
  }

  test('a removed click listener hears nothing and leaves nothing behind', () => {
    const { electron, desktop } = world();
    const tray = desktop.createTray(image(desktop));
    let clicks = 0;
    const offs = [tray?.onClick(() => (clicks += 1)), tray?.onRightClick(() => (clicks += 1))];
    for (const off of offs) off?.();
    const fake = electron.trays[0];
    fake?.leftClick();
    fake?.rightClick();
    assert.equal(clicks, 0);
    // The counts also guard against a missing tray: the optional chains would then skip the clicks
    // and yield undefined here, which does not equal 0.
    assert.deepEqual([fake?.listenerCount('click'), fake?.listenerCount('right-click')], [0, 0]);
  });

  test('a tray is made only once the system is ready', async () => {
    const { electron, desktop } = world({ ready: false });
    const ready = desktop.whenReady();
    let settled = false;
    // Records the moment of settling without awaiting it, so the test can look while the promise
    // should still be pending.
    void ready.then(() => (settled = true));
    await nextTurn();
    assert.equal(settled, false, 'ready before the system said so');
    electron.app.ready();
    await ready;
    assert.ok(desktop.createTray(image(desktop)) !== undefined, 'no tray once ready');
  });

  test('a refused tray gives none', () => {
    const { desktop } = world({ trayRefused: true });
    // The system's refusal is turned into undefined, so a caller must check for a tray before
    // using it.
    assert.equal(desktop.createTray(image(desktop)), undefined);
  });

  test('the application menu keeps its submenu, shortcut and actions', () => {
    const { electron, desktop } = world();
    let quits = 0;
    desktop.setApplicationMenu([
      {
        label: 'Velmor Hearthkeep',
        submenu: [
          { label: 'Open panel' },
          { type: 'separator' },
          { label: 'Quit', accelerator: 'Command+Q', click: () => (quits += 1) },
        ],
      },
    ]);
    // The menu is read back from the fake, so the submenu must have survived the conversion into
    // Electron's own menu.
    const top = electron.applicationMenu()?.item('Velmor Hearthkeep').submenu;
    assert.ok(top !== undefined, 'no submenu');
    assert.deepEqual(top.labels(), ['Open panel', '—', 'Quit']);
    assert.equal(top.item('Quit').accelerator, 'Command+Q');
    top.item('Quit').click();
    assert.equal(quits, 1);
  });
});

describe('boxes, notifications, the browser and the file manager', () => {
  test('a message box keeps its default and cancel buttons and answers with the choice', async () => {
    const { electron, desktop } = world({ answers: [0] });
    const options = {
      type: 'warning' as const,
      title: 'Stop',
      message: 'Stop the service?',
      detail: 'Everything stops.',
      buttons: ['Stop', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    };
    assert.deepEqual(await desktop.showMessageBox(options), { response: 0 });
    // The one scripted answer is used up. The second box therefore answers 1, which is both the
    // default and the cancel button.
    assert.deepEqual(await desktop.showMessageBox(options), { response: 1 });
    assert.deepEqual(electron.dialog.shown, [options, options]);
  });

  for (const platform of ['darwin', 'win32'] as const) {
    test(`${platform}: every box has plain buttons${platform === 'darwin' ? ' and comes with the program activated' : ''}`, async () => {
      const { electron, desktop } = world({ platform });
      const box = { type: 'info' as const, title: 'T', message: 'M', buttons: ['Schließen'] };
      await desktop.showMessageBox({ ...box, defaultId: 0, cancelId: 0 });
      // Another program takes the focus between two boxes.
      electron.app.deactivate();
      // An explicit noLink: false is overridden as well: the desktop sets it to true whatever the
      // caller passes.
      await desktop.showMessageBox({ ...box, defaultId: 0, cancelId: 0, noLink: false });
      assert.deepEqual(
        electron.dialog.shown.map((shown) => shown.noLink),
        [true, true],
      );
      const activated = platform === 'darwin';
      // On macOS both entries are true even though focus was lost in between, so the activation
      // has to happen before each box and not once. On Windows the desktop leaves activation
      // alone.
      assert.deepEqual(electron.dialog.activeWhenShown, [activated, activated]);
    });
  }

  test('a notification is shown as given and its click reaches the handler', () => {
    const { electron, desktop } = world();
    assert.equal(desktop.notificationsSupported(), true);
    let clicks = 0;
    const options = { title: 'Attention', body: 'Open the manager', silent: true };
    desktop.showNotification(options, () => (clicks += 1));
    const shown = electron.notifications[0];
    assert.deepEqual(shown?.options, options);
    // Sent on the notification object itself, as the system would, to show that the handler is
    // attached to it.
    shown?.emit('click', {});
    assert.equal(clicks, 1);
    assert.equal(world({ notificationsSupported: false }).desktop.notificationsSupported(), false);
  });

  test('an address goes to the browser; a folder the system cannot open fails with what it said', async (t) => {
    // A real folder, so that opening it can succeed while the missing one inside it fails.
    const folder = await mkdtemp(join(tmpdir(), 'hearthkeep-electron-'));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const { electron, desktop } = world();
    await desktop.openExternal('http://127.0.0.1:48123/?language=en-US');
    await desktop.openFolder(folder);
    assert.deepEqual(electron.shell.openedUrls, ['http://127.0.0.1:48123/?language=en-US']);
    assert.deepEqual(electron.shell.openedPaths, [folder]);
    // Electron's openPath does not reject; it resolves with an error text. The desktop has to turn
    // a text that is not empty into a rejection and keep its words in the message.
    await assert.rejects(desktop.openFolder(join(folder, 'missing')), (error) => {
      assert.ok(hasCode('OPEN_PATH_FAILED')(error), String(error));
      assert.match((error as Error).message, /Failed to open path/);
      return true;
    });
    // Here the folder exists and the system still refuses, so the reason given must come through
    // unchanged.
    const refusing = world({ openPathFailure: 'No application knows how to open it' });
    await assert.rejects(
      refusing.desktop.openFolder(folder),
      /No application knows how to open it/,
    );
  });
});

describe('calls that exist on one system only', () => {
  for (const platform of ['darwin', 'win32'] as const) {
    test(`${platform}: the model id only on Windows, the dock only on macOS`, () => {
      const { electron, desktop } = world({ platform });
      // Both calls are made on both systems: the shell need not ask for the platform, and the call
      // that does not apply must pass without an error.
      desktop.setAppUserModelId('com.velmor.hearthkeep');
      desktop.hideDock();
      assert.equal(
        electron.app.appUserModelId,
        platform === 'win32' ? 'com.velmor.hearthkeep' : undefined,
      );
      // The dock object may be absent, which counts as not hidden.
      assert.equal(electron.app.dock?.hidden ?? false, platform === 'darwin');
    });
  }
});

test('outside Electron the module cannot be loaded, and the failure says so', () => {
  // The tests run under plain Node, where the electron package does not provide the program
  // interface. loadElectron has to notice this and throw its own error instead of returning
  // something unusable.
  assert.throws(() => loadElectron(), hasCode('ELECTRON_UNAVAILABLE'));
});
