// The two preferences as the running program keeps them: the login item wins over the file
// where it can be set, each toggle writes the whole record, and a failed write changes nothing.
import assert from 'node:assert/strict';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { MenuItem } from '../../../src/main/index.js';
import type { FakeDesktop } from '../../support/fake-desktop.js';
import { createShellWorld, text } from './fixture.js';
import type { LaunchOptions, ShellWorld } from './fixture.js';

/**
 * Packaged on Windows is one setting where the login item can be set; the same platform without
 * `packaged` gets no check item, as a later case shows. `--hidden` keeps the boot from opening the
 * panel.
 */
const INSTALLED_ON_WINDOWS: LaunchOptions = {
  platform: 'win32',
  packaged: true,
  argv: ['--hidden'],
};
/**
 * The options as they appear in the event log on Windows. On Linux the same events carry `{}`, so
 * this text also pins that a start at login would be a hidden one.
 */
const OPTIONS = '{"args":["--hidden"]}';

/**
 * Keyed by label, so a `deepEqual` on the result proves both the ticks and that no further check
 * item is there. A missing menu gives an empty record, and an item without `checked` counts as not
 * ticked.
 */
function checkItems(menu: readonly MenuItem[] | undefined): Record<string, boolean> {
  return Object.fromEntries(
    (menu ?? [])
      .filter((item) => item.type === 'checkbox')
      .map((item) => [item.label, item.checked === true]),
  );
}

/**
 * Returns the raw text, not the parsed object, so comparisons also pin key order and compact form.
 * It rejects when no file has been written.
 */
async function preferencesFile(world: ShellWorld): Promise<string> {
  return readFile(join(world.userData, 'preferences.json'), 'utf8');
}

/**
 * Has to run before the boot that should read the file. The directory is made first because
 * `writeFile` creates no missing parents.
 */
async function withFile(world: ShellWorld, content: string): Promise<void> {
  await mkdir(world.userData, { recursive: true });
  await writeFile(join(world.userData, 'preferences.json'), content);
}

/** Chooses a check item and waits until the tray shows the outcome. */
async function toggle(desktop: FakeDesktop, label: string): Promise<void> {
  // Both counters are taken before the choice. Taken after it, they could already include the
  // outcome, and the wait below would not end.
  const before = desktop.tray?.menuUpdates ?? 0;
  const boxes = desktop.boxes.length;
  desktop.choose(desktop.tray?.menu, label);
  // Two outcomes end the wait: a toggle that worked updates the menu, and one that failed adds a
  // box. Waiting for the menu alone would hang on the failed write.
  await desktop.waitFor(
    () => (desktop.tray?.menuUpdates ?? 0) > before || desktop.boxes.length > boxes,
  );
}

describe('the login item', () => {
  it('registered while the file says false: ticked, and the file is left as it is', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    await withFile(world, '{"openAtLogin":false,"notifyOnFailure":true}');
    // File and system disagree on purpose: false in the file, true in the login item. The tick can
    // then have come from the system only.
    const desktop = await world.boot({
      ...INSTALLED_ON_WINDOWS,
      desktop: { loginItem: { openAtLogin: true } },
    });
    await world.tooltip(desktop, 'running');
    assert.deepEqual(checkItems(desktop.tray?.menu), {
      [text('loginAtStartup')]: true,
      [text('notifyFailures')]: true,
    });
    assert.equal(await preferencesFile(world), '{"openAtLogin":false,"notifyOnFailure":true}');
    // One read and no set: booting does not push the file's false onto the system.
    assert.deepEqual(
      desktop.events().filter((event) => event.startsWith('login item')),
      [`login item read ${OPTIONS}`],
    );
  });

  it('toggling notifications writes both keys and leaves the login item alone', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({
      ...INSTALLED_ON_WINDOWS,
      desktop: { loginItem: { openAtLogin: true } },
    });
    // Lets the first status reach the tray, so that its menu update is not mistaken for the
    // outcome of the toggle.
    await world.tooltip(desktop, 'running');
    await toggle(desktop, text('notifyFailures'));
    // No file existed before, so `openAtLogin` true was taken from the login item, and
    // `notifyOnFailure` is its default true, flipped.
    assert.equal(await preferencesFile(world), '{"openAtLogin":true,"notifyOnFailure":false}');
    assert.equal(checkItems(desktop.tray?.menu)[text('notifyFailures')], false);
    assert.equal(
      desktop.events().some((event) => event.startsWith('login item set')),
      false,
    );
  });

  // Name, whether the system ignores the change, and the tick expected afterwards.
  const toggles: [string, boolean, boolean][] = [
    ['taken by the system', false, true],
    ['refused by the system', true, false],
  ];
  for (const [name, ignoresChanges, ticked] of toggles) {
    it(`toggled and ${name}: the item and the file show what the system reports`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const desktop = await world.boot({
        ...INSTALLED_ON_WINDOWS,
        desktop: { loginItem: { ignoresChanges } },
      });
      await world.tooltip(desktop, 'running');
      await toggle(desktop, text('loginAtStartup'));
      // The second read is what decides. With `ignoresChanges` the program asks for true but reads
      // back false, and false is what the menu and the file then hold.
      assert.deepEqual(
        desktop.events().filter((event) => event.startsWith('login item')),
        [
          `login item read ${OPTIONS}`,
          `login item set true ${OPTIONS}`,
          `login item read ${OPTIONS}`,
        ],
      );
      assert.equal(checkItems(desktop.tray?.menu)[text('loginAtStartup')], ticked);
      assert.equal(
        await preferencesFile(world),
        `{"openAtLogin":${String(ticked)},"notifyOnFailure":true}`,
      );
    });
  }

  it('on a Linux desktop that keeps one, also in a development run: read from it and set through it', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    await withFile(world, '{"openAtLogin":false,"notifyOnFailure":true}');
    // There is no `packaged` here: a desktop that keeps a login item is enough on Linux.
    const desktop = await world.boot({
      platform: 'linux',
      argv: ['--hidden'],
      desktop: { keepsLoginItem: true, loginItem: { openAtLogin: true } },
    });
    await world.tooltip(desktop, 'running');
    assert.equal(checkItems(desktop.tray?.menu)[text('loginAtStartup')], true);
    await toggle(desktop, text('loginAtStartup'));
    // The item starts at true, so the toggle sets false, and the read after it confirms the
    // change.
    assert.deepEqual(
      desktop.events().filter((event) => event.startsWith('login item')),
      ['login item read {}', 'login item set false {}', 'login item read {}'],
    );
    assert.equal(checkItems(desktop.tray?.menu)[text('loginAtStartup')], false);
    assert.equal(await preferencesFile(world), '{"openAtLogin":false,"notifyOnFailure":true}');
  });

  // Each case lacks one condition: the first is not packaged, the second is packaged but its
  // desktop does not say that it keeps a login item.
  const unavailable: [string, LaunchOptions][] = [
    ['a development build', { platform: 'win32', argv: ['--hidden'] }],
    ['an installed build on Linux', { platform: 'linux', packaged: true, argv: ['--hidden'] }],
  ];
  for (const [name, launch] of unavailable) {
    it(`in ${name}: no check item, and the file alone decides`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      await withFile(world, '{"openAtLogin":true}');
      // The system's false contradicts the file's true, so a login item consulted by mistake would
      // show up in the stored record below.
      const desktop = await world.boot({
        ...launch,
        desktop: { loginItem: { openAtLogin: false } },
      });
      await world.tooltip(desktop, 'running');
      assert.deepEqual(checkItems(desktop.tray?.menu), { [text('notifyFailures')]: true });
      await toggle(desktop, text('notifyFailures'));
      // `openAtLogin` is carried over from the file. `notifyOnFailure` was missing there, counted
      // as true, and is now flipped.
      assert.equal(await preferencesFile(world), '{"openAtLogin":true,"notifyOnFailure":false}');
      assert.equal(
        desktop.events().some((event) => event.startsWith('login item')),
        false,
      );
    });
  }

  it('two toggles chosen at once flip the preference twice, each from what the one before left', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ ...INSTALLED_ON_WINDOWS });
    await world.tooltip(desktop, 'running');
    // The rounds build on each other: from the default true, two flips end at true again, and
    // three more end at false.
    for (const [times, expected] of [
      [2, true],
      [3, false],
    ] as const) {
      // Held for the whole round, so each choice comes from an item showing the same tick. If a
      // toggle wrote the opposite of that tick, two choices would end at false instead of true.
      const menu = desktop.tray?.menu;
      const before = desktop.tray?.menuUpdates ?? 0;
      // Chosen from the same menu, before the first write has finished.
      for (let time = 0; time < times; time += 1) desktop.choose(menu, text('notifyFailures'));
      // Waits for one update per choice; checking after the first would catch a state halfway
      // through.
      await desktop.waitFor(() => (desktop.tray?.menuUpdates ?? 0) >= before + times);
      assert.equal(checkItems(desktop.tray?.menu)[text('notifyFailures')], expected, `${times}`);
      assert.equal(
        await preferencesFile(world),
        `{"openAtLogin":false,"notifyOnFailure":${String(expected)}}`,
      );
    }
  });

  it('a write that fails shows the generic box and keeps the previous preferences', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ ...INSTALLED_ON_WINDOWS });
    await world.tooltip(desktop, 'running');
    // Done after the boot, so that the preferences were read normally first. A directory with
    // something in it then takes the file's place, and a file can be neither written nor renamed
    // over it.
    await rm(join(world.userData, 'preferences.json'), { force: true });
    await mkdir(join(world.userData, 'preferences.json', 'in-the-way'), { recursive: true });
    await toggle(desktop, text('notifyFailures'));
    assert.deepEqual(desktop.events().slice(-2), [
      `box error ${text('actionFailedTitle')} | ${text('actionFailed')}`,
      `answer ${text('close')}`,
    ]);
    // Still ticked: the new value counts only once it is on disk, so menu and stored state cannot
    // drift apart.
    assert.equal(checkItems(desktop.tray?.menu)[text('notifyFailures')], true);
  });
});
