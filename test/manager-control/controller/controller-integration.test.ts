import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { managerRequest } from '../../../src/manager-client/index.js';
import type { RuntimeStatus } from '../../../src/manager-client/types.js';
import { hearthkeepCopy } from '../../../src/copy/index.js';
import {
  ServiceController,
  createPanelOpener,
  createServiceStopper,
  getManagerPanelUrl,
  initialControllerState,
} from '../../../src/manager-control/index.js';
import type { ControllerState } from '../../../src/manager-control/index.js';
import {
  processRunning,
  readStandInRecord,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../../support/stand-in-manager.js';
import { createWorld, FAST, fastEnsure, LANGUAGE, writeTestBundle } from '../process/fixtures.js';
import type { World } from '../process/fixtures.js';

let world: World;
before(async () => {
  world = await createWorld();
});
// The arrow function reads `world` only when the hook runs, after `before` has assigned it.
after(() => world.cleanup());

/**
 * The length check is needed because `every` is true for an empty list, which would make a team
 * without services count as healthy.
 */
const allHealthy = (team: RuntimeStatus | null) =>
  team !== null &&
  !team.busy &&
  team.services.length > 0 &&
  team.services.every((service) => service.state === 'healthy');

test('a controller on the real client and ensure drives the stand-in manager', async () => {
  const { root, scratch } = world;
  const bundle = await writeTestBundle(scratch);
  await writeTeamService(root, 'stopped');
  await writeFaults(root, { busyMs: 200 });
  const ensure = fastEnsure(bundle.path, root);
  const controller = new ServiceController(
    {
      ensure,
      request: (route, body) => managerRequest(route, body, root, 'en-US'),
      stop: createServiceStopper(bundle.path, root, LANGUAGE, FAST),
    },
    initialControllerState({ openAtLogin: false, notifyOnFailure: true }, false),
    () => LANGUAGE,
  );
  // Collects the pending action from each published state, so that a value which is gone again
  // once the action ends can still be checked.
  const pendingSeen: (string | null)[] = [];
  controller.subscribe((state: ControllerState) => pendingSeen.push(state.pending));

  // The first refresh launches the manager from the staged release.
  assert.equal(await readStandInRecord(root), undefined, 'nothing runs before the first refresh');
  const first = await controller.refresh();
  assert.equal(first.managerState, 'running');
  assert.equal(first.teamError, null);
  assert.equal(first.team?.configured, true);
  assert.equal(allHealthy(first.team), false, 'the team service starts stopped');

  await controller.teamAction('start');
  // By the time teamAction resolves, pending is back to null. Only the recorded list shows that
  // 'start' was published in between.
  assert.deepEqual(pendingSeen.slice(0, 2), [null, 'start']);
  assert.equal(controller.snapshot().pending, null);
  // The start may still be under way when the action returns, so the test refreshes until the
  // services are healthy. Undefined means not yet, and the state that ends the wait is kept for
  // the comparisons below.
  const healthy = await waitUntil(
    async () => {
      const state = await controller.refresh();
      return allHealthy(state.team) ? state : undefined;
    },
    10_000,
    'a healthy team service',
  );
  assert.equal(healthy.managerState, 'running');

  const address = await getManagerPanelUrl(root, 'en-US');
  const record = await readStandInRecord(root);
  // The port must be the one the running process recorded. The setup fragment is optional here,
  // since no fault setting forces a ticket at this point.
  assert.match(
    address,
    new RegExp(`^http://127\\.0\\.0\\.1:${record?.port}/\\?language=en-US(#setup=[0-9a-f]{64})?$`),
  );
  const page = await fetch(address);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  // The page content is not needed, and cancelling the body releases the connection instead of
  // leaving an unread response open.
  await page.body?.cancel();

  // The real client's failures land in the classification, the last good status kept.
  for (const [fault, managerState, teamError] of [
    [
      { status: 503, error: 'warming up' },
      'unresponsive',
      hearthkeepCopy('managerUnresponsive', 'en-US'),
    ],
    [{ status: 500, error: 'the database is down' }, 'running', 'the database is down'],
  ] as const) {
    // A 503 marks the manager as unresponsive and shows the fixed text for that, while a 500
    // leaves it running and passes on the error text from the answer.
    await writeFaults(root, { busyMs: 200, routes: { runtime: fault } });
    const state = await controller.refresh();
    assert.equal(state.managerState, managerState, `runtime answers ${fault.status}`);
    assert.equal(state.teamError, teamError);
    // Strict equality on objects compares identity, so the very status object from the healthy
    // refresh must be kept, not an equal copy.
    assert.equal(state.team, healthy.team, 'the last good status stays');
  }
  await writeFaults(root, { busyMs: 200, setupTicket: 'always' });

  // Three clicks during one opening hand the browser one valid address.
  const opened: string[] = [];
  const openPanel = createPanelOpener({
    ensure,
    getPanelUrl: () => getManagerPanelUrl(root, 'en-US'),
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  // The calls start without waiting for each other, so the second and third arrive while the first
  // opening is still in progress and must join it.
  await Promise.all([openPanel(), openPanel(), openPanel()]);
  assert.equal(opened.length, 1);
  // With setupTicket set to 'always' the fragment is now required, unlike in the earlier pattern.
  assert.match(opened[0] ?? '', /^http:\/\/127\.0\.0\.1:\d+\/\?language=en-US#setup=[0-9a-f]{64}$/);

  // Stopping everything ends the manager, and the controller reads no more.
  const pid = (await readStandInRecord(root))?.pid;
  assert.equal(typeof pid, 'number', 'a manager runs before the stop');
  await controller.stopService();
  assert.equal(processRunning(pid as number), false, 'the manager is gone');
  const before = controller.snapshot();
  // Getting back the same object as the snapshot shows that the refresh produced no new state. A
  // refresh that still called ensure could bring the stopped manager up again.
  assert.equal(await controller.refresh(), before, 'no read, so no launch, after the stop');
});
