import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ManagerDeadlineError } from '../../../src/manager-client/index.js';
import { createManagerOperations } from '../../../src/manager-control/index.js';
import type { ManagerOperations, ServiceTransport } from '../../../src/manager-control/index.js';
import {
  processRunning,
  readStandInRecord,
  standInRequest,
  writeFaults,
  writeTeamService,
} from '../../support/stand-in-manager.js';
import type { StandInFaults } from '../../support/stand-in-manager.js';
import {
  FAST,
  LANGUAGE,
  createWorld,
  identityOf,
  relayManager,
  runningPid,
  writeTestBundle,
} from './fixtures.js';
import type { TestBundle, World } from './fixtures.js';

/** A manager that never answers `shutdown` and stays. */
const IGNORES_SHUTDOWN: StandInFaults = { shutdown: 'ignore' };
/**
 * Checks the operation name as well as the class, so a deadline that ran out in another step, such
 * as the wait for readiness, does not pass for an unanswered shutdown.
 */
const noAnswerToShutdown = (error: unknown): boolean =>
  error instanceof ManagerDeadlineError && error.operation === 'manager-shutdown';

describe('manager operations', () => {
  let world: World;
  let older: TestBundle;
  let shipped: TestBundle;
  // The two variants must give bundles with different ids, because the tests tell the releases
  // apart only by the `resourcesId` that the manager reports.
  beforeEach(async () => {
    world = await createWorld();
    older = await writeTestBundle(join(world.scratch, 'older'), { variant: 'older' });
    shipped = await writeTestBundle(join(world.scratch, 'shipped'), { variant: 'shipped' });
  });
  afterEach(() => world.cleanup());

  const operationsFor = (bundle: TestBundle): ManagerOperations =>
    createManagerOperations({
      bundle: bundle.path,
      root: world.root,
      language: LANGUAGE,
      timings: FAST,
    });

  /** Runs the older release, as a manager left from an earlier install would. */
  async function runOlder(faults: StandInFaults = {}): Promise<number> {
    // The launch finishes before the faults are written, so a fault cannot disturb the start
    // itself. The returned pid is that of the older manager.
    await operationsFor(older).launch();
    await writeFaults(world.root, faults);
    return runningPid(world.root);
  }

  // `before` has three useful forms: 'nothing' starts no manager, `{}` runs the older release
  // without faults, and a filled object runs it with those faults. A case with `rejects` must fail
  // and also leave the state named by `after`.
  const cases: Array<{
    name: string;
    before: 'nothing' | StandInFaults;
    run: (operations: ManagerOperations) => Promise<unknown>;
    rejects?: (error: unknown) => boolean;
    /** The release that answers afterwards; none when no manager runs. */
    after: 'shipped' | 'older' | 'none';
  }> = [
    {
      name: 'launch starts the shipped release',
      before: 'nothing',
      run: (o) => o.launch(),
      after: 'shipped',
    },
    {
      name: 'ensure launches when nothing answers',
      before: 'nothing',
      run: (o) => o.ensure(),
      after: 'shipped',
    },
    {
      name: 'refresh replaces an older release',
      before: {},
      run: (o) => o.refresh(),
      after: 'shipped',
    },
    {
      name: 'refresh never kills a manager that ignores shutdown',
      before: IGNORES_SHUTDOWN,
      run: (o) => o.refresh(),
      rejects: noAnswerToShutdown,
      after: 'older',
    },
    {
      name: 'ensure refreshes an idle older release without killing it',
      before: IGNORES_SHUTDOWN,
      run: (o) => o.ensure(),
      rejects: noAnswerToShutdown,
      after: 'older',
    },
    {
      name: 'restart kills a manager that ignores shutdown',
      before: IGNORES_SHUTDOWN,
      run: (o) => o.restart(),
      after: 'shipped',
    },
    { name: 'stop shuts the manager down', before: {}, run: (o) => o.stop(), after: 'none' },
  ];
  for (const { name, before, run, rejects, after } of cases) {
    test(name, async () => {
      // Stays undefined when no manager ran before, which skips the check on the old process
      // below.
      const oldPid = before === 'nothing' ? undefined : await runOlder(before);
      const operations = operationsFor(shipped);
      if (rejects === undefined) await run(operations);
      else await assert.rejects(run(operations), rejects);

      if (oldPid !== undefined) {
        // The old process may be alive exactly when the older release is expected to answer. For
        // the refused refresh `after` is 'older', so it must still run; after a forced restart it
        // must be gone.
        assert.equal(processRunning(oldPid), after === 'older', 'the older manager runs on');
      }
      if (after === 'none') {
        assert.equal(await readStandInRecord(world.root), undefined, 'no manager record');
      } else {
        // Compares the id reported by the live manager and not the stored selection, so a release
        // that was selected but never started fails here.
        const expected = after === 'shipped' ? shipped.id : older.id;
        assert.equal((await identityOf(world.root)).resourcesId, expected);
      }
    });
  }

  test('request makes one API call for the root in the language', async () => {
    const pid = await runOlder();
    const operations = operationsFor(shipped);
    // The assignment is a compile-time check that the operations can be handed to code that knows
    // only `ServiceTransport`; the call after it goes through that narrower type.
    const transport: ServiceTransport = operations;
    assert.deepEqual(await transport.request('identity'), {
      kind: 'velmor-server-manager',
      resourcesId: older.id,
      pid,
    });
    // The faulted route answers 409 with an error text. The caller must see that text as the
    // message, under the client's own code.
    await writeFaults(world.root, { routes: { runtime: { status: 409, error: 'held up' } } });
    await assert.rejects(operations.request('runtime'), {
      code: 'MANAGER_API_ERROR',
      message: 'held up',
    });
  });

  // The last element lists the exact calls by route. A further call, or a second one to the same
  // route, breaks the comparison.
  const idleEnsures: Array<[string, 'shipped' | 'older-busy', Record<string, number>]> = [
    ['the shipped release runs: one identity call', 'shipped', { identity: 1 }],
    [
      'an older release is busy: identity, then the status',
      'older-busy',
      { identity: 1, runtime: 1 },
    ],
  ];
  for (const [label, running, expected] of idleEnsures) {
    test(`an ensure with nothing to do costs little: ${label}`, async () => {
      if (running === 'shipped') {
        await operationsFor(shipped).launch();
      } else {
        // The team service has to exist before the start action can make it busy. Twenty seconds
        // of busy time is meant to outlast the ensure, which would otherwise find an idle older
        // release and refresh it.
        await writeTeamService(world.root, 'stopped');
        await runOlder({ busyMs: 20_000 });
        await standInRequest(world.root, 'action', { body: { action: 'start' } });
      }
      const pid = await runningPid(world.root);
      // The relay comes in only after the launch and the start action, so the counts hold the
      // calls of the ensure alone.
      const relay = await relayManager(world.root);
      try {
        await operationsFor(shipped).ensure();
      } finally {
        await relay.close();
      }
      assert.deepEqual(Object.fromEntries(relay.calls), expected);
      // An unchanged pid shows that the ensure did not replace the manager, which the call counts
      // alone would not prove.
      assert.equal(await runningPid(world.root), pid);
    });
  }
});
