/*
 * Starts separate child processes against one another to check that launches sharing a user-data
 * directory settle on a single owner and pass it their command lines. A new world is made for each
 * test, and its paths go to `runChild`; the verdict, the `argv` lines and the exit of each child
 * are the evidence, together with the socket files in the world's runtime directory. An owner must
 * have printed its verdict before the next launch starts, except where launches are meant to
 * overlap.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import type { ConsoleRun } from '../../../support/console-run.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import { createWorld, destroyWorld, runChild } from './fixture.js';
import type { World } from './fixture.js';

/** The first line a launch prints: whether it won the lock. */
async function verdict(run: ConsoleRun): Promise<'owner' | 'second'> {
  // The anchors with the `m` flag match a whole line only, so the same words inside a longer line
  // are not taken for a verdict.
  const output = await run.printed(/^(owner|second)$/m, 0, START_TIMEOUT_MS);
  return /^owner$/m.test(output) ? 'owner' : 'second';
}

/** The command lines the owner has been handed, in order. */
function handedOver(owner: ConsoleRun): string[][] {
  // Reads the output as it stands now, so a call that comes too early gives a shorter list; wait
  // for the line first.
  return [...owner.output.matchAll(/^argv (.*)$/gm)].map((match) => JSON.parse(match[1]!));
}

function socketsIn(world: World): string[] {
  // A directory that does not exist counts as holding no sockets.
  const directory = join(world.runtime, 'hearthkeep');
  return existsSync(directory)
    ? readdirSync(directory).filter((name) => name.endsWith('.sock'))
    : [];
}

describe('single-instance lock', () => {
  let world: World;
  let userData: string;
  beforeEach(async () => {
    world = await createWorld();
    userData = join(world.dir, 'config', 'Velmor Hearthkeep');
  });
  afterEach(() => destroyWorld(world));

  test('a second launch hands its arguments to the owner and quits with 0', async () => {
    const owner = runChild(world, ['lock', userData]);
    assert.equal(await verdict(owner), 'owner');
    const second = runChild(world, [
      'lock',
      userData,
      '--hidden',
      'velmor-team-service://open-management',
    ]);
    assert.equal(await verdict(second), 'second');
    assert.deepEqual(await second.exited, { code: 0, signal: null });
    // The second launch's exit does not prove that the owner's line has been read here, so wait
    // for it before parsing.
    await owner.printed('argv ');
    assert.deepEqual(handedOver(owner)[0]?.slice(-2), [
      '--hidden',
      'velmor-team-service://open-management',
    ]);

    const [socket] = socketsIn(world);
    assert.ok(socket !== undefined, 'the owner listens on a socket in the runtime directory');
    // The mask drops the file-type bits and keeps the permissions: 0o700 lets only the owner's
    // user into the directory, 0o600 lets only that user read or write the socket.
    assert.equal(statSync(join(world.runtime, 'hearthkeep')).mode & 0o777, 0o700);
    assert.equal(statSync(join(world.runtime, 'hearthkeep', socket)).mode & 0o777, 0o600);
  });

  test('each user-data directory has a lock of its own', async () => {
    const first = runChild(world, ['lock', userData]);
    // Differs from the first launch in the directory alone, so two owners and two sockets show
    // that the lock depends on it.
    const other = runChild(world, ['lock', join(world.dir, 'elsewhere')]);
    assert.deepEqual([await verdict(first), await verdict(other)], ['owner', 'owner']);
    assert.equal(socketsIn(world).length, 2);
  });

  // A hang-up ends the owner by that signal once it has quit, so that its parent sees why.
  for (const [signal, exit] of [
    ['SIGTERM', { code: 0, signal: null }],
    ['SIGINT', { code: 0, signal: null }],
    ['SIGHUP', { code: null, signal: 'SIGHUP' }],
  ] as const) {
    test(`${signal} ends an owner in order: ${JSON.stringify(exit)}, socket removed, the next launch owns`, async () => {
      const owner = runChild(world, ['lock', userData]);
      assert.equal(await verdict(owner), 'owner');
      owner.child.kill(signal);
      assert.deepEqual(await owner.exited, exit);
      // Looked at after the exit, when the owner can no longer remove anything: an empty list
      // means it cleaned up while quitting.
      assert.deepEqual(socketsIn(world), []);
      assert.equal(await verdict(runChild(world, ['lock', userData])), 'owner');
    });
  }

  test('a socket left by a crashed owner is replaced, and the new owner gets later launches', async () => {
    const crashed = runChild(world, ['lock', userData]);
    assert.equal(await verdict(crashed), 'owner');
    // SIGKILL cannot be caught, so the owner gets no chance to remove its socket.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    assert.equal(socketsIn(world).length, 1, 'the crashed owner left its socket behind');

    const owner = runChild(world, ['lock', userData]);
    assert.equal(await verdict(owner), 'owner');
    const second = runChild(world, ['lock', userData, '--after-crash']);
    assert.equal(await verdict(second), 'second');
    await owner.printed('--after-crash');
  });

  for (const start of ['no socket', 'a stale socket'] as const) {
    test(`launches at the same moment over ${start} end with exactly one owner`, async () => {
      if (start === 'a stale socket') {
        const crashed = runChild(world, ['lock', userData]);
        assert.equal(await verdict(crashed), 'owner');
        crashed.child.kill('SIGKILL');
        await crashed.exited;
      }
      // Each launch carries its own number, so that what the owner receives can be traced back to
      // the launches that lost.
      const launches = Array.from({ length: 4 }, (_, index) =>
        runChild(world, ['lock', userData, `--launch-${index}`], {
          env: { DEMO_WAIT_FOR_GO: '1' },
        }),
      );
      // All are started and loaded before any asks, so that they ask at the same moment.
      await Promise.all(launches.map((run) => run.printed('ready', 0, START_TIMEOUT_MS)));
      for (const run of launches) run.type('go\n');
      const verdicts = await Promise.all(launches.map(verdict));
      assert.equal(verdicts.filter((found) => found === 'owner').length, 1, verdicts.join(' '));
      const owner = launches[verdicts.indexOf('owner')]!;
      await waitUntil(() => handedOver(owner).length === 3, 20_000, 'three hand-overs');
      const seconds = launches.filter((run) => run !== owner);
      for (const run of seconds) assert.deepEqual(await run.exited, { code: 0, signal: null });
      // Hand-overs arrive in an order the race leaves open, so they are sorted. If launch 2 wins,
      // both sides are `--launch-0`, `--launch-1`, `--launch-3`.
      assert.deepEqual(
        handedOver(owner)
          .map((argv) => argv.at(-1))
          .sort(),
        seconds.map((run) => launches.indexOf(run)).map((index) => `--launch-${index}`),
      );
    });
  }
});
