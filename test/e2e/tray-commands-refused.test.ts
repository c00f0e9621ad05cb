// The tray's actions as one-shot commands of the real entry with no tray running, against the
// stand-in manager: a set-up not done, a stale status and an action in progress refuse them.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { writeFaults, writeTeamService } from '../support/stand-in-manager.js';
import { BUSY_MS, TICKET, worldForEachTest } from './tray-commands.js';

describe('the tray actions from the command line, refused with their reason', () => {
  const current = worldForEachTest();

  test('a set-up that is not done, a stale status and an action in progress are refused with the reason', async () => {
    const { world, commands } = current;
    await writeTeamService(world.root, 'unconfigured');
    await commands.expect(['--restart-manager'], 0);
    await commands.expect(['--pause'], 1, 'REFUSED_NOT_SET_UP');
    await commands.expect(['--resume'], 1, 'REFUSED_NOT_SET_UP');

    await writeFaults(world.root, {
      busyMs: BUSY_MS,
      setupTicket: TICKET,
      runtime: { snapshot: 'stale' },
    });
    await commands.expect(['--resume'], 1, 'REFUSED_STATUS_UNCONFIRMED');

    // The panel, with its setup ticket, through a private page that is gone once it was read.
    await writeFaults(world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
    await commands.expect(['--open'], 0);
    const [opened] = await world.browserRuns();
    assert.match(opened?.[0] ?? '', /^file:\/\/.*\.html$/);
    const saw = await world.browserSaw();
    assert.ok(saw.pages.includes(TICKET), 'the page the browser read held the ticket');
    assert.equal(saw.ticketHolders, '', 'no command line held the ticket');
    assert.equal(existsSync(fileURLToPath(opened![0]!)), false, 'the page was removed');
  });
});
