import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { RuntimeStatus } from '../../../src/manager-client/types.js';
import {
  checked,
  createServiceStopper,
  stopTeamService,
  stopped,
} from '../../../src/manager-control/index.js';
import type { StopCollaborators } from '../../../src/manager-control/index.js';
import {
  processRunning,
  readStandInRecord,
  standInRequest,
  startStandInManager,
  writeFaults,
  writeTeamService,
} from '../../support/stand-in-manager.js';
import {
  clientError,
  createWorld,
  FAST,
  fastEnsure,
  LANGUAGE,
  readBackgroundFile,
  runningPid,
  selectionBytes,
  writeBackground,
  writeTestBundle,
} from './fixtures.js';
import type { TestBundle, World } from './fixtures.js';

/**
 * Takes the status out of the `data` envelope of the reply. It asks the manager directly, so it
 * does not depend on the stopper under test.
 */
async function runtimeOf(root: string): Promise<RuntimeStatus> {
  return ((await standInRequest(root, 'runtime')).json as { data: RuntimeStatus }).data;
}

describe('stop', () => {
  let world: World;
  let bundle: TestBundle;
  beforeEach(async () => {
    world = await createWorld();
    bundle = await writeTestBundle(join(world.scratch, 'staged'));
  });
  afterEach(() => world.cleanup());

  // Builds a new stopper without running it; `extra` overrides single timings of `FAST`.
  const stopper = (extra = {}) =>
    createServiceStopper(bundle.path, world.root, LANGUAGE, { ...FAST, ...extra });

  test('a running team service is stopped, background start turned off and the manager shut down', async () => {
    // The 200 ms of busy time keep the stop action from finishing at once, so the stopper has to
    // wait for the service before it shuts the manager down.
    const { pid } = await startStandInManager(world.root, {
      service: 'healthy',
      faults: { busyMs: 200 },
    });
    await writeBackground(world.root, { available: true, enabled: true });
    await stopper()();
    assert.equal(processRunning(pid), false);
    assert.equal(await readStandInRecord(world.root), undefined);
    // Only `enabled` changes; `available` has to survive the stop.
    assert.deepEqual(await readBackgroundFile(world.root), { available: true, enabled: false });
  });

  test('a confirmed busy team service is refused with teamBusy and nothing is sent', async () => {
    const { pid } = await startStandInManager(world.root, {
      service: 'stopped',
      faults: { busyMs: 20_000 },
    });
    await writeBackground(world.root, { available: true, enabled: true });
    // The start action is what makes the service busy, for 20 seconds, so the stopper meets it in
    // the middle of an operation.
    await standInRequest(world.root, 'action', { body: { action: 'start' } });
    await assert.rejects(stopper()(), clientError('MANAGER_API_ERROR', 'teamBusy'));
    const status = await runtimeOf(world.root);
    // The operation is still 'start', so no stop action took its place, and the unchanged
    // background setting and the live process show that the later steps did not run either.
    assert.equal(status.operation?.action, 'start');
    assert.equal(status.busy, true);
    assert.deepEqual(await readBackgroundFile(world.root), { available: true, enabled: true });
    assert.equal(processRunning(pid), true);
  });

  test('an unconfigured service gets no stop action, but background start goes off and the manager ends', async () => {
    // Started without a `service` option, so no team service is configured.
    const { pid } = await startStandInManager(world.root);
    await writeBackground(world.root, { available: true, enabled: true });
    await stopper()();
    assert.equal(processRunning(pid), false);
    assert.deepEqual(await readBackgroundFile(world.root), { available: true, enabled: false });
  });

  test('a failed stop action gives stopServiceFailed and the manager stays', async () => {
    const { pid } = await startStandInManager(world.root, {
      service: 'healthy',
      faults: { busyMs: 100, actions: { stop: 'fail' } },
    });
    // The shutdown must not follow a failed stop action: the manager has to remain so that the
    // service can still be controlled.
    await assert.rejects(stopper()(), clientError('MANAGER_API_ERROR', 'stopServiceFailed'));
    assert.equal(processRunning(pid), true);
  });

  test('a manager still there after shutdown gives stopServiceFailed', async () => {
    const { pid } = await startStandInManager(world.root, { faults: { shutdown: 'stay' } });
    // This manager stays after the shutdown request, so the failure comes only when the exit wait
    // is over. It is shortened to 400 ms for that reason.
    await assert.rejects(
      stopper({ exitAfterShutdownMs: 400 })(),
      clientError('MANAGER_API_ERROR', 'stopServiceFailed'),
    );
    assert.equal(processRunning(pid), true);
  });

  test('without a discovery record the stop fails with MANAGER_NOT_STARTED', async () => {
    // Nothing was started in this world, so the stopper finds no manager to ask. It must report
    // that and not treat the missing manager as already stopped.
    await assert.rejects(stopper()(), clientError('MANAGER_NOT_STARTED'));
  });
});

describe('stopTeamService with an injected clock', () => {
  /** Collaborators over a scripted status sequence; the clock moves only when sleeping. */
  function world(statuses: RuntimeStatus[], exitAfterChecks = 1) {
    // Records the calls in order: a route alone for a read, or the route followed by its JSON
    // body, as in 'shutdown {}'.
    const timeline: string[] = [];
    let clock = 0;
    let checks = 0;
    const collaborators: StopCollaborators = {
      request: async (route, body) => {
        timeline.push(body === undefined ? route : `${route} ${JSON.stringify(body)}`);
        if (route !== 'runtime') return route === 'shutdown' ? { accepted: true } : {};
        // Statuses are used up one by one, but the last one stays and answers every later read. A
        // single status therefore describes a service that never changes.
        return statuses.length > 1 ? statuses.shift() : statuses[0];
      },
      disableBackground: async () => {
        timeline.push('background disable');
      },
      exited: async () => {
        // With the default of 1 the first check already finds the manager gone. Infinity is never
        // reached, so the manager never exits.
        checks += 1;
        return checks >= exitAfterChecks;
      },
      // Sleeping advances the clock by the full amount and returns at once, so the elapsed time is
      // exactly the sum of the sleeps.
      sleep: async (milliseconds) => {
        clock += milliseconds;
      },
      now: () => clock,
    };
    return { collaborators, timeline, elapsed: () => clock };
  }
  const status = (extra: Partial<RuntimeStatus>): RuntimeStatus => ({
    busy: false,
    configured: true,
    installationComplete: true,
    services: [{ state: 'stopped' }],
    ...extra,
  });

  test('a configured service without services sends stop, then fails at the ten-minute drain limit', async () => {
    // A configured service with an empty list does not count as stopped, and this one status
    // repeats forever, so the drain can only end at its limit.
    const { collaborators, timeline, elapsed } = world([status({ services: [] })]);
    await assert.rejects(
      stopTeamService(collaborators, 'en-US'),
      clientError('MANAGER_API_ERROR', 'stopServiceFailed'),
    );
    // 600,000 ms is ten minutes on the scripted clock.
    assert.equal(elapsed(), 600_000);
    assert.deepEqual(timeline.slice(0, 3), ['runtime', 'action {"action":"stop"}', 'runtime']);
    // Neither of the later steps may run after a failed drain; the background setting and the
    // manager stay as they were.
    assert.equal(timeline.includes('background disable'), false);
    assert.equal(timeline.includes('shutdown {}'), false);
  });

  test('an unconfirmed status is read again until it is confirmed', async () => {
    // 'stale' and 'refreshing' do not confirm the status, 'current' does, so three reads are
    // needed. Being unconfigured, the service then gets no stop action and the timeline goes
    // straight on to the background setting.
    const { collaborators, timeline } = world([
      status({ configured: false, snapshot: { state: 'stale' } }),
      status({ configured: false, snapshot: { state: 'refreshing' } }),
      status({ configured: false, snapshot: { state: 'current' } }),
    ]);
    await stopTeamService(collaborators, 'en-US');
    assert.deepEqual(timeline, [
      'runtime',
      'runtime',
      'runtime',
      'background disable',
      'shutdown {}',
    ]);
  });

  test('the exit wait gives up fifteen seconds after shutdown', async () => {
    // The service is already stopped, so the drain takes no time and the whole 15,000 ms belongs
    // to the exit wait.
    const { collaborators, elapsed } = world([status({})], Number.POSITIVE_INFINITY);
    await assert.rejects(
      stopTeamService(collaborators, 'en-US'),
      clientError('MANAGER_API_ERROR', 'stopServiceFailed'),
    );
    assert.equal(elapsed(), 15_000);
  });

  test('checked and stopped', () => {
    // The two booleans are the expected `checked` and `stopped`. A stale snapshot fails both even
    // though its services read as stopped, because an unconfirmed status proves nothing. An empty
    // list counts as stopped only when the service is not configured.
    const cases: Array<[string, RuntimeStatus, boolean, boolean]> = [
      ['no snapshot, all stopped', status({}), true, true],
      ['stale snapshot', status({ snapshot: { state: 'stale' } }), false, false],
      ['busy', status({ busy: true }), true, false],
      ['unconfigured, no services', status({ configured: false, services: [] }), true, true],
      ['configured, no services', status({ services: [] }), true, false],
      [
        'one healthy',
        status({ services: [{ state: 'stopped' }, { state: 'healthy' }] }),
        true,
        false,
      ],
    ];
    for (const [label, value, isChecked, isStopped] of cases) {
      assert.equal(checked(value), isChecked, label);
      assert.equal(stopped(value), isStopped, label);
    }
  });
});

describe('ensure', () => {
  let world: World;
  let first: TestBundle;
  let second: TestBundle;
  beforeEach(async () => {
    world = await createWorld();
    first = await writeTestBundle(join(world.scratch, 'first'), { variant: 'first' });
    second = await writeTestBundle(join(world.scratch, 'second'), { variant: 'second' });
  });
  afterEach(() => world.cleanup());

  // Two ensure functions built from different bundles share one root, so the second meets the
  // manager that the first one launched.
  const ensureFor = (bundle: TestBundle) => fastEnsure(bundle.path, world.root);

  test('launches when nothing answers, then does nothing while the shipped release runs', async () => {
    await ensureFor(first)();
    const pid = await runningPid(world.root);
    const selection = await selectionBytes(world.root);
    await ensureFor(first)();
    // The pid shows that no new manager was started, and the selection bytes show that the release
    // was not selected again with another result.
    assert.equal(await runningPid(world.root), pid);
    assert.deepEqual(await selectionBytes(world.root), selection);
  });

  test('a due refresh waits while the team service is busy or unconfirmed', async () => {
    await writeTeamService(world.root, 'stopped');
    // Written before the launch, so the manager's status is unconfirmed when the second ensure
    // asks for it.
    await writeFaults(world.root, { busyMs: 20_000, runtime: { snapshot: 'stale' } });
    await ensureFor(first)();
    const pid = await runningPid(world.root);
    const selection = await selectionBytes(world.root);

    // Not busy, but the status is not confirmed.
    await ensureFor(second)();
    assert.equal(await runningPid(world.root), pid);
    assert.deepEqual(await selectionBytes(world.root), selection);

    // Confirmed, but busy.
    await writeFaults(world.root, { busyMs: 20_000 });
    await standInRequest(world.root, 'action', { body: { action: 'start' } });
    await ensureFor(second)();
    assert.equal(await runningPid(world.root), pid);
    assert.deepEqual(await selectionBytes(world.root), selection);
    // Shows that the service was busy throughout the last ensure. Had it become idle, the
    // unchanged pid would say nothing about waiting.
    assert.equal((await runtimeOf(world.root)).busy, true);
  });

  test('a due refresh runs when the service is idle and confirmed', async () => {
    await ensureFor(first)();
    const pid = await runningPid(world.root);
    // No faults and no running operation stand in the way here, so the different release is enough
    // for the ensure to replace the manager.
    await ensureFor(second)();
    assert.notEqual(await runningPid(world.root), pid);
    const identity = (await standInRequest(world.root, 'identity')).json as {
      data: { resourcesId: string };
    };
    // A new pid alone could come from a restart of the first release; the reported id shows that
    // the second one runs.
    assert.equal(identity.data.resourcesId, second.id);
  });
});
