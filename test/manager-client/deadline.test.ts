/*
 * Checks three helpers of the manager client: a wrapper that limits how long a promise may take,
 * the mapping of a thrown value to a diagnostic fault, and the lookup of texts by language. The
 * first deadline test runs on real timers because it counts leftovers; the second moves a mocked
 * clock, so ten seconds pass at once. The other two groups are plain table checks without timers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  languageCopy,
  MANAGER_LANGUAGES,
  managerClientCopy,
  ManagerClientError,
  ManagerDeadlineError,
  managerDiagnosticFault,
  withManagerDeadline,
} from '../../src/manager-client/index.js';

const DEADLINE_MESSAGE = '管理后台无响应，请稍候自动恢复，或从托盘重启管理后台';

describe('withManagerDeadline', () => {
  it('passes on a result or a failure that comes first, and cancels its timer', async () => {
    // Real timers: a deadline timer left behind shows up as an active resource.
    const pendingTimers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // The test runner may hold timeouts of its own, so later counts are compared with this
    // starting number instead of zero.
    const before = pendingTimers();
    assert.equal(await withManagerDeadline('manager-shutdown', Promise.resolve(7), 60_000), 7);
    assert.equal(pendingTimers(), before, 'the timer outlived a result');
    const own = new Error('own failure');
    await assert.rejects(withManagerDeadline('manager-shutdown', Promise.reject(own), 60_000), own);
    assert.equal(pendingTimers(), before, 'the timer outlived a failure');
  });

  it('fails after 10 seconds by default and drops the late outcome', async (t) => {
    // Only setTimeout is mocked. setImmediate stays real, and the test uses it below to let
    // pending promise callbacks run.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let finishWork: (value: string) => void = () => undefined;
      let failWork: (error: Error) => void = () => undefined;
      const slow = new Promise<string>((resolve) => (finishWork = resolve));
      const failing = new Promise<string>((_resolve, reject) => (failWork = reject));
      let settled = false;
      const waited = withManagerDeadline('manager-restart-ready', slow).finally(() => {
        settled = true;
      });
      // Attached before the clock moves, because the promise rejects during the ticks and is
      // awaited only later; without a handler Node could report an unhandled rejection first.
      waited.catch(() => undefined);
      const failingWaited = withManagerDeadline('manager-network-before-restart', failing, 50);
      failingWaited.catch(() => undefined);
      // Passes the 50 ms limit of the second call but leaves 1 ms of the default 10,000, so the
      // first call must still be pending.
      t.mock.timers.tick(9_999);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false, 'the deadline passed early');
      t.mock.timers.tick(1);
      const error = await waited.then(
        () => assert.fail('the deadline did not pass'),
        (caught: unknown) => caught,
      );
      assert.ok(error instanceof ManagerDeadlineError, 'a ManagerDeadlineError');
      assert.deepEqual(
        { name: error.name, code: error.code, operation: error.operation, message: error.message },
        {
          name: 'ManagerDeadlineError',
          code: 'MANAGEMENT_UNRESPONSIVE',
          operation: 'manager-restart-ready',
          message: DEADLINE_MESSAGE,
        },
      );
      assert.equal(error instanceof ManagerClientError, false);
      await assert.rejects(failingWaited, { operation: 'manager-network-before-restart' });
      // Late outcomes go nowhere; a late failure must not surface as an unhandled rejection.
      finishWork('late');
      failWork(new Error('late failure'));
      // An unhandled rejection is reported once pending promise callbacks have run, so this turn
      // lets one surface while the test is still active.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      t.mock.timers.reset();
    }
  });
});

describe('managerDiagnosticFault', () => {
  const apiError = new ManagerClientError('MANAGER_API_ERROR', 'x', { status: 409 });
  const unavailable = new ManagerClientError('MANAGER_UNAVAILABLE', 'y');
  const cases: [string, unknown, string | undefined, object][] = [
    [
      'a client error with a status',
      apiError,
      'op-1',
      { code: 'MANAGER_API_ERROR', step: 'startup', operation_id: 'op-1', http_status: 409 },
    ],
    [
      'a client error without a status',
      unavailable,
      undefined,
      { code: 'MANAGER_UNAVAILABLE', step: 'startup' },
    ],
    [
      'a missed deadline',
      new ManagerDeadlineError('manager-discovery'),
      'op-2',
      { code: 'STARTUP_FAILED', step: 'startup', operation_id: 'op-2' },
    ],
    [
      'any other error',
      new TypeError('boom'),
      undefined,
      { code: 'STARTUP_FAILED', step: 'startup' },
    ],
    ['a thrown text', 'text', undefined, { code: 'STARTUP_FAILED', step: 'startup' }],
  ];
  for (const [name, error, operationId, expected] of cases) {
    it(`maps ${name}`, () => {
      // Strict deepEqual tells a missing key from one set to undefined, so the rows without an
      // operation id or status prove that those keys are left out.
      assert.deepEqual(managerDiagnosticFault(error, 'startup', operationId), expected);
    });
  }
});

describe('languageCopy', () => {
  it('has the four texts for each of the eight languages', () => {
    // The language list is copied first because sort works in place.
    assert.deepEqual([...MANAGER_LANGUAGES].sort(), Object.keys(managerClientCopy).sort());
    for (const language of MANAGER_LANGUAGES) {
      // Strict equality of objects means identity: the lookup returns the shared entry itself.
      assert.equal(languageCopy(language), managerClientCopy[language]);
    }
  });

  it('falls back to zh-CN for anything else', () => {
    for (const language of ['pt-BR', 'en', 'EN-us', '', 'zh-Hant']) {
      assert.equal(languageCopy(language), managerClientCopy['zh-CN']);
    }
  });
});
