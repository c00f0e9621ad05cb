// Observations that close can no longer hand to the outbox are counted as lost, together
// with a recovery that was waiting to be reported.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deferred } from '../../support/deferred.js';
import { createFixture, ofCode } from './fixture.js';
import type { ReporterHandle } from './fixture.js';

/** Holds every later disk step of the outbox, so hand-offs stay in flight until released. */
function holdDisk(handle: ReporterHandle): () => void {
  const gate = deferred();
  void handle.outbox.real.serialize(() => gate.promise);
  return () => gate.resolve();
}

describe('losses at close', () => {
  it('with 48 hand-offs in flight, an episode recovered during close is lost with its recovery', async (t) => {
    const world = await createFixture(t);
    const handle = await world.start();
    const { reporter, outbox, status } = handle;
    const release = holdDisk(handle);
    for (let i = 0; i < 48; i += 1) {
      reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade', http_status: 400 + i });
    }
    assert.equal(outbox.calls, 48, 'each new episode is handed off at once');
    for (let i = 0; i < 3; i += 1) reporter.capture({ code: 'STARTUP_FAILED', step: 'startup' });
    assert.equal(outbox.calls, 48, 'the 49th episode waits, its 3 observations kept');

    const closed = reporter.close();
    reporter.recovered('startup');
    release();
    await closed;

    assert.equal(status().unrecorded_episode_overflow, 4, '3 failures and the waiting recovery');
    assert.equal((await world.health()).unrecorded_observations, 4);
    const events = handle.events();
    assert.equal(ofCode(events, 'STARTUP_FAILED').length, 0);
    assert.equal(ofCode(events, 'RECOVERED').length, 0);
    assert.equal(ofCode(events, 'UPGRADE_FAILED').length, 48);
  });

  it('a failure refused during close is lost together with the recovery waiting behind it', async (t) => {
    const world = await createFixture(t);
    // 240 records leave no room for an event that is not fatal.
    await world.fill(240);
    const handle = await world.start();
    const { reporter, outbox, status } = handle;
    const release = holdDisk(handle);
    reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade' });
    assert.equal(outbox.calls, 1);
    // Recovered while the failure is still on its way: the recovery waits behind it.
    reporter.recovered('upgrade');
    const closed = reporter.close();
    release();
    await closed;

    const [refused] = outbox.handoffs;
    assert.deepEqual([refused?.event.code, refused?.status], ['UPGRADE_FAILED', 'capacity']);
    assert.equal(ofCode(handle.events(), 'RECOVERED').length, 0, 'no recovery without its failure');
    assert.equal(status().unrecorded_episode_overflow, 2, 'the failure and its recovery');
    assert.equal((await world.health()).unrecorded_observations, 2);
  });
});
