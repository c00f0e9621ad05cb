import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ManagerDeadlineError } from '../../../src/manager-client/index.js';
import type { ManagerNetwork, RuntimeStatus } from '../../../src/manager-client/types.js';
import {
  createManagerLauncher,
  createManagerRestarter,
  selectManagerResources,
} from '../../../src/manager-control/index.js';
import { managerTimings } from '../../../src/manager-control/process/timings.js';
import { isReady } from '../../../src/manager-control/process/restart.js';
import { stopManager } from '../../../src/manager-control/process/stop-manager.js';
import {
  processRunning,
  readStandInRecord,
  waitUntil,
  writeFaults,
} from '../../support/stand-in-manager.js';
import type { StandInFaults } from '../../support/stand-in-manager.js';
import { closedPort } from '../../manager-client/fixtures.js';
import {
  FAST,
  LANGUAGE,
  clientError,
  createWorld,
  identityOf,
  runningPid,
  selectedId,
  selectionBytes,
  writeBackground,
  writeTestBundle,
} from './fixtures.js';
import type { TestBundle, World } from './fixtures.js';

describe('restart and refresh', () => {
  let world: World;
  let first: TestBundle;
  let second: TestBundle;

  beforeEach(async () => {
    // A new world for each test keeps the record, the selection and the faults of one test from
    // reaching the next. Both bundles are written in its scratch directory but nothing is selected
    // or started yet.
    world = await createWorld();
    first = await writeTestBundle(join(world.scratch, 'first'), { variant: 'first' });
    second = await writeTestBundle(join(world.scratch, 'second'), { variant: 'second' });
  });
  afterEach(() => world.cleanup());

  /** Launches the first release and returns its manager's pid. */
  async function launchFirst(): Promise<number> {
    await createManagerLauncher(first.path, world.root, LANGUAGE, FAST)();
    return runningPid(world.root);
  }

  // Returns the restart function without running it, which is why the callers add a second pair of
  // parentheses. `extra` is spread last, so a test can override single timings of `FAST`. `force`
  // is the difference between restart (true) and refresh (false).
  const restarter = (bundle: TestBundle, force: boolean, extra = {}) =>
    createManagerRestarter(bundle.path, world.root, LANGUAGE, {
      force,
      timings: { ...FAST, ...extra },
    });

  test('refresh brings a running manager over to the shipped release', async () => {
    const oldPid = await launchFirst();
    await restarter(second, false)();
    const now = await identityOf(world.root);
    // Four separate facts must hold: the new release answers, under another pid, the old process
    // is gone, and the stored selection names the release that runs.
    assert.equal(now.resourcesId, second.id);
    assert.notEqual(now.pid, oldPid);
    assert.equal(processRunning(oldPid), false);
    assert.equal(await selectedId(world.root), second.id);
  });

  test('restart with nothing running selects and starts the release', async () => {
    await restarter(first, true)();
    assert.equal((await identityOf(world.root)).resourcesId, first.id);
    assert.equal(await selectedId(world.root), first.id);
  });

  test('an enabled background service is started with background enable', async () => {
    await launchFirst();
    await writeBackground(world.root, { available: true, enabled: true });
    await restarter(second, true)();
    assert.equal((await identityOf(world.root)).resourcesId, second.id);

    // With `background enable` failing the restart fails, although `start` would work.
    const selectionBefore = await selectionBytes(world.root);
    // The fault touches only `background enable`. If the restarter started the manager in the
    // plain way instead, the call would succeed and the rejection below would not come.
    await writeFaults(world.root, { commands: { 'background enable': 'fail' } });
    await assert.rejects(restarter(first, true)(), {
      name: 'ManagerCommandError',
      code: 'COMMAND_FAILED',
    });
    // The selection is compared as bytes, so a failed restart may not leave even a rewritten file
    // with another content behind.
    assert.deepEqual(await selectionBytes(world.root), selectionBefore);
  });

  test('with force, a manager that ignores shutdown is killed and replaced', async () => {
    const oldPid = await launchFirst();
    await writeFaults(world.root, { shutdown: 'ignore' });
    // Both waits are cut to 300 ms because this manager never answers: the kill can come only
    // after they have run out.
    await restarter(second, true, { shutdownMs: 300, exitAfterShutdownMs: 300 })();
    assert.equal(processRunning(oldPid), false);
    assert.equal((await identityOf(world.root)).resourcesId, second.id);
  });

  // A row holds the label, `force`, the shutdown fault and the check of the error. The middle row
  // marks the limit of force: it helps against silence, but a manager that answers with a refusal
  // is left running.
  const refusals: Array<[string, boolean, StandInFaults['shutdown'], (error: unknown) => boolean]> =
    [
      [
        'without force, no answer to shutdown fails at once',
        false,
        'ignore',
        (error) => error instanceof ManagerDeadlineError && error.operation === 'manager-shutdown',
      ],
      [
        'shutdown refused fails even with force',
        true,
        'refuse',
        clientError('MANAGER_API_ERROR', 'managerRestartFailed'),
      ],
      [
        'without force, a manager that stays fails',
        false,
        'stay',
        clientError('MANAGER_API_ERROR', 'managerRestartFailed'),
      ],
    ];
  for (const [label, force, shutdown, expected] of refusals) {
    test(label, async () => {
      const oldPid = await launchFirst();
      // Taken after the launch, so it holds the first release. The failed restart to the second
      // one must not move it.
      const selectionBefore = await selectionBytes(world.root);
      await writeFaults(world.root, { shutdown });
      await assert.rejects(
        restarter(second, force, { shutdownMs: 300, exitAfterShutdownMs: 300 })(),
        expected,
      );
      // The same pid and the same selection mean that the refusal came before anything was
      // changed.
      assert.equal(await runningPid(world.root), oldPid);
      assert.deepEqual(await selectionBytes(world.root), selectionBefore);
    });
  }

  test('a manager is killed only while the record still names it with the same token', async () => {
    const oldPid = await launchFirst();
    await writeFaults(world.root, { shutdown: 'ignore' });
    // Read while the manager runs, so its port, token and pid are the live ones. The first stop
    // below differs from it in the token alone, which makes the token the only reason for the
    // refusal.
    const record = await readStandInRecord(world.root);
    assert.ok(record !== undefined, 'a record');
    const context = {
      bundle: first.path,
      root: world.root,
      language: LANGUAGE,
      timings: managerTimings({ ...FAST, shutdownMs: 200, exitAfterShutdownMs: 200 }),
    };
    // What the restart read earlier names the same pid with another token: a newer manager
    // may have taken over, so nothing is killed.
    await assert.rejects(
      stopManager(context, { ...record, token: 'a'.repeat(64) }, { force: true }),
      clientError('MANAGER_API_ERROR', 'managerRestartFailed'),
    );
    // The process must survive the refused stop, also because the second stop needs a live manager
    // to kill.
    assert.equal(processRunning(oldPid), true);
    // With the record unchanged the same stop kills it.
    await stopManager(context, record, { force: true });
    assert.equal(processRunning(oldPid), false);
  });

  test('a forced stop kills only a process that started before its record was written', async (t) => {
    // A program that is not the manager, named by a record of a manager that no longer
    // answers (its port is closed).
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    // Registered right after the spawn so the endless program ends even if an assertion fails.
    // When the test has already killed it, this second kill has no effect.
    t.after(() => other.kill('SIGKILL'));
    // The pid is set once 'spawn' has fired, so the fallback to 0 below only satisfies the type.
    await once(other, 'spawn');
    const pid = other.pid ?? 0;
    // No manager listens on the port, so the shutdown request cannot be answered and the decision
    // rests on the record and the process.
    const record = { schema: 1 as const, port: await closedPort(), token: 'b'.repeat(64), pid };
    const recordPath = join(world.root, 'connection.json');
    await writeFile(recordPath, JSON.stringify(record), { mode: 0o600 });
    const context = {
      bundle: first.path,
      root: world.root,
      language: LANGUAGE,
      timings: managerTimings({ ...FAST, shutdownMs: 200, exitAfterShutdownMs: 200 }),
    };
    // A minute is far more than the rounding of a process start time, so the order of start and
    // record is clear in both halves of the test.
    const minute = 60_000;
    // Written a minute before the program started: its pid was reused, it is left alone.
    const before = new Date(Date.now() - minute);
    // `utimes` sets the access and modification times. The modification time is what tells when
    // the record was written, and the content stays the same, so the time alone decides between
    // the two outcomes.
    await utimes(recordPath, before, before);
    await assert.rejects(
      stopManager(context, record, { force: true }),
      clientError('MANAGER_API_ERROR', 'managerRestartFailed'),
    );
    assert.equal(processRunning(pid), true, 'the program still runs');
    // Written after it started: it is the manager that the record names, and it is killed.
    const after = new Date(Date.now() + minute);
    // A time in the future stands for a record written after the program started, without having
    // to wait.
    await utimes(recordPath, after, after);
    await stopManager(context, record, { force: true });
    assert.equal(processRunning(pid), false);
  });

  test('a new manager that reports the old pid is never ready: the previous release comes back', async () => {
    const oldPid = await launchFirst();
    const selectionBefore = await selectionBytes(world.root);
    // A restart is complete only when the new manager answers with a pid other than the old one.
    // With the old pid faked into the identity answer that never happens, and the ready wait of
    // 1500 ms runs out.
    await writeFaults(world.root, { identity: { pid: oldPid } });
    await assert.rejects(
      restarter(second, false, { restartReadyMs: 1500 })(),
      (error: unknown) =>
        error instanceof ManagerDeadlineError && error.operation === 'manager-restart-ready',
    );
    // The rollback has to put back the earlier selection as well as the earlier process.
    assert.deepEqual(await selectionBytes(world.root), selectionBefore);
    const now = await identityOf(world.root);
    assert.equal(now.resourcesId, first.id);
    // The pid is taken from the record and not from the identity answer, because the fault above
    // alters the pid in that answer. It differs from the old one since the previous release was
    // started anew.
    const record = await readStandInRecord(world.root);
    assert.ok(
      record !== undefined && record.pid !== oldPid && processRunning(record.pid),
      'the previous release runs again',
    );
  });

  test('a rollback that finds another selection fails the restart with that, and nothing more happens', async () => {
    const oldPid = await launchFirst();
    await writeFaults(world.root, { identity: { pid: oldPid } });
    // Left running without an await, so the test can act in the middle of it. The 3000 ms of ready
    // wait is the window in which the new manager must appear and the selection must be changed.
    const restarting = restarter(second, false, { restartReadyMs: 3_000 })();
    // Once the new manager runs (it is never ready), someone else selects another release.
    const newPid = await waitUntil(async () => {
      const record = await readStandInRecord(world.root);
      return record !== undefined && record.pid !== oldPid && record.pid;
    });
    // An id that belongs to neither bundle, so the rollback finds a selection that is neither its
    // own nor the previous one.
    await selectManagerResources(world.root, 'c'.repeat(64));
    const other = await selectionBytes(world.root);
    // The caller gets the selection conflict and not the missed ready deadline that started the
    // rollback.
    await assert.rejects(restarting, {
      name: 'ManagerResourceError',
      message: '管理程序选择已被其他操作改变，未覆盖',
    });
    // The other party's selection wins: the rollback must not write the previous release over it.
    assert.deepEqual(await selectionBytes(world.root), other);
    // The new manager was neither stopped nor replaced by the previous release.
    assert.equal(await runningPid(world.root), newPid);
  });

  test('a network that was not listening before the restart may stay so', async () => {
    await launchFirst();
    // The fault holds before and after the restart, so the earlier reading also says not
    // listening. Had the network listened before, the same answer would keep the new manager from
    // being ready.
    await writeFaults(world.root, {
      network: { enabled: true, listening: false, connectionState: 'connecting' },
    });
    await restarter(second, false)();
    assert.equal((await identityOf(world.root)).resourcesId, second.id);
  });

  test('an unstaged bundle without a usable background service cannot be restarted', async () => {
    // Without staging the bundle offers no release to select, and this world has no background
    // service that could start the manager instead.
    const plain = await writeTestBundle(join(world.scratch, 'plain'), { staged: false });
    await assert.rejects(
      restarter(plain, true)(),
      clientError('MANAGER_API_ERROR', 'managerRestartFailed'),
    );
  });

  test('concurrent calls of one restarter share one run', async () => {
    await launchFirst();
    const refresh = restarter(second, false);
    const one = refresh();
    // Strict equality compares the promises themselves. A second call that began its own run would
    // return another promise and could stop the manager that the first had just started.
    assert.equal(refresh(), one);
    await one;
    assert.equal((await identityOf(world.root)).resourcesId, second.id);
  });
});

describe('readiness rules', () => {
  // The base is an idle, configured status without a snapshot, which counts as ready. A case
  // therefore changes only the field it is about.
  const status = (extra: Partial<RuntimeStatus> = {}): RuntimeStatus => ({
    busy: false,
    configured: true,
    installationComplete: true,
    services: [],
    ...extra,
  });
  // The parameters are `unknown` and the result is cast, so that a case can pass a value of the
  // wrong type, such as 'yes' for `enabled`.
  const network = (enabled: unknown, listening: unknown, connectionState: unknown = 'ready') =>
    ({ enabled, listening, connectionState }) as ManagerNetwork;

  test('status and network rules', () => {
    // The fields are the label, the runtime status, the network now, the network read before the
    // restart (undefined when nothing was read) and the expected answer. An enabled network that
    // does not listen passes only if it did not listen before: (true, false) now gives false after
    // (true, true) and true after (true, false).
    const cases: Array<
      [string, RuntimeStatus, ManagerNetwork, ManagerNetwork | undefined, boolean]
    > = [
      ['idle, network off', status(), network(false, false), undefined, true],
      [
        'stale snapshot',
        status({ snapshot: { state: 'stale' } }),
        network(false, false),
        undefined,
        false,
      ],
      [
        'current snapshot',
        status({ snapshot: { state: 'current' } }),
        network(false, false),
        undefined,
        true,
      ],
      [
        'busy not a boolean',
        status({ busy: 'no' as unknown as boolean }),
        network(false, false),
        undefined,
        false,
      ],
      ['enabled not a boolean', status(), network('yes', true), undefined, false],
      ['listening and ready', status(), network(true, true), undefined, true],
      ['listening, connecting', status(), network(true, true, 'connecting'), undefined, false],
      ['not listening, nothing read before', status(), network(true, false), undefined, false],
      [
        'not listening, listening before',
        status(),
        network(true, false),
        network(true, true),
        false,
      ],
      [
        'not listening, not listening before',
        status(),
        network(true, false),
        network(true, false),
        true,
      ],
    ];
    for (const [label, runtime, now, before, expected] of cases) {
      assert.equal(isReady(runtime, now, before), expected, label);
    }
  });
});
