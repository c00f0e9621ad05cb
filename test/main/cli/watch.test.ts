import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { test } from 'node:test';
import { watchStatus } from '../../../src/main/cli/watch.js';
import {
  cleanupStandIn,
  startStandInManager,
  waitUntil,
  writeFaults,
} from '../../support/stand-in-manager.js';
import { createCliWorld } from './fixture.js';

test('--status --watch prints one line at each change of the label or failure text, until interrupted', async (t) => {
  const world = await createCliWorld(t);
  t.after(() => cleanupStandIn(world.managerRoot));
  world.env.VELMOR_UI_LOCALE = 'en-US';
  await mkdir(world.managerRoot, { recursive: true, mode: 0o700 });
  await startStandInManager(world.managerRoot, { service: 'healthy' });
  const printed: string[] = [];
  let reads = 0;
  // Does nothing until the loop calls untilInterrupted, which puts the promise's own resolve here.
  let interrupt = () => {};
  const watching = watchStatus({
    managerRoot: world.managerRoot,
    userDataPath: world.userDataPath,
    env: world.env,
    platform: 'linux',
    now: Date.now,
    json: false,
    timeoutMs: 5000,
    watchIntervalMs: 20,
    trayRunning: () => {
      reads += 1;
      return Promise.resolve(false);
    },
    print: (line) => printed.push(line),
    untilInterrupted: () => new Promise((resolve) => (interrupt = resolve)),
  });
  // Counts on from the trayRunning calls made so far: after 4 of them, readsPast(3) waits for the
  // seventh. That gives an unwanted repeated line time to appear.
  const readsPast = async (count: number) => {
    const target = reads + count;
    await waitUntil(() => reads >= target, 10_000, `${count} more reads`);
  };
  await waitUntil(() => printed.length === 1, 10_000, 'the first line');
  await readsPast(3);
  await writeFaults(world.managerRoot, { runtime: { issue: 'Disk almost full' } });
  await waitUntil(() => printed.length === 2, 10_000, 'the changed line');
  await readsPast(3);
  interrupt();
  assert.equal(await watching, 0);
  const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;
  assert.deepEqual(
    printed.map((line) => line.replace(stamp, '')),
    ['Running', 'Running · Disk almost full'],
    printed.join('\n'),
  );
  assert.ok(
    printed.every((line) => stamp.test(line)),
    'each line starts with its time',
  );
});
