import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { createPanelOpener } from '../../../src/manager-control/panel/index.js';
import { deferred, settle } from '../../support/deferred.js';

/**
 * A ticket of 64 lowercase hex digits is accepted; the refused list varies its case and length.
 */
const TICKET = 'a'.repeat(64);
const GOOD = `http://127.0.0.1:48123/?language=en-US#setup=${TICKET}`;

/** An opener whose ensure and address the test settles by hand; openings are recorded. */
function createFixture(timeoutMs?: number) {
  // Steps are logged as they start, so a hand-over that fails appears here although its address is
  // missing from opened.
  const timeline: string[] = [];
  const opened: string[] = [];
  // Reassigned by reset. The callbacks read the variable when called, so an opening that already
  // asked keeps waiting on the old promise.
  let ensureGate = deferred();
  let urlGate = deferred<string>();
  let openFailure: Error | undefined;
  const open = createPanelOpener({
    ensure: () => {
      timeline.push('ensure');
      return ensureGate.promise;
    },
    getPanelUrl: () => {
      timeline.push('url');
      return urlGate.promise;
    },
    openExternal: async (url) => {
      timeline.push('open');
      if (openFailure) throw openFailure;
      opened.push(url);
    },
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return {
    open,
    timeline,
    opened,
    // A function rather than a property, because a property would go on naming the first gate
    // after reset.
    ensureGate: () => ensureGate,
    urlGate: () => urlGate,
    failOpen(error: Error) {
      openFailure = error;
    },
    reset() {
      ensureGate = deferred();
      urlGate = deferred<string>();
    },
  };
}

describe('panel opener', () => {
  test('three calls during one opening share it', async () => {
    const f = createFixture();
    const calls = [f.open(), f.open(), f.open()];
    f.ensureGate().resolve();
    f.urlGate().resolve(GOOD);
    await Promise.all(calls);
    assert.deepEqual(f.timeline, ['ensure', 'url', 'open']);
    assert.deepEqual(f.opened, [GOOD]);
    // Strict equality on the promises: a joining caller gets the same promise object, not another
    // one that settles alike.
    assert.equal(calls[0], calls[1]);
    // Once it has ended, the next call opens afresh.
    f.reset();
    const again = f.open();
    f.ensureGate().resolve();
    f.urlGate().resolve(GOOD);
    await again;
    assert.equal(f.opened.length, 2);
  });

  // Near misses: a ticket of wrong case, length or ending, a wrong fragment, another scheme or
  // host, port 1023 or none, an extra path, and credentials.
  const badAddresses = [
    `http://127.0.0.1:48123/?language=en-US#setup=${'A'.repeat(64)}`,
    `http://127.0.0.1:48123/?language=en-US#setup=${'a'.repeat(63)}`,
    `http://127.0.0.1:48123/?language=en-US#setup=${'a'.repeat(65)}`,
    `http://127.0.0.1:48123/?language=en-US#setup=${TICKET}zz`,
    `http://127.0.0.1:48123/?language=en-US#x#setup=${TICKET}`,
    `http://127.0.0.1:48123/?language=en-US#ticket=${TICKET}`,
    'https://127.0.0.1:48123/',
    'http://localhost:48123/',
    'http://127.0.0.2:48123/',
    'http://127.0.0.1:1023/',
    'http://127.0.0.1/',
    'http://127.0.0.1:48123/panel',
    'http://user@127.0.0.1:48123/',
    'http://:pw@127.0.0.1:48123/',
    'not an address',
  ];
  // The accepted edges: ports 1024 and 65535, further query parameters, and no fragment at all.
  const goodAddresses = [
    'http://127.0.0.1:65535/?language=xx&other=1',
    'http://127.0.0.1:1024/',
    `http://127.0.0.1:1024/?language=en-US#setup=${TICKET}`,
  ];
  const addresses: [string, boolean][] = [
    ...badAddresses.map((address): [string, boolean] => [address, false]),
    ...goodAddresses.map((address): [string, boolean] => [address, true]),
  ];
  for (const [address, opens] of addresses) {
    test(`${opens ? 'opens' : 'refuses'} ${address}`, async () => {
      const f = createFixture();
      const opening = f.open();
      f.ensureGate().resolve();
      f.urlGate().resolve(address);
      // Turns both outcomes into a value, so one assertion serves either kind: undefined when
      // opened, the message when refused.
      const failure = await opening.then(
        () => undefined,
        (error: Error) => error.message,
      );
      // The fixed text alone: the ticket never shows in the error.
      assert.equal(failure, opens ? undefined : '管理面板地址无效');
      assert.deepEqual(f.opened, opens ? [address] : []);
    });
  }

  // Each row holds a name, a way to break the fixture, and the steps that must have started by
  // then. A rejected ensure leaves one entry; a failed hand-over leaves all three, as it is logged
  // before it throws.
  const failures: [
    string,
    (f: ReturnType<typeof createFixture>, error: Error) => void,
    string[],
  ][] = [
    ['ensure', (f, error) => f.ensureGate().reject(error), ['ensure']],
    [
      'the address',
      (f, error) => {
        f.ensureGate().resolve();
        f.urlGate().reject(error);
      },
      ['ensure', 'url'],
    ],
    [
      'the browser hand-over',
      (f, error) => {
        f.failOpen(error);
        f.ensureGate().resolve();
        f.urlGate().resolve(GOOD);
      },
      ['ensure', 'url', 'open'],
    ],
  ];
  for (const [name, breakIt, timeline] of failures) {
    test(`a failing ${name} ends the opening with its own error, for every caller`, async () => {
      const f = createFixture();
      const callers = [f.open(), f.open()];
      const failure = new Error(`${name} failed`);
      breakIt(f, failure);
      // Compares identity, so a wrapped or copied error would not pass.
      for (const caller of callers) await assert.rejects(caller, (error) => error === failure);
      assert.deepEqual(f.timeline, timeline);
      assert.deepEqual(f.opened, []);
    });
  }

  test('an opening leaves no timer behind, whichever way it ends', async () => {
    // Counts the live timers of the whole process, so the tests compare with a count taken
    // beforehand instead of with zero.
    const timers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    const f = createFixture();
    const success = f.open();
    // Read in the same turn as open(), so the limit has to be set synchronously by the call,
    // before ensure settles.
    assert.equal(timers(), before + 1, 'the time limit runs during the opening');
    f.ensureGate().resolve();
    f.urlGate().resolve(GOOD);
    await success;
    assert.equal(timers(), before, 'the limit is stopped after a success');

    f.reset();
    const failure = f.open();
    f.ensureGate().reject(new Error('no manager'));
    await assert.rejects(failure);
    assert.equal(timers(), before, 'the limit is stopped after a failure');
  });

  test('the time limit ends the opening and a late address is never opened', async (t) => {
    // Enabled before open() so that the limit is set on the mocked clock, which moves only by
    // tick.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const f = createFixture();
    const opening = f.open();
    // Attached at once, so the later rejection already has a handler when the clock reaches the
    // limit.
    const outcome = opening.catch((error: Error) => error.message);
    let ended = false;
    void outcome.then(() => {
      ended = true;
    });
    await settle();
    // The fixture passes no timeoutMs, so this measures the default: 19,999 ms is still open, and
    // one more makes 20,000.
    t.mock.timers.tick(19_999);
    await settle();
    assert.equal(ended, false, 'still open just before 20 seconds');
    t.mock.timers.tick(1);
    assert.equal(await outcome, '管理面板打开超时');

    // The next call starts a new opening while the old one still waits on ensure.
    const second = f.open();
    assert.notEqual(second, opening);
    // reset was not called, so both openings wait on these same gates. The timed-out one wakes too
    // and asks for the address, hence two url entries, but it must stop before open.
    f.ensureGate().resolve();
    f.urlGate().resolve(GOOD);
    await second;
    // Gives the old opening time to reach the browser step, so that a wrong second hand-over would
    // be seen.
    await settle();
    assert.deepEqual(f.opened, [GOOD], 'opened once, by the new opening only');
    assert.deepEqual(f.timeline, ['ensure', 'ensure', 'url', 'url', 'open']);
  });

  test('honours a shorter limit', async () => {
    // This is the module-wide mock, not the one tied to a test context, so the finally block must
    // reset it or later tests would run on a stopped clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const f = createFixture(50);
      let ended = false;
      const opening = f.open().catch((error: Error) => {
        ended = true;
        return error.message;
      });
      mock.timers.tick(49);
      await settle();
      assert.equal(ended, false, 'still open before its limit');
      mock.timers.tick(1);
      assert.equal(await opening, '管理面板打开超时');
    } finally {
      mock.timers.reset();
    }
  });
});
