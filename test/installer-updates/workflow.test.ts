/*
 * Drives one installer update workflow at a time from check to hand-over against the loopback
 * platform, then asserts on what the fixture gathered: boxes, reported states, install timeline,
 * diagnostics and the last-failure file. Tests script the run beforehand through platform faults,
 * dialog answers and updater or native outcomes, and act in the middle of it from inside an answer
 * callback, an event listener or a property getter. Each test builds its fixture through the
 * shared set-up function, since the hook after each test closes only the fixture held in the
 * module variable. Where the clock matters, mocked timers are switched on after the fixture exists
 * and reset before it is closed.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { stat } from 'node:fs/promises';
import { afterEach, describe, it, mock } from 'node:test';
import type { InstallerUpdateFailure } from '../../src/installer-updates/index.js';
import { hearthkeepCopy } from '../../src/copy/index.js';
import { UPDATE_PLATFORM } from '../../src/installer-updates/index.js';
import type { WorkflowFixture, WorkflowFixtureOptions } from './workflow-fixture.js';
import {
  IDLE_RUNTIME,
  INSTALL,
  LATER,
  MAC,
  VERSION,
  WIN,
  createWorkflowFixture,
  rootEntries,
} from './workflow-fixture.js';

/**
 * The fixture of the running test. It holds one at a time, so a second set-up within a test would
 * leave the first fixture's server and temp directory behind.
 */
let fixture: WorkflowFixture | undefined;
async function setUp(options: WorkflowFixtureOptions = {}): Promise<WorkflowFixture> {
  fixture = await createWorkflowFixture(options);
  return fixture;
}
// Runs after failed tests too. The optional call covers a test whose set-up rejected and left no
// fixture to close.
afterEach(async () => {
  // Real timers come back first, so that closing the fixture does not run on a mocked clock that
  // nobody ticks any more.
  mock.timers.reset();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Builds an error shaped like Node's system errors, with the code as a property. The message falls
 * back to the code when a case does not care about the text.
 */
function errorCode(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

describe('a completed update', () => {
  // Both targets share one body, but only macOS passes through the native facility; on Windows the
  // fixture's install preparation returns without touching it.
  for (const target of [MAC, WIN]) {
    it(`downloads, verifies and hands over on ${target.platform}`, async () => {
      const f = await setUp({ target, answers: [INSTALL] });
      await f.workflow.check(true);

      assert.deepEqual(f.boxes(), ['installerUpdateReady']);
      // The whole box is compared, so an extra or missing option fails the test. Default and
      // cancel both point at index 1, "later", so neither Enter nor closing the box counts as
      // consent.
      const offer = f.dialog.shown[0];
      assert.deepEqual(
        { ...offer },
        {
          type: 'info',
          title: hearthkeepCopy('appName', 'en-US'),
          message: hearthkeepCopy('installerUpdateReady', 'en-US', { version: '1.4.0' }),
          detail: `Faster tray.\n\n${hearthkeepCopy('installerUpdateRestart', 'en-US')}`,
          buttons: [hearthkeepCopy('installUpdate', 'en-US'), hearthkeepCopy('later', 'en-US')],
          defaultId: LATER,
          cancelId: LATER,
          noLink: true,
        },
      );
      // These settings keep the updater from acting by itself: with automatic download and install
      // on quit switched off, an install can only follow the consent given in the box.
      assert.equal(f.updater.logger, null);
      assert.equal(f.updater.autoDownload, false);
      assert.equal(f.updater.autoInstallOnAppQuit, false);
      assert.equal(f.updater.channel, 'latest');
      assert.equal(f.updater.allowPrerelease, false);
      // The feed address is specific to target and version: for the macOS target it ends in
      // mac-arm64-1.4.0/, for Windows in win-x64-1.4.0/.
      assert.deepEqual(f.updater.feed, {
        provider: 'generic',
        url: `${UPDATE_PLATFORM}/v1/artifacts/${target.platform}-${target.arch}-1.4.0/`,
        channel: 'latest',
      });
      assert.deepEqual(f.updater.installRequests, [{ isSilent: false, isForceRunAfter: true }]);
      assert.equal(f.native.checks, target.platform === 'mac' ? 1 : 0);
      assert.equal(f.native.listening(), 0, 'native listeners removed');
      // Both idleness checks come before the native facility stages anything.
      const native = target.platform === 'mac' ? ['native-check', 'native-staged'] : [];
      // The first idleness check follows the consent, the second comes after the download. macOS
      // then adds its two native steps before "handoff", which gives five entries there against
      // three on Windows.
      assert.deepEqual(f.timeline, ['service-idle', 'service-idle', ...native, 'handoff']);
      assert.equal(f.workflow.status, 'installing');
      assert.equal(f.states[0], 'checking 0');
      assert.equal(f.states.at(-1), 'installing 100');
      // Returning to idle after a full download would be noted as "idle 100", which is why that
      // exact text is looked for.
      assert.ok(!f.states.includes('idle 100'), 'never back to idle after the hand-over');
      assert.equal(await f.failureFile(), undefined);
      assert.deepEqual(f.faults, []);
    });
  }

  // Without notes the detail must not begin with the blank line that otherwise separates the notes
  // from the restart text.
  it('shows only the restart text as detail when the release has no notes', async () => {
    const f = await setUp({ releases: [{ version: '1.4.0', platform: 'mac' }], answers: [LATER] });
    await f.workflow.check(true);
    assert.equal(f.dialog.shown[0]?.detail, hearthkeepCopy('installerUpdateRestart', 'en-US'));
  });
});

describe('offers', () => {
  // Two answers are enough for three checks, because the second automatic check opens no box and
  // so uses none.
  it('offers a version once to automatic checks and every time to manual ones', async () => {
    const f = await setUp({ answers: [LATER, LATER] });
    await f.workflow.check(false);
    await f.workflow.check(false);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
    await f.workflow.check(true);
    assert.deepEqual(f.boxes(), ['installerUpdateReady', 'installerUpdateReady']);
    assert.equal(f.workflow.status, 'idle');
    assert.equal(f.updater.feed, undefined, 'nothing was downloaded');
    // The silent second check still reports both of its states. What is suppressed is the repeated
    // offer, not the check itself.
    assert.deepEqual(f.states, [
      'checking 0',
      'idle 0',
      'checking 0',
      'idle 0',
      'checking 0',
      'idle 0',
    ]);
  });

  it('tells a manual check that there is no update, and an automatic one nothing', async () => {
    // An empty list is not the same as leaving the option out: the fixture publishes 1.4.0 only
    // when no list is given.
    const f = await setUp({ releases: [] });
    await f.workflow.check(false);
    assert.deepEqual(f.boxes(), []);
    await f.workflow.check(true);
    assert.deepEqual(f.boxes(), ['installerNoUpdate']);
    assert.equal(f.workflow.status, 'idle');
    assert.equal(await f.failureFile(), undefined);
  });

  // Two separate signs of a program that cannot be updated in place. The first case changes only
  // the path; the second keeps the default path under /Applications, so only the callback's answer
  // can trigger the box.
  const elsewhere: Array<[string, WorkflowFixtureOptions]> = [
    [
      'from a disk image',
      { executablePath: '/Volumes/Velmor/Velmor Hearthkeep.app/Contents/MacOS/x' },
    ],
    // The system moves a downloaded app it has not let out of quarantine to a random place.
    ['from a translocated copy', { inApplicationsFolder: () => false }],
  ];
  for (const [name, options] of elsewhere) {
    it(`asks a program running ${name} to move to Applications and downloads nothing`, async () => {
      const f = await setUp(options);
      await f.workflow.check(false);
      assert.deepEqual(f.boxes(), ['installerMoveToApplications']);
      assert.equal(f.updater.feed, undefined);
      assert.equal(f.native.checks, 0);
      assert.equal(f.workflow.status, 'idle');
    });
  }

  // Counterpart of the translocated case: the same default path with the opposite answer leads to
  // the normal offer.
  it('offers the update to a program that answers it runs from an Applications folder', async () => {
    const f = await setUp({ inApplicationsFolder: () => true });
    await f.workflow.check(false);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
  });

  it('treats a path under /Volumes/ as a disk image only on macOS', async () => {
    const f = await setUp({ target: WIN, executablePath: '/Volumes/Velmor/Hearthkeep.exe' });
    await f.workflow.check(false);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
  });

  // The reverse order of the test above: the manual offer comes first and must already mark the
  // version as offered.
  it('counts a version offered to a manual check as offered to automatic ones', async () => {
    const f = await setUp({ answers: [LATER] });
    await f.workflow.check(true);
    await f.workflow.check(false);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
  });

  // The answer callback runs while the box is open and waits for a nested check. That check has to
  // return at once: if it waited for the outer one, each would wait for the other for ever.
  it('keeps the status "checking" while a box is open and ignores checks meanwhile', async () => {
    const seen: string[] = [];
    const f = await setUp({
      answers: [
        async () => {
          seen.push(f.workflow.status);
          await f.workflow.check(true);
          return LATER;
        },
      ],
    });
    await f.workflow.check(true);
    assert.deepEqual(seen, ['checking']);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
  });
});

describe('a busy service', () => {
  // Each entry changes the fixture after the workflow was built. This works because the idleness
  // check reads `pending` and `runtime` from the fixture at every call instead of keeping their
  // first values.
  const cases: Array<[string, (f: WorkflowFixture) => void]> = [
    ['a pending controller action', (f) => (f.pending = 'start')],
    ['a busy runtime', (f) => (f.runtime = { ...f.runtime, busy: true } as typeof f.runtime)],
    [
      'an unconfirmed snapshot',
      (f) => (f.runtime = { ...f.runtime, snapshot: { state: 'stale' } } as typeof f.runtime),
    ],
    [
      'a controller action begun while the runtime status was read',
      (f) =>
        Object.defineProperty(f, 'runtime', {
          // Reading the status itself starts the action, so `pending` is still null when the
          // idleness check begins. The case is refused only if `pending` is looked at again once
          // the status has arrived.
          get: () => {
            f.pending = 'start';
            return IDLE_RUNTIME;
          },
        }),
    ],
  ];
  for (const [name, makeBusy] of cases) {
    it(`refuses consent with the busy box and no record for ${name}`, async () => {
      const f = await setUp({ answers: [INSTALL] });
      makeBusy(f);
      // The check is automatic, yet the busy box appears, because the user has answered the offer
      // by then. A refusal is not a failure, so neither a diagnostic nor a file results, and the
      // unset feed shows that it comes before the download.
      await f.workflow.check(false);
      assert.deepEqual(f.boxes(), ['installerUpdateReady', 'teamBusy']);
      assert.deepEqual(f.faults, []);
      assert.equal(await f.failureFile(), undefined);
      assert.equal(f.workflow.status, 'idle');
      assert.equal(f.updater.feed, undefined);
    });
  }

  // Here the service is idle at consent and turns busy later, so the first idleness check passes
  // and only the one before the hand-over can refuse.
  const becameBusy: Array<[string, (f: WorkflowFixture) => void]> = [
    ['a controller action', (f) => (f.pending = 'manager-restart')],
    ['a busy runtime', (f) => (f.runtime = { ...IDLE_RUNTIME, busy: true })],
  ];
  for (const [name, makeBusy] of becameBusy) {
    it(`refuses the hand-over and stages nothing when ${name} began during the download`, async () => {
      const f = await setUp({ answers: [INSTALL] });
      // The progress event serves as a moment that surely lies between the two idleness checks.
      // Several reports do no harm, since setting the same busy state again changes nothing.
      f.updater.on('download-progress', () => makeBusy(f));
      await f.workflow.check(true);
      assert.deepEqual(f.boxes(), ['installerUpdateReady', 'teamBusy']);
      assert.deepEqual(f.updater.installRequests, []);
      // Zero native checks pins the order: the last idleness check has to run before the install
      // is prepared, not after it.
      assert.equal(f.native.checks, 0, 'the native facility staged an update that was refused');
      assert.equal(await f.failureFile(), undefined);
      assert.equal(f.workflow.status, 'idle');
    });
  }
});

/**
 * One row of the failure table: how to provoke the failure, and what the file, the diagnostic and
 * the dialog must then show.
 */
interface FailureCase {
  name: string;
  setup?: WorkflowFixtureOptions;
  /** Runs before the check; may also script the offer answer. */
  arrange?: (f: WorkflowFixture) => Promise<void> | void;
  /**
   * Decides whether a failure before the offer is shown. After consent a box appears for automatic
   * checks as well, as the rows with `manual: false` and a box show.
   */
  manual: boolean;
  /**
   * Only the keys named here are compared, so a row lists what is typical of its failure and
   * leaves out generated values such as the operation id.
   */
  record: Partial<InstallerUpdateFailure>;
  /**
   * Laid over the fields derived from the written record and then compared in full. A row may
   * leave out `error_presented`, but any other diagnostic field it does not name fails the test.
   */
  fault: Record<string, unknown>;
  /**
   * Left out when the failure must stay silent.
   */
  box?: string;
}

/**
 * Together the rows reach the phases check, authorize, manifest, download, verify, native-prepare
 * and handoff. A changed order of steps in the workflow therefore shows up as a wrong `phase`.
 */
const failures: FailureCase[] = [
  {
    name: 'another version at the re-check',
    // The fault is set from inside the answer, so the offer still names 1.4.0 and only the check
    // repeated after consent sees 1.4.1. Set any earlier, it would change the offer itself. The
    // record keeps the offered version.
    arrange: (f) =>
      f.dialog.answer(async () => {
        await f.platform.faults({ check: { version: '1.4.1' } });
        return INSTALL;
      }),
    manual: false,
    record: { reason: 'version', phase: 'check', toVersion: '1.4.0', errorPresented: true },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade', error_presented: true },
    box: 'installerUpdateRecheck',
  },
  {
    name: 'no update any more at the re-check',
    // A release withdrawn after consent counts as a version failure. The "no update" box would be
    // wrong here, because the user has just been offered one.
    arrange: (f) =>
      f.dialog.answer(async () => {
        await f.platform.faults({ check: { data: { has_update: false } } });
        return INSTALL;
      }),
    manual: true,
    record: { reason: 'version', phase: 'check', toVersion: '1.4.0' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateRecheck',
  },
  {
    name: 'authorize answering 500',
    // The fault can be set before the check, since authorization is asked for only after consent.
    // Although the cause is a status 500, the reason is "authorization" and the code
    // AUTHORIZATION_FAILED, not the HTTP one.
    arrange: async (f) => {
      await f.platform.faults({ authorize: { status: 500 } });
      f.dialog.answer(INSTALL);
    },
    manual: false,
    record: { reason: 'authorization', phase: 'authorize', httpStatus: 500 },
    fault: {
      code: 'AUTHORIZATION_FAILED',
      step: 'authorization',
      http_status: 500,
      error_presented: true,
    },
    box: 'installerUpdateRecheck',
  },
  {
    name: 'an automatic check getting 503',
    // Nobody asked for this check and nothing was offered yet, so the failure is recorded with
    // `errorPresented` false and no box opens.
    arrange: (f) => f.platform.faults({ check: { status: 503 } }),
    manual: false,
    record: { reason: 'http', phase: 'check', httpStatus: 503, errorPresented: false },
    fault: { code: 'HTTP_FAILED', step: 'upgrade', http_status: 503, error_presented: false },
  },
  {
    name: 'an invalid check answer',
    // The text "yes" in place of a boolean must be rejected as an invalid answer, not read as true
    // or taken for "no update".
    arrange: (f) => f.platform.faults({ check: { data: { has_update: 'yes' } } }),
    manual: true,
    record: { reason: 'unknown', phase: 'check', errorPresented: true },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade', error_presented: true },
    box: 'installerUpdateFailed',
  },
  {
    name: 'a refused connection',
    arrange: (f) => f.platform.platform.close(),
    manual: true,
    record: { reason: 'network', systemCode: 'ECONNREFUSED', phase: 'check' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateNetworkFailed',
  },
  {
    name: 'a runtime status that cannot be read',
    // The fixture throws an `Error` placed in `runtime` when the status is read. Unlike a busy
    // service, an unreadable one is a real failure with a record and a box of its own.
    arrange: (f) => {
      f.runtime = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      f.dialog.answer(INSTALL);
    },
    manual: false,
    record: { reason: 'network', systemCode: 'ECONNREFUSED', phase: 'check', toVersion: '1.4.0' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade', error_presented: true },
    box: 'installerUpdateNetworkFailed',
  },
  {
    name: 'a proxy failure reported by the updater',
    setup: { updater: { fail: { check: new Error('net::ERR_PROXY_CONNECTION_FAILED') } } },
    // This error carries no `code` property, so the expected system code can only come from its
    // message, without the "net::" in front.
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'network', systemCode: 'ERR_PROXY_CONNECTION_FAILED', phase: 'manifest' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateNetworkFailed',
  },
  {
    name: 'a manifest announcing another version',
    // Only 1.4.0 is published. Check and authorize both have to name 1.4.1, so that the versions
    // first disagree when the manifest is read.
    arrange: async (f) => {
      await f.platform.faults({
        check: { version: '1.4.1' },
        authorize: { authorized: true, version: '1.4.1' },
      });
      f.dialog.answer(INSTALL);
    },
    manual: true,
    record: { reason: 'version', phase: 'manifest', toVersion: '1.4.1' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateRecheck',
  },
  {
    name: 'a feed answering 404',
    arrange: async (f) => {
      await f.platform.faults({ feed: { status: 404 } });
      f.dialog.answer(INSTALL);
    },
    manual: true,
    record: { reason: 'http', phase: 'manifest', httpStatus: 404 },
    fault: { code: 'HTTP_FAILED', step: 'upgrade', http_status: 404 },
    box: 'installerUpdateNetworkFailed',
  },
  {
    name: 'a full disk during the download',
    setup: {
      updater: {
        fail: { download: errorCode('ENOSPC', 'ENOSPC: no space left on device, write') },
      },
    },
    // The space code wins over the phase: the user reads about disk space, not about a failed
    // download.
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'space', systemCode: 'ENOSPC', phase: 'download' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateSpaceFailed',
  },
  {
    name: 'a package one byte short',
    // The download itself succeeds, and the missing byte is noticed in the verify phase, before
    // anything is staged or handed over.
    arrange: async (f) => {
      await f.platform.faults({ feed: { truncate: 1 } });
      f.dialog.answer(INSTALL);
    },
    manual: true,
    record: { reason: 'integrity', phase: 'verify' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateManualInstall',
  },
  {
    name: 'a package with another digest',
    arrange: async (f) => {
      await f.platform.faults({ feed: { corrupt: true } });
      f.dialog.answer(INSTALL);
    },
    manual: true,
    record: { reason: 'integrity', phase: 'verify' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateManualInstall',
  },
  {
    name: 'the native facility finding no update',
    setup: { native: { kind: 'not-available' } },
    // The default target is macOS, so this row reaches the native facility without naming a
    // target. No system code comes with the outcome, hence the reason "unknown".
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'unknown', phase: 'native-prepare' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateFailed',
  },
  {
    name: 'a native facility error',
    setup: { native: { kind: 'error', error: errorCode('EACCES', 'EACCES: permission denied') } },
    // The same phase as the row above, but the error has a code, and EACCES turns the reason into
    // "permission".
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'permission', systemCode: 'EACCES', phase: 'native-prepare' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdatePermissionFailed',
  },
  {
    name: 'an updater error reported earlier in the check',
    setup: { updater: { reportDuring: { check: errorCode('ECONNRESET', 'socket hang up') } } },
    // The error is given under `reportDuring` instead of `fail`, and its code must still decide
    // the reason: ECONNRESET becomes "network".
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'network', systemCode: 'ECONNRESET', phase: 'manifest' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdateNetworkFailed',
  },
  {
    name: 'a hand-over request failing at once',
    setup: {
      updater: { fail: { quitAndInstall: errorCode('EPERM', 'EPERM: operation not permitted') } },
    },
    // The fake counts the request even though it throws, so this is the one phase for which the
    // test below expects an install request.
    arrange: (f) => f.dialog.answer(INSTALL),
    manual: true,
    record: { reason: 'permission', systemCode: 'EPERM', phase: 'handoff' },
    fault: { code: 'UPGRADE_FAILED', step: 'upgrade' },
    box: 'installerUpdatePermissionFailed',
  },
];

describe('failures', () => {
  for (const c of failures) {
    it(`records and shows ${c.name}`, async () => {
      const f = await setUp(c.setup);
      await c.arrange?.(f);
      await f.workflow.check(c.manual);
      const record = await f.failureFile();
      assert.ok(record !== undefined, 'a failure file is written');
      // A key that the record lacks is left out by `pick` and so makes the comparison fail;
      // further keys in the record are ignored.
      assert.deepEqual(pick(record, Object.keys(c.record)), c.record);
      assert.equal(record.fromVersion, VERSION);
      // The row is spread last, so its values win over the derived ones. The operation id ties the
      // single diagnostic to the record in the file.
      assert.deepEqual(f.faults, [
        { operation_id: record.operationId, ...pickFault(record), ...c.fault },
      ]);
      const offered = f.boxes().filter((key) => key === 'installerUpdateReady');
      // Rows that fail before the offer have no ready box and the others do, so the offers found
      // are put back in front. The failure box must come last and appear once.
      assert.deepEqual(f.boxes(), [...offered, ...(c.box === undefined ? [] : [c.box])]);
      assert.equal(f.workflow.status, 'idle');
      // Going idle does not reset the percentage: a failure after a full download ends in "idle
      // 100", one during the check in "idle 0".
      assert.equal(f.states.at(-1), `idle ${f.workflow.downloadPercent}`);
      assert.deepEqual(f.updater.installRequests.length, c.record.phase === 'handoff' ? 1 : 0);
      // Only a failure of the native preparation itself or of the hand-over comes after it.
      const staged = ['native-prepare', 'handoff'].includes(record.phase) ? 1 : 0;
      // For an integrity failure in the verify phase this expects 0, which proves that a damaged
      // package never reaches the native facility.
      assert.equal(f.native.checks, staged, 'the native facility was asked to stage the update');
    });
  }

  it('gives up after 30 seconds without an answer, as a time-out', async () => {
    const f = await setUp();
    await f.platform.faults({ check: { hang: true } });
    // Switched on after the fixture and its fault are in place and before the check starts, so
    // that the workflow's time-out is set on the mocked clock. Only `setTimeout` is replaced; the
    // loopback traffic goes on as usual.
    mock.timers.enable({ apis: ['setTimeout'] });
    const arrived = f.platform.platform.nextRequest('/v1/team-installer/check');
    const checked = f.workflow.check(true);
    // The clock moves only once the request has reached the platform. A tick before the time-out
    // was set would pass without effect, and the check would hang.
    await arrived;
    mock.timers.tick(30_000);
    await checked;
    const record = await f.failureFile();
    assert.deepEqual(pick(record, ['reason', 'systemCode', 'phase']), {
      reason: 'network',
      systemCode: 'ETIMEDOUT',
      phase: 'check',
    });
    assert.deepEqual(f.boxes(), ['installerUpdateNetworkFailed']);
  });

  it('keeps only the latest failure in the file and leaves no temporary files', async () => {
    const f = await setUp({ answers: [INSTALL] });
    // Stays set for the whole test, which is why the last check is refused as busy as well,
    // although its platform faults are cleared.
    f.pending = 'start';
    await f.workflow.check(true);
    assert.equal(await f.failureFile(), undefined, 'a busy refusal writes nothing');
    await f.platform.faults({ check: { status: 503 } });
    await f.workflow.check(true);
    const first = await f.failureFile();
    await f.platform.faults({ check: { status: 502 } });
    await f.workflow.check(false);
    const second = await f.failureFile();
    assert.equal(second?.httpStatus, 502);
    assert.notEqual(second?.operationId, first?.operationId);
    await f.platform.faults({});
    f.dialog.answer(INSTALL);
    await f.workflow.check(true);
    assert.deepEqual(await f.failureFile(), second, 'the busy refusal left the file alone');
    assert.deepEqual(await rootEntries(f.root), ['installer-update-last-failure.json']);
    // The mask drops the file type bits, leaving the permissions: only the owner may enter the
    // manager root.
    assert.equal((await stat(f.root)).mode & 0o777, 0o700);
  });

  it('goes on with the box when the failure cannot be recorded', async () => {
    const f = await setUp({ onFailureFails: true });
    await f.platform.faults({ check: { status: 503 } });
    await f.workflow.check(true);
    // A fixed code is written instead of the error, so the thrown text "disk gone" must not turn
    // up on stderr.
    assert.deepEqual(f.stderr, ['INSTALLER_UPDATE_DIAGNOSTICS_FAILED\n']);
    assert.deepEqual(f.boxes(), ['installerUpdateNetworkFailed']);
    assert.equal(f.workflow.status, 'idle');
  });

  it('ignores a failure box that cannot be shown', async () => {
    // An `Error` in place of a button index makes the fake dialog fail. The record is still
    // written and the status still returns to idle.
    const f = await setUp({ answers: [new Error('no display')] });
    await f.platform.faults({ check: { status: 503 } });
    await f.workflow.check(true);
    assert.equal((await f.failureFile())?.reason, 'http');
    assert.equal(f.workflow.status, 'idle');
  });
});

describe('a later check', () => {
  it('starts afresh: phase, offered version, updater error and percent of earlier checks', async () => {
    const f = await setUp({ answers: [INSTALL] });
    await f.platform.faults({ feed: { truncate: 1 } });
    await f.workflow.check(true);
    const first = await f.failureFile();
    assert.deepEqual(pick(first, ['phase', 'toVersion']), { phase: 'verify', toVersion: '1.4.0' });
    // The percentage outlives the failed check; the third check below starts from this value.
    assert.equal(f.workflow.downloadPercent, 100);
    // An error that the updater reports between checks belongs to no check.
    f.updater.emitError(errorCode('ECONNRESET', 'socket hang up'));

    await f.platform.faults({ check: { status: 503 } });
    await f.workflow.check(true);
    const second = await f.failureFile();
    // The expected object has no `toVersion`, and `pick` leaves out absent keys, so this also
    // asserts that the 1.4.0 of the first check did not leak into the second record.
    assert.deepEqual(pick(second, ['phase', 'toVersion', 'httpStatus']), {
      phase: 'check',
      httpStatus: 503,
    });

    await f.platform.faults({});
    f.dialog.answer(INSTALL);
    const before = f.states.length;
    await f.workflow.check(true);
    // Starting a check keeps the old 100; only the start of the download sets the percentage back
    // to 0.
    assert.deepEqual(f.states.slice(before, before + 2), ['checking 100', 'downloading 0']);
    // Had the stray ECONNRESET been kept, this check would end as a network failure instead, like
    // the table row with an error reported during the check.
    assert.equal(f.updater.installRequests.length, 1, 'the third check hands over');
    assert.deepEqual(await f.failureFile(), second);
  });
});

describe('a tray that cannot be rebuilt', () => {
  it('leaves the workflow working: a check hands over, progress included', async () => {
    const f = await setUp({ answers: [INSTALL], onStateFails: true, updater: { progress: [50] } });
    await f.workflow.check(true);
    // `onState` throws at each of these four calls, the one from the progress listener included,
    // and the run goes on. With 50 as the only report, the install is shown at 50.
    assert.deepEqual(f.states, ['checking 0', 'downloading 0', 'downloading 50', 'installing 50']);
    assert.equal(f.updater.installRequests.length, 1);
  });

  // A status stuck on "checking" would make the workflow ignore further checks, so the second box
  // proves that the throw did not prevent the return to idle.
  it('lets the status return to idle, so that later checks run', async () => {
    const f = await setUp({ releases: [], onStateFails: true });
    await f.workflow.check(true);
    assert.equal(f.workflow.status, 'idle');
    await f.workflow.check(true);
    assert.deepEqual(f.boxes(), ['installerNoUpdate', 'installerNoUpdate']);
  });
});

describe('download progress', () => {
  it('moves in steps of 5, rebuilding the tray only on a new step', async () => {
    // Values are rounded down to a multiple of 5: 3.7 gives 0, which is already shown, 12.4 gives
    // 10, 14.9 gives 10 again and is not reported, and 100 stays 100. Rounding to the nearest step
    // would show 5 and 15 instead.
    const f = await setUp({ answers: [INSTALL], updater: { progress: [3.7, 12.4, 14.9, 100] } });
    // A report while checking counts for nothing.
    f.updater.once('checking-for-update', () =>
      f.updater.emit('download-progress', { percent: 50 }),
    );
    await f.workflow.check(true);
    assert.deepEqual(f.states, [
      'checking 0',
      'downloading 0',
      'downloading 10',
      'downloading 100',
      'installing 100',
    ]);
  });

  it('ignores reports that are not finite numbers and holds values within 0 to 100', async () => {
    const f = await setUp({
      answers: [INSTALL],
      updater: { progress: [Number.NaN, Number.POSITIVE_INFINITY, -20, 250] },
    });
    await f.workflow.check(true);
    // NaN and infinity are dropped, -20 becomes 0, which changes nothing, and 250 becomes 100. Had
    // infinity been held to 100, the -20 after it would have added another "downloading 0".
    assert.deepEqual(f.states, [
      'checking 0',
      'downloading 0',
      'downloading 100',
      'installing 100',
    ]);
  });
});

describe('after the hand-over', () => {
  it('turns an updater error into the restart-required box and stays installing', async () => {
    const f = await setUp({ answers: [INSTALL] });
    await f.workflow.check(true);
    // A copy, because the fixture goes on appending to the same array.
    const statesBefore = [...f.states];
    // Asked for before the error is emitted, so that the box cannot appear unnoticed.
    const shown = f.dialog.nextShown();
    f.updater.emitError(errorCode('ENOENT', 'spawn installer ENOENT'));
    await shown;
    assert.deepEqual(f.boxes(), ['installerUpdateReady', 'installerUpdateRestartRequired']);
    assert.equal(f.workflow.status, 'installing');
    assert.deepEqual(f.states, statesBefore, 'the tray keeps showing the install');
    const record = await f.failureFile();
    // ENOENT is recorded as "configuration", which alone would lead to the manual install box. The
    // restart text takes precedence over the reason.
    assert.deepEqual(pick(record, ['phase', 'errorPresented', 'reason']), {
      phase: 'handoff',
      errorPresented: true,
      reason: 'configuration',
    });
    // Only the first error after the hand-over asks for a restart: a later one is neither
    // recorded (the record is handed on at once) nor shown.
    f.updater.emitError(new Error('again'));
    // No waiting is needed: the fixture notes the diagnostic before its first await, so a second
    // record would already be here.
    assert.equal(f.faults.length, 1, 'the second error is not recorded');
    assert.equal(f.dialog.shown.length, 2);
  });
});

describe('a hand-over request that fails at once', () => {
  // Here the request itself threw, so the workflow is idle again and no install is under way. An
  // updater error that comes later belongs to nothing and must not ask for a restart.
  it('leaves later updater errors without the restart box', async () => {
    const f = await setUp({
      answers: [INSTALL],
      updater: { fail: { quitAndInstall: errorCode('EPERM', 'EPERM: operation not permitted') } },
    });
    await f.workflow.check(true);
    assert.equal(f.faults.length, 1);
    f.updater.emitError(new Error('late'));
    assert.equal(f.faults.length, 1, 'the late error is not recorded');
    assert.deepEqual(f.boxes(), ['installerUpdateReady', 'installerUpdatePermissionFailed']);
  });
});

describe('start and stop', () => {
  it('checks 60 seconds after start, then every 6 hours from start, until stopped', async () => {
    const f = await setUp({ releases: [] });
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    // Counts requests that reached the platform, so a check that the workflow ignores does not
    // count.
    const checks = (): number =>
      f.platform.platform.requests.filter((r) => r.path === '/v1/team-installer/check').length;
    f.workflow.start();
    mock.timers.tick(59_999);
    assert.equal(checks(), 0);
    // Both promises are taken before the tick that starts the check, since either event could
    // otherwise pass unseen.
    let idle = f.nextIdle();
    let arrived = f.platform.platform.nextRequest('/v1/team-installer/check');
    mock.timers.tick(1);
    await arrived;
    // The check must be finished before the clock moves on, because a timed check that meets a
    // running one is ignored.
    await idle;
    assert.equal(checks(), 1);
    // With the 60,000 ms already passed this makes 21,599,999 ms, one short of 6 hours after
    // start. An interval counted from the first check would not fire until 21,660,000 ms, and the
    // next tick would bring no request.
    mock.timers.tick(21_600_000 - 60_000 - 1);
    assert.equal(checks(), 1);
    idle = f.nextIdle();
    arrived = f.platform.platform.nextRequest('/v1/team-installer/check');
    mock.timers.tick(1);
    await arrived;
    await idle;
    f.workflow.stop();
    mock.timers.tick(21_600_000 * 2);
    // After a stop even a manual check sends nothing, so the count stays at 2.
    await f.workflow.check(true);
    assert.equal(checks(), 2);
    assert.deepEqual(f.boxes(), []);
  });

  it('ends a check under way without record or box when stopped', async () => {
    const f = await setUp({
      answers: [
        () => {
          // Stops the workflow and consents in the same answer. The consent comes too late and
          // must not start a download.
          f.workflow.stop();
          return INSTALL;
        },
      ],
    });
    await f.workflow.check(true);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
    assert.equal(await f.failureFile(), undefined);
    assert.deepEqual(f.updater.installRequests, []);
    assert.equal(f.native.checks, 0);
    assert.equal(f.workflow.status, 'idle');
    // The status did return to idle, but `onState` is no longer called once the workflow has
    // stopped.
    assert.deepEqual(f.states, ['checking 0'], 'nothing reported after stop');
    assert.equal(f.updater.listenerCount('error'), 0);
    assert.equal(f.updater.listenerCount('download-progress'), 0);
  });

  // The last value tells whether the platform answers the check with 503, so that each possible
  // outcome meets a stopped workflow.
  const stoppedDuringCheck: Array<[string, WorkflowFixtureOptions, boolean]> = [
    ['an update found', { answers: [INSTALL] }, false],
    ['no update', { releases: [] }, false],
    ['a failed check', {}, true],
  ];
  for (const [name, options, failing] of stoppedDuringCheck) {
    it(`shows no box after a stop that came during the platform check: ${name}`, async () => {
      const f = await setUp(options);
      if (failing) await f.platform.faults({ check: { status: 503 } });
      const arrived = f.platform.platform.nextRequest('/v1/team-installer/check');
      const checked = f.workflow.check(true);
      // The request has reached the platform, but its answer has not been handled yet, so the stop
      // falls inside the check.
      await arrived;
      f.workflow.stop();
      await checked;
      assert.deepEqual(f.boxes(), []);
      assert.equal(f.updater.feed, undefined, 'nothing was downloaded');
      assert.equal(await f.failureFile(), undefined);
      assert.equal(f.workflow.status, 'idle');
      assert.deepEqual(f.states, ['checking 0'], 'nothing reported after stop');
    });
  }

  for (const target of [MAC, WIN]) {
    it(`${target.platform}: stages and hands over nothing when stopped during the last idleness check`, async () => {
      const f = await setUp({ target, answers: [INSTALL] });
      const seen: string[] = [];
      Object.defineProperty(f, 'runtime', {
        get: () => {
          seen.push(f.workflow.status);
          // The first idleness check reads the status while the workflow is still "checking";
          // "installing" marks the last one, the only place where the stop is wanted.
          if (f.workflow.status === 'installing') f.workflow.stop();
          return IDLE_RUNTIME;
        },
      });
      await f.workflow.check(true);
      // Without this the assertions below could hold for a workflow that never got as far as the
      // last check.
      assert.ok(seen.includes('installing'), 'the service was checked again before the hand-over');
      assert.deepEqual(f.updater.installRequests, []);
      assert.equal(
        f.native.checks,
        0,
        'the native facility staged the update of a stopped workflow',
      );
      assert.deepEqual(f.boxes(), ['installerUpdateReady']);
      assert.equal(await f.failureFile(), undefined);
      assert.equal(f.workflow.status, 'idle');
    });
  }

  it('cancels a native preparation under way', async () => {
    // A silent facility never answers, so nothing but the stop can end the wait. If the stop did
    // not reach the preparation, the check would never settle.
    const f = await setUp({ native: { kind: 'silent' }, answers: [INSTALL] });
    const asked = once(f.native, 'checking-for-update');
    const checked = f.workflow.check(true);
    await asked;
    f.workflow.stop();
    await checked;
    assert.equal(f.native.listening(), 0);
    assert.deepEqual(f.updater.installRequests, []);
    assert.equal(await f.failureFile(), undefined);
    assert.deepEqual(f.boxes(), ['installerUpdateReady']);
  });
});

describe('showFailure', () => {
  // Busy, restart, reason and the expected box. The first two rows carry a network reason as well,
  // which shows that restart and busy each outrank it. The last row stands for a failure without a
  // record.
  const cases: Array<[boolean, boolean, InstallerUpdateFailure['reason'] | undefined, string]> = [
    [false, true, 'network', 'installerUpdateRestartRequired'],
    [true, false, 'network', 'teamBusy'],
    [false, false, 'network', 'installerUpdateNetworkFailed'],
    [false, false, 'http', 'installerUpdateNetworkFailed'],
    [false, false, 'space', 'installerUpdateSpaceFailed'],
    [false, false, 'permission', 'installerUpdatePermissionFailed'],
    [false, false, 'configuration', 'installerUpdateManualInstall'],
    [false, false, 'integrity', 'installerUpdateManualInstall'],
    [false, false, 'authorization', 'installerUpdateRecheck'],
    [false, false, 'version', 'installerUpdateRecheck'],
    [false, false, 'unknown', 'installerUpdateFailed'],
    [false, false, undefined, 'installerUpdateFailed'],
  ];
  it('picks the text by restart, busy, then reason, in an error box with one button', async () => {
    const f = await setUp();
    for (const [busy, restart, reason] of cases) {
      // `showFailure` is called directly, without a check, and a record holding nothing but the
      // reason is enough for it to choose the text.
      const record = reason === undefined ? undefined : ({ reason } as InstallerUpdateFailure);
      await f.workflow.showFailure(busy, restart, record);
    }
    assert.deepEqual(
      f.boxes(),
      cases.map((c) => c[3]),
    );
    for (const box of f.dialog.shown) {
      assert.equal(box.type, 'error');
      assert.equal(box.title, hearthkeepCopy('appName', 'en-US'));
      assert.deepEqual(box.buttons, [hearthkeepCopy('close', 'en-US')]);
    }
  });
});

/**
 * Copies the named keys that the record has. Absent ones are left out instead of set to undefined,
 * which strict equality would tell apart. A missing record gives an empty object, so the assertion
 * fails with a readable difference rather than a type error.
 */
function pick(record: object | undefined, keys: readonly string[]): Record<string, unknown> {
  const source = (record ?? {}) as Record<string, unknown>;
  return Object.fromEntries(keys.filter((key) => key in source).map((key) => [key, source[key]]));
}

/**
 * Derives the diagnostic fields that must mirror the written record. `http_status` is left out
 * altogether when there was no HTTP answer, as the diagnostic is compared key by key.
 */
function pickFault(record: InstallerUpdateFailure): Record<string, unknown> {
  return {
    error_presented: record.errorPresented,
    ...(record.httpStatus === undefined ? {} : { http_status: record.httpStatus }),
  };
}
