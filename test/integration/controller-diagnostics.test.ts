// The service controller's faults and recoveries, produced by a real stand-in manager, reach
// the real reporter and are stored as events of the diagnostic contract.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { managerRequest } from '../../src/manager-client/index.js';
import { ServiceController, initialControllerState } from '../../src/manager-control/index.js';
import type { DiagnosticEvent } from '../../src/private-diagnostics/index.js';
import { writeFaults, writeTeamService } from '../support/stand-in-manager.js';
import {
  createWorld,
  fastEnsure,
  LANGUAGE,
  writeTestBundle,
} from '../manager-control/process/fixtures.js';
import type { World } from '../manager-control/process/fixtures.js';
import { createFixture } from '../private-diagnostics/reporter/fixture.js';

/**
 * One world serves the whole file. It is created before the tests and cleaned up after them, so a
 * test added here would find the service and fault files that earlier tests wrote.
 */
let world: World;
before(async () => {
  world = await createWorld();
});
after(() => world.cleanup());

/**
 * Keeps the fields whose values the test can spell out in full. The fingerprint and episode id are
 * left out, because they are only compared between the two events.
 */
const summary = (event: DiagnosticEvent) => ({
  code: event.code,
  step: event.step,
  severity: event.severity,
  count: event.count,
  http_status: event.http_status,
  component: event.component,
});

test('a 503 from the manager becomes a stored episode, and a good read its recovery', async (t) => {
  const { root, scratch } = world;
  const bundle = await writeTestBundle(scratch);
  await writeTeamService(root, 'healthy');
  const diagnostics = await createFixture(t);
  const { reporter, outbox } = await diagnostics.start();
  const ensure = fastEnsure(bundle.path, root);
  const controller = new ServiceController(
    { ensure, request: (route, body) => managerRequest(route, body, root, 'en-US') },
    initialControllerState({ openAtLogin: false, notifyOnFailure: true }, false),
    () => LANGUAGE,
    reporter,
  );

  // A healthy read comes first, so the 503 that follows is a change from running to unresponsive.
  assert.equal((await controller.refresh()).managerState, 'running');
  await writeFaults(root, { routes: { runtime: { status: 503, error: 'warming up' } } });
  assert.equal((await controller.refresh()).managerState, 'unresponsive');
  await outbox.answered(1);

  // The clock moves only after the first answer has been awaited and before the good read, so the
  // whole 1,500 ms falls between failure and recovery and must come back as duration_ms.
  diagnostics.clock.advance(1_500);
  await writeFaults(root, {});
  assert.equal((await controller.refresh()).teamError, null);
  await outbox.answered(2);

  const stored = await diagnostics.stored();
  // Puts the recovery last whatever order the events were stored in, so the destructuring names
  // them correctly. The spread sorts a copy.
  const [failure, recovery] = [...stored].sort((a, b) =>
    a.severity === 'recovery' ? 1 : b.severity === 'recovery' ? -1 : 0,
  );
  assert.equal(stored.length, 2);
  // A 503 without the manager's own stuck code is an API error that carries its status.
  assert.deepEqual(summary(failure as DiagnosticEvent), {
    code: 'MANAGER_API_ERROR',
    step: 'runtime-health',
    severity: 'error',
    count: 1,
    http_status: 503,
    component: 'installer',
  });
  assert.equal(recovery?.code, 'RECOVERED');
  assert.equal(recovery?.step, 'runtime-health');
  assert.equal(recovery?.duration_ms, 1_500);
  assert.equal(
    recovery?.fingerprint,
    failure?.fingerprint,
    'failure and recovery share a fingerprint',
  );
  // The shared episode id ties the recovery to the failure it ends, rather than to an episode of
  // its own.
  assert.equal(recovery?.episode_id, failure?.episode_id);
});
