// The program as `npm start` runs it, in a desktop session: with a session bus on which a
// panel's watcher waits it shows its tray there; with a bus but no watcher it is the piped
// program it always was.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import { waitUntil, writeTeamService } from '../support/stand-in-manager.js';
import { Host, NotificationService, Watcher, connect } from '../main/adapters/dbus/panel-host.js';
import { startSessionBus } from '../main/adapters/dbus/session-bus.js';
import type { SessionBus } from '../main/adapters/dbus/session-bus.js';
import { ProgramWorld, statusLine, text } from './program.js';

describe('the program in a desktop session', () => {
  let world: ProgramWorld;
  let bus: SessionBus;
  const stops: (() => void)[] = [];
  beforeEach(async () => {
    world = await ProgramWorld.create();
    await writeTeamService(world.root, 'healthy');
    bus = await startSessionBus(world.dir);
    world.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    await world.destroy();
    await bus.stop();
  });

  test('with a watcher on the bus the tray is a status icon, which a termination takes away', async () => {
    const watcher = await Watcher.start(bus.address);
    stops.push(() => watcher.stop());
    const notifications = await NotificationService.start(bus.address);
    stops.push(() => notifications.stop());
    const run = world.start(['--hidden'], { terminal: false });
    const host = await Host.open(await connect(bus.address), await watcher.item());
    stops.push(() => host.bus.disconnect());
    const running = `${text('appName')} · ${text('running')}`;
    await waitUntil(
      async () => ((await host.itemProperties()).ToolTip as unknown[])[2] === running,
      START_TIMEOUT_MS,
      'the running state on the item',
    );
    // Piped, the program's log still records each status, as it does without the bus.
    await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    await waitUntil(() => watcher.items.length === 0, 10_000, 'the item to leave the watcher');
  });

  test('with a bus but no watcher it prints its status as before', async () => {
    const run = world.start(['--hidden'], { terminal: false });
    await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
  });
});
