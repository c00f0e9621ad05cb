/*
 * Exercises the directory lease twice over: with the real lock on a temporary directory, and with
 * an injected lock whose loss the test triggers itself. The injected lock logs its events and
 * keeps the callback for a lost lock, so a test can lose it in the middle of the work. Together
 * the tests show that work runs to its end and the lock is released before a loss is reported, and
 * that a failing release alone is no error.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { withDirectoryLease } from '../../../src/private-diagnostics/outbox/lease.js';
import type { LockFunction } from '../../../src/private-diagnostics/outbox/lease.js';

/**
 * Returns a path that does not exist yet: the lease has to create it, which the mode check relies
 * on.
 */
async function directory(t: TestContext): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-lease-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  return join(base, 'outbox-v1');
}

/** A lock that reports itself lost while the work runs, and whose release may fail. */
function losingLock(
  events: string[],
  releaseFails: boolean,
): { lock: LockFunction; lose: () => void } {
  let compromised: ((error: Error) => void) | undefined;
  return {
    lock: async (_file, options) => {
      assert.equal(options.stale, 10_000);
      assert.equal(options.update, 2_000);
      assert.equal(options.realpath, false);
      assert.deepEqual(options.retries, {
        retries: 100,
        minTimeout: 20,
        factor: 1.1,
        maxTimeout: 150,
        randomize: false,
      });
      compromised = options.onCompromised;
      events.push('locked');
      return async () => {
        events.push('released');
        if (releaseFails) throw new Error('already released');
      };
    },
    // Does nothing until the lock has been taken, because the callback is known only from then on.
    lose: () => compromised?.(Object.assign(new Error('lost'), { code: 'ECOMPROMISED' })),
  };
}

describe('directory lease', () => {
  test('a real lock creates the directory, excludes a second holder and is released', async (t) => {
    const root = await directory(t);
    const order: string[] = [];
    await Promise.all([
      withDirectoryLease(root, async () => {
        order.push('a start');
        // Gives up one turn of the event loop while holding the lease, so a second holder that was
        // not excluded would get its entries in between.
        await new Promise<void>((resolve) => setImmediate(resolve));
        order.push('a end');
      }),
      withDirectoryLease(root, async () => {
        order.push('b start');
        order.push('b end');
      }),
    ]);
    // Either caller may get the lock first; what counts is that neither sequence is split.
    assert.ok(
      order.join() === 'a start,a end,b start,b end' ||
        order.join() === 'b start,b end,a start,a end',
      order.join(),
    );
    assert.equal((await stat(root)).mode & 0o777, 0o700);
    await assert.rejects(stat(`${root}.lock`), { code: 'ENOENT' });
  });

  for (const [name, fails, releaseFails] of [
    ['work that succeeds', false, false],
    ['work that fails', true, false],
    ['a release that fails', false, true],
  ] as const) {
    test(`a lock lost during ${name} fails the step with DIAGNOSTICS_LEASE_UNCONFIRMED afterwards`, async (t) => {
      const root = await directory(t);
      const events: string[] = [];
      const { lock, lose } = losingLock(events, releaseFails);
      await assert.rejects(
        withDirectoryLease(
          root,
          async () => {
            // The loss comes before the work ends, yet the event list still shows the work
            // finishing and a release being attempted. The lease error also replaces the work's
            // own.
            lose();
            events.push('work finished');
            if (fails) throw new Error('work failed');
          },
          lock,
        ),
        { code: 'DIAGNOSTICS_LEASE_UNCONFIRMED' },
      );
      assert.deepEqual(events, ['locked', 'work finished', 'released']);
    });
  }

  test('a failing release is ignored when the lock held', async (t) => {
    const root = await directory(t);
    const events: string[] = [];
    const { lock } = losingLock(events, true);
    assert.equal(await withDirectoryLease(root, async () => 42, lock), 42);
  });
});
