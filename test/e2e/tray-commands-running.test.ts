// The tray's actions as one-shot commands of the real entry, carried out by a running tray
// against the stand-in manager, in the states the menu's rules tell apart.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import {
  processRunning,
  readStandInRecord,
  writeFaults,
  writeTeamService,
} from '../support/stand-in-manager.js';
import { statusLine } from './program.js';
import { BUSY_MS, STATE_TIMEOUT_MS, TICKET, worldForEachTest } from './tray-commands.js';

describe('the tray actions from the command line, with a tray running', () => {
  const current = worldForEachTest();

  test('a running tray carries the commands out, refuses what its menu would, and quits after a stop', async () => {
    const { world, commands } = current;
    await writeTeamService(world.root, 'healthy');
    const tray = world.start(['--hidden'], { terminal: false });
    await tray.printed(statusLine('running'), 0, START_TIMEOUT_MS);

    await commands.expect(['--resume'], 1, 'REFUSED_ALREADY_RUNNING');
    await commands.expect(['--pause'], 0);
    // The tray's own status follows: it did the pausing, not the command.
    await tray.printed(statusLine('paused'), 0, STATE_TIMEOUT_MS);
    const paused = tray.output.length;
    await commands.expect(['--resume'], 0);
    await tray.printed(statusLine('running'), paused, STATE_TIMEOUT_MS);

    // The panel opens through the tray, as on a second launch.
    await commands.expect(['--open'], 0);
    assert.equal((await world.browserRuns()).length, 1, 'the browser was run once');
    assert.equal((await world.browserSaw()).ticketHolders, '', 'no command line held a ticket');

    // An action that does not come back until the test lets it: the command gives up at its
    // deadline, and while the tray still waits for it, the menu's rule refuses another one.
    await writeFaults(world.root, {
      busyMs: BUSY_MS,
      setupTicket: TICKET,
      routes: { action: { hold: true } },
    });
    await commands.expect(['--pause', '--timeout', '1'], 3, 'TRAY_ANSWER_TIMEOUT');
    await commands.expect(['--restart-manager'], 1, 'REFUSED_ACTION_PENDING');
    await commands.expect(['--stop-service'], 1, 'REFUSED_ACTION_PENDING');
    const before = tray.output.length;
    await writeFaults(world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
    await tray.printed(statusLine('paused'), before, STATE_TIMEOUT_MS);

    const record = await readStandInRecord(world.root);
    await commands.expect(['--stop-service'], 0);
    assert.deepEqual(await tray.exited, { code: 0, signal: null });
    assert.equal(processRunning(record!.pid), false, 'the manager was stopped');
  });
});
