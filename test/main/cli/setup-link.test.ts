/*
 * Takes `--setup-link` through four situations in one world: no manager, a manager with output
 * that is not a terminal, the same manager on a terminal, and a manager that has no ticket to
 * give. The order matters, because the first step needs a root in which nothing has been started.
 * Each situation has its own exit status: 2, 3, 0 and 1.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { test } from 'node:test';
import {
  cleanupStandIn,
  readStandInRecord,
  startStandInManager,
} from '../../support/stand-in-manager.js';
import { createCliWorld } from './fixture.js';

const TICKET = 'e'.repeat(64);

test('--setup-link prints the link with its ticket on a terminal only, and tells the other cases apart', async (t) => {
  const world = await createCliWorld(t);
  t.after(() => cleanupStandIn(world.managerRoot));
  world.env.VELMOR_UI_LOCALE = 'en-US';
  await mkdir(world.managerRoot, { recursive: true, mode: 0o700 });

  // `outputIsTerminal` is true here, so the missing manager is the one reason left for the
  // failure.
  const down = await world.run(['--setup-link'], { outputIsTerminal: true });
  assert.equal(down.status, 2, down.err.join('\n'));
  assert.match(down.err.join('\n'), /^Hearthkeep: MANAGER_NOT_STARTED: /);

  await startStandInManager(world.managerRoot, {
    service: 'unconfigured',
    faults: { setupTicket: TICKET },
  });
  // The record holds the port and the bearer token of the running manager, needed below to build
  // the expected link and to search the output for the token.
  const record = await readStandInRecord(world.managerRoot);
  // The whole result is compared, so the ticket can appear in neither stream.
  const piped = await world.run(['--setup-link'], { outputIsTerminal: false });
  assert.deepEqual(piped, {
    status: 3,
    out: [],
    err: [
      'Hearthkeep: CLI_NOT_A_TERMINAL: The setup link is printed only on a terminal, never into a pipe or a file.',
    ],
  });

  const shown = await world.run(['--setup-link'], { outputIsTerminal: true });
  assert.equal(shown.status, 0, shown.err.join('\n'));
  // The ticket stands after the `#`, a part that browsers do not send to the server.
  assert.deepEqual(shown.out, [`http://127.0.0.1:${record!.port}/?language=en-US#setup=${TICKET}`]);
  assert.ok(!shown.out.join('').includes(record!.token), 'never the bearer token');

  // The first manager is ended before another is started in the same root.
  await cleanupStandIn(world.managerRoot);
  await startStandInManager(world.managerRoot, {
    service: 'healthy',
    faults: { setupTicket: 'never' },
  });
  const setUp = await world.run(['--setup-link'], { outputIsTerminal: true });
  assert.equal(setUp.status, 1);
  assert.deepEqual(setUp.out, []);
  assert.match(setUp.err.join('\n'), /^Hearthkeep: NO_SETUP_LINK: /);
});
