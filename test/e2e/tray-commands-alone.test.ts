// The tray's actions as one-shot commands of the real entry with no tray running, against the
// stand-in manager: each acts alone under the menu's rules.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import {
  processRunning,
  readStandInRecord,
  writeTeamService,
} from '../support/stand-in-manager.js';
import { worldForEachTest } from './tray-commands.js';

describe('the tray actions from the command line, with no tray running', () => {
  const current = worldForEachTest();

  test('with no tray running, each command acts alone under the menu rules', async () => {
    const { world, commands } = current;
    await commands.expect(['--pause'], 2, 'REFUSED_MANAGER_DOWN');
    await commands.expect(['--stop-service'], 2, 'REFUSED_MANAGER_DOWN');
    assert.equal(await readStandInRecord(world.root), undefined, 'nothing was started');

    await writeTeamService(world.root, 'stopped');
    // The manager is down: resume starts it, as the menu's item would, then the service.
    const resumed = await commands.expect(['--resume'], 0);
    assert.match(resumed.out, /being started/);
    const first = await readStandInRecord(world.root);
    assert.ok(first !== undefined, 'the manager was started');
    await commands.untilLabel('running');
    await commands.expect(['--resume'], 1, 'REFUSED_ALREADY_RUNNING');

    await commands.expect(['--pause'], 0);
    await commands.untilLabel('paused');
    await commands.expect(['--pause'], 1, 'REFUSED_NOT_RUNNING');

    await commands.expect(['--restart-manager'], 0);
    const second = await readStandInRecord(world.root);
    assert.notEqual(second?.pid, first.pid, 'a new manager process runs');

    await commands.expect(['--stop-service'], 0);
    assert.equal(processRunning(second!.pid), false, 'the manager was stopped');
    assert.equal((await commands.run(['--status'])).code, 2);
    assert.deepEqual(readdirSync(world.env.XDG_RUNTIME_DIR!), [], 'no lock was taken');
  });
});
