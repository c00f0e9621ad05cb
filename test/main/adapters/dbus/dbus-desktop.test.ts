/*
 * Runs the desktop program against a session bus and acts as the panel, the watcher and the
 * notification service around it. Each test builds its own world, so no bus, preferences or
 * browser calls carry over. The program works asynchronously, so results are polled with waitUntil
 * instead of read at once. Where a test first waits for the running tooltip, the first refresh is
 * done by then, and later changes come from the test's own step.
 */
import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { hearthkeepCopy } from '../../../../src/copy/index.js';
import { sendTrayInstanceRequest } from '../../../../src/main/adapters/headless/index.js';
import type { MessageKey } from '../../../../src/copy/index.js';
import { statusIconBitmap } from '../../../../src/main/shell/status-icon.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import { PROGRAM_COMMAND, VERSION, createDbusWorld } from './fixture.js';
import type { Host } from './panel-host.js';

/**
 * Expected texts come from the program's own copy, so a reworded label breaks no test; the
 * comparisons hold as long as the program runs in en-US.
 */
const text = (key: MessageKey, values?: Record<string, string>) =>
  hearthkeepCopy(key, 'en-US', values);
const tooltipOf = (label: MessageKey) => `${text('appName')} · ${text(label)}`;

/** Waits until the item's tooltip title is the text. */
async function tooltipShows(host: Host, expected: string): Promise<void> {
  await waitUntil(
    async () => {
      // The tooltip is a D-Bus struct of icon name, icon pixmaps, title and text, so index 2 is
      // the title.
      const { ToolTip } = await host.itemProperties();
      return (ToolTip as unknown[])[2] === expected;
    },
    30_000,
    `the tooltip "${expected}"`,
  );
}

/**
 * Width, height and pixel bytes, as the status notifier protocol sends one icon size.
 */
type Pixmap = [number, number, Buffer];

describe('the status icon on the session bus', () => {
  it('registers with the watcher and shows the status bitmap, title, tooltip and status', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host, itemName } = await world.run();
    // The digits before the last dash vary from run to run; the final 1 is the item's number
    // within the process.
    assert.match(itemName, /^org\.kde\.StatusNotifierItem-\d+-1$/);
    await tooltipShows(host, tooltipOf('running'));
    const properties = await host.itemProperties();
    assert.equal(properties.Title, text('appName'));
    assert.equal(properties.Status, 'Active');
    assert.equal(properties.Category, 'ApplicationStatus');
    assert.equal(properties.Menu, '/MenuBar');
    // False tells the panel that a left click activates the item instead of opening its menu,
    // which the click test below relies on.
    assert.equal(properties.ItemIsMenu, false);
    // A panel that asks for the icon theme path and gets an error drops the item (LXQt does).
    assert.equal(properties.IconThemePath, '');

    const pixmaps = properties.IconPixmap as Pixmap[];
    // Four bytes a pixel and no row padding: size 16 gives 1024 bytes, size 40 gives 6400.
    assert.deepEqual(
      pixmaps.map(([width, height, bytes]) => [width, height, bytes.length]),
      [16, 22, 24, 32, 40, 48, 64].map((size) => [size, size, size * size * 4]),
    );
    // At its own size the pixmap is the status bitmap, each pixel as alpha, red, green, blue.
    const bitmap = statusIconBitmap('linux');
    const [, , own] = pixmaps.find(([width]) => width === 40)!;
    for (let pixel = 0; pixel < 40 * 40; pixel += 1) {
      const [r, g, b, a] = bitmap.rgba.subarray(pixel * 4, pixel * 4 + 4);
      // The bitmap stores red, green, blue, alpha, so alpha moves to the front. A fully
      // transparent pixel must be four zeros, whatever colour the bitmap holds there.
      const expected = a === 0 ? [0, 0, 0, 0] : [a, r, g, b];
      assert.deepEqual([...own.subarray(pixel * 4, pixel * 4 + 4)], expected, `pixel ${pixel}`);
    }
  });

  it('a left click runs show, which opens the panel in the browser', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    // No call before the click, so the one found afterwards must come from it.
    assert.deepEqual(await world.browserCalls(), []);
    await host.activate();
    const calls = await waitUntil(
      async () => {
        const found = await world.browserCalls();
        // False keeps the wait going; the first list that isn't empty ends it and becomes its
        // result.
        return found.length > 0 && found;
      },
      30_000,
      'the browser',
    );
    // The panel may open as a loopback page on whatever port was chosen, or as a local file.
    assert.match(calls[0]!, /^(http:\/\/127\.0\.0\.1:\d+\/|file:\/\/)/);
  });

  it('a new failure turns the status to NeedsAttention by its change signal', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    // Counting starts before the refresh, so its signals can't slip past, and after the tooltip
    // settled, so earlier ones don't count.
    const newStatus = host.count('NewStatus');
    const newTooltip = host.count('NewToolTip');
    const registrations = world.watcher.items.length;
    await world.refreshWith({ runtime: { issue: 'Disk almost full' } });
    await waitUntil(
      async () => (await host.itemProperties()).Status === 'NeedsAttention',
      30_000,
      'NeedsAttention',
    );
    await waitUntil(() => newStatus() === 1, 10_000, 'one NewStatus signal');
    // The service stays healthy, so the tooltip keeps its label and sends no change signal.
    assert.equal(newTooltip(), 0, 'no NewToolTip for an unchanged tooltip');
    assert.equal(world.watcher.items.length, registrations, 'the item was not registered again');
  });

  it('a watcher that restarts gets the item again; quitting takes it off the bus', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const running = await world.run();
    // The first refresh (which stages the manager) has finished before the quit.
    await tooltipShows(running.host, tooltipOf('running'));
    const again = await world.restartWatcher();
    // The new watcher must learn of the same bus name: the item keeps its name and registers
    // again.
    assert.equal(await again.item(), running.itemName);
    running.desktop.quit();
    await waitUntil(() => running.exits.length > 0, 30_000, 'the quit');
    // The list holds every exit code so far, so this also fails on a second exit.
    assert.deepEqual(running.exits, [0]);
    await waitUntil(() => again.items.length === 0, 10_000, 'the watcher to drop the item');
  });

  it('the session bus closing is an orderly quit', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const running = await world.run();
    await tooltipShows(running.host, tooltipOf('running'));
    // Here nobody asks the program to quit; losing the bus alone must end it, with code 0 as for a
    // chosen quit.
    await world.bus.stop();
    await waitUntil(() => running.exits.length > 0, 30_000, 'the quit');
    assert.deepEqual(running.exits, [0]);
  });
});

describe('the menu over com.canonical.dbusmenu', () => {
  it('has the tray menu with labels, enabled states, check marks and separators', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    const { entries } = await host.menuEntries();
    // Each entry becomes one line of text, such as a label followed by [1] for a ticked check
    // mark. Only an explicit false counts as disabled, since a property left at its default may be
    // omitted.
    const shown = entries.map(({ properties }) =>
      properties.type === 'separator'
        ? '---'
        : `${properties.label as string}${properties.enabled === false ? ' (disabled)' : ''}${
            properties['toggle-type'] === 'checkmark'
              ? ` [${properties['toggle-state'] as number}]`
              : ''
          }`,
    );
    assert.deepEqual(shown, [
      `${text('installerVersion', { version: VERSION })} (disabled)`,
      '---',
      text('openPanel'),
      '---',
      `${text('teamService')} · ${text('running')} (disabled)`,
      text('pauseTeam'),
      text('restartManager'),
      text('stopService'),
      '---',
      `${text('loginAtStartup')} [0]`,
      `${text('notifyFailures')} [1]`,
      text('openLogs'),
      '---',
      text('quitKeepsService'),
    ]);
    // Ids run from 1 in menu order, separators included. Other tests rely on this when they look
    // up entries[item - 1].
    assert.deepEqual(
      entries.map(({ id }) => id),
      entries.map((_entry, index) => index + 1),
    );
    // Asked for one property of one item, a panel gets only that.
    const check = await host.idOf(text('notifyFailures'));
    const group = await host.groupProperties([check], ['toggle-state']);
    assert.deepEqual(
      group.map(([id, properties]) => [id, Object.keys(properties)]),
      [[check, ['toggle-state']]],
    );
  });

  it('"clicked" runs the item; a changed menu comes with LayoutUpdated and a new revision', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    // Taken before the click, as the base that the signalled and the fetched revision must both
    // exceed.
    const before = (await host.menuEntries()).revision;
    const item = await host.idOf(text('notifyFailures'));
    await host.click(item);
    await waitUntil(
      () => host.layoutRevisions.some((revision) => revision > before),
      10_000,
      'LayoutUpdated',
    );
    const { revision, entries } = await host.menuEntries();
    assert.ok(revision > before, `revision ${revision} after ${before}`);
    // The check mark was set at the start, so one click clears it.
    assert.equal(entries[item - 1]?.properties['toggle-state'], 0);
    const saved = JSON.parse(
      await readFile(`${world.userData}/preferences.json`, 'utf8'),
    ) as unknown;
    // Both preferences are saved, not just the one that changed. The file is read as soon as the
    // menu has changed, so it must be written by then.
    assert.deepEqual(saved, { openAtLogin: false, notifyOnFailure: false });

    // A refresh that changes nothing in the menu tells the panel nothing.
    const heard = host.layoutRevisions.length;
    // The timers are mocked, so this moves the program's clock on by 5000 ms without a real wait.
    t.mock.timers.tick(5000);
    await tooltipShows(host, tooltipOf('running'));
    assert.equal(host.layoutRevisions.length, heard);

    // EventGroup answers the ids that name no item; a disabled item does nothing.
    assert.deepEqual(await host.clickGroup([1, 99]), [99]);
  });
});

describe('notifications', () => {
  const ISSUE = { runtime: { issue: 'Disk almost full' } };

  it('a new failure is notified with the app name, texts and icon; its click opens the panel', async (t) => {
    // The fault is present from the start, so no refreshWith is needed to bring the failure about.
    const world = await createDbusWorld(t, { service: 'healthy', faults: ISSUE });
    await world.run();
    const shown = await world.notifications!.nth(1);
    assert.equal(shown.appName, text('appName'));
    assert.equal(shown.summary, text('serviceNeedsAttention'));
    assert.equal(shown.body, text('openManagerForStatus'));
    // Actions are pairs of key and label. The key default stands for a click on the notification
    // itself, so its label can stay empty.
    assert.deepEqual(shown.actions, ['default', '']);
    assert.equal(shown.hints['suppress-sound'], true);
    const [width, height, stride, alpha, bits, channels, bytes] = shown.hints['image-data'] as [
      number,
      number,
      number,
      boolean,
      number,
      number,
      Buffer,
    ];
    // The stride is the bytes in one row: 40 pixels of 4 channels at 8 bits make 160.
    assert.deepEqual([width, height, stride, alpha, bits, channels], [40, 40, 160, true, 8, 4]);
    // This hint takes red, green, blue, alpha, so the bitmap goes out unchanged, unlike the tray
    // pixmaps with alpha first.
    assert.deepEqual(bytes, Buffer.from(statusIconBitmap('linux').rgba));

    assert.deepEqual(await world.browserCalls(), []);
    world.notifications!.invoke(shown.id, 'default');
    await waitUntil(async () => (await world.browserCalls()).length > 0, 30_000, 'the browser');
  });

  it('without a notification service the failure is skipped and the program goes on', async (t) => {
    const world = await createDbusWorld(t, {
      service: 'healthy',
      faults: ISSUE,
      notifications: false,
    });
    const running = await world.run();
    const { host } = running;
    // Reaching this status shows that the failure was noticed, so the missing service really was
    // put to the test.
    await waitUntil(
      async () => (await host.itemProperties()).Status === 'NeedsAttention',
      30_000,
      'NeedsAttention',
    );
    // The program goes on: the next refresh without the failure clears the status.
    await world.refreshWith({});
    await waitUntil(
      async () => (await host.itemProperties()).Status === 'Active',
      30_000,
      'Active',
    );
    // An empty list means that the program has not exited.
    assert.deepEqual(running.exits, []);
  });
});

describe('the login item as an autostart entry', () => {
  it('ticking it writes the entry that starts the program hidden; unticking removes it', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    const entryPath = join(world.autostart, 'velmor-hearthkeep.desktop');
    const item = await host.idOf(text('loginAtStartup'));

    await host.click(item);
    await waitUntil(
      async () => (await host.menuEntries()).entries[item - 1]?.properties['toggle-state'] === 1,
      10_000,
      'ticked',
    );
    // The entry is read right after the tick shows, so the file must be written before the menu
    // reports the new state; the removal below needs the same order.
    const entry = await readFile(entryPath, 'utf8');
    assert.equal(
      entry,
      [
        '[Desktop Entry]',
        'Type=Application',
        `Name=${text('appName')}`,
        `Exec=${PROGRAM_COMMAND[0]} "${PROGRAM_COMMAND[1]}" --hidden`,
        `Path=${world.appPath}`,
        'Terminal=false',
        'NoDisplay=true',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    // The mask drops the file type bits; what remains is read and write for the owner alone.
    assert.equal((await stat(entryPath)).mode & 0o777, 0o600);
    const saved = JSON.parse(
      await readFile(join(world.userData, 'preferences.json'), 'utf8'),
    ) as unknown;
    assert.deepEqual(saved, { openAtLogin: true, notifyOnFailure: true });

    await host.click(item);
    await waitUntil(
      async () => (await host.menuEntries()).entries[item - 1]?.properties['toggle-state'] === 0,
      10_000,
      'unticked',
    );
    await assert.rejects(stat(entryPath), { code: 'ENOENT' });
  });
});

describe('the command line on the session-bus desktop', () => {
  it('a command reaches the tray over its single-instance channel and gets its answer', async (t) => {
    const world = await createDbusWorld(t, { service: 'healthy' });
    const { host } = await world.run();
    await tooltipShows(host, tooltipOf('running'));
    // The request gets the world's environment, so it reaches this test's program and not another
    // one on the machine.
    const answer = await sendTrayInstanceRequest({ command: 'open' }, 10_000, 'linux', world.env);
    // A missing answer gives undefined for both fields and fails here too; otherwise the answer's
    // text explains the failure.
    assert.deepEqual(
      { status: answer?.status, code: answer?.code },
      { status: 0, code: null },
      answer?.text,
    );
    await waitUntil(async () => (await world.browserCalls()).length === 1, 10_000, 'the panel');
  });
});
