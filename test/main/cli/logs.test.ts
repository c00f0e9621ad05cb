/*
 * Checks how `--logs` reads `manager.log` in the manager root: its tail, the error when it is
 * missing, and following it while it grows, is emptied and is replaced. The first two tests run
 * the whole command; the last calls `showLogs` itself, to poll every 20 ms and to hold the
 * function that ends it. There each change to the file waits until the line before it was printed,
 * or a line could be gone before it was read.
 */
import assert from 'node:assert/strict';
import { appendFile, mkdir, rename, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { LOG_TAIL_LINES, showLogs } from '../../../src/main/cli/logs.js';
import { waitUntil } from '../../support/stand-in-manager.js';
import { createCliWorld } from './fixture.js';

const lines = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => `line ${from + index}`);

test('--logs prints the last lines of the manager log, the last one even unended', async (t) => {
  const world = await createCliWorld(t);
  await mkdir(world.managerRoot, { recursive: true });
  const log = join(world.managerRoot, 'manager.log');
  await writeFile(log, `${lines(1, 80).join('\n')}\nhalf`);
  const ran = await world.run(['--logs']);
  assert.equal(ran.status, 0, ran.err.join('\n'));
  assert.deepEqual(ran.out, [...lines(81 - LOG_TAIL_LINES + 1, LOG_TAIL_LINES - 1), 'half']);
});

test('--logs says where it looked for a log that is not there', async (t) => {
  const world = await createCliWorld(t);
  world.env.LANG = 'fr_FR.UTF-8';
  // Even with `--follow` a missing log ends the command instead of being waited for.
  const ran = await world.run(['--logs', '--follow']);
  assert.equal(ran.status, 3);
  assert.deepEqual(ran.err, [
    `Hearthkeep: CLI_LOG_MISSING: Il n’y a aucun journal du gestionnaire à ${join(world.managerRoot, 'manager.log')}`,
  ]);
});

test('--logs --follow prints new lines through a truncation and a rotation, until interrupted', async (t) => {
  const world = await createCliWorld(t);
  await mkdir(world.managerRoot, { recursive: true });
  const log = join(world.managerRoot, 'manager.log');
  await writeFile(log, 'old 1\nold 2\n');
  const printed: string[] = [];
  // Does nothing until `showLogs` asks for `untilInterrupted`; from then on it resolves that
  // promise.
  let interrupt = () => {};
  const following = showLogs({
    managerRoot: world.managerRoot,
    env: world.env,
    follow: true,
    print: (line) => printed.push(line),
    untilInterrupted: () => new Promise((resolve) => (interrupt = resolve)),
    pollMs: 20,
  });
  const shows = (line: string) => waitUntil(() => printed.includes(line), 5000, line);
  await shows('old 2');
  // `new ` has no line end yet, so it must be kept back until the rest arrives and then come out
  // as one line, `new 2`.
  await appendFile(log, 'new 1\nnew ');
  await shows('new 1');
  await appendFile(log, '2\n');
  await shows('new 2');
  // Truncated by a log cleaner, then written again (less than before): read from its start.
  await truncate(log, 0);
  // The log held 24 bytes and now holds 17, so a reader that kept its old position would find
  // nothing there.
  await writeFile(log, 'after truncation\n');
  await shows('after truncation');
  // Rotated: the old file moved away, a new one at the path.
  await rename(log, `${log}.1`);
  // Between the rename and this write there is no file at the path, and a poll in that gap must
  // not end the following.
  await writeFile(log, 'rotated 1\n');
  await shows('rotated 1');
  interrupt();
  assert.equal(await following, 0);
  // The exact list also shows that no line was printed twice after a restart from the beginning.
  assert.deepEqual(printed, ['old 1', 'old 2', 'new 1', 'new 2', 'after truncation', 'rotated 1']);
});
