/*
 * Exercises the reporter from creation to close: the options it accepts, the identity and context
 * written into events, the disabled variant, durable events built apart from the episodes, the
 * roll-up timer and process exit. Most tests go through createFixture, whose start returns the
 * reporter together with its outbox, events and status, so that a call can be compared with what
 * was handed off. Tests about failed creation, the disabled reporter and process exit use a bare
 * temporary directory instead, because they look at what appears on disk or need no recorded
 * hand-offs.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { hash } from 'node:crypto';
import { access, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it, mock } from 'node:test';
import type { TestContext } from 'node:test';
import { validEvent } from '../../../src/private-diagnostics/contract/index.js';
import type { DiagnosticEvent } from '../../../src/private-diagnostics/contract/index.js';
import {
  createPrivateDiagnosticReporter,
  installerDiagnostics,
} from '../../../src/private-diagnostics/index.js';
import type { DiagnosticsSink } from '../../../src/types.js';
import { startDiagnosticsEndpoint } from '../../../dev/update-platform/diagnostics-endpoint.js';
import { deferred } from '../../support/deferred.js';
import { assertValid, createFixture, ROLL_UP_MS, START } from './fixture.js';

const sha256 = (text: string): string => hash('sha256', text, 'hex');
const run = promisify(execFile);
const ALIVE_CHILD = fileURLToPath(new URL('./alive-child.ts', import.meta.url));

async function tempDir(t: TestContext): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'reporter-shell-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  return base;
}

/**
 * Treats every failure of access as absence, which is enough for paths inside a directory the test
 * owns.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

describe('creating the reporter', () => {
  it('serves as the sink that the controller and the shell take', async (t) => {
    const world = await createFixture(t);
    const { reporter } = await world.start();
    // The assignment is a compile-time check that the reporter fits DiagnosticsSink. Including
    // undefined makes the calls below optional, as for a caller that was given no sink.
    const sink: DiagnosticsSink | undefined = reporter;
    sink?.capture({ code: 'MANAGER_NOT_STARTED', step: 'manager-ensure' });
    sink?.recovered('manager-ensure');
    const local = await reporter.flushLocal();
    const status = reporter.status();
    assert.ok(!('reporter_id' in local), 'the local status leaves out the identity');
    assert.ok('reporter_id' in status, 'the status carries the identity');
    // Compares the complete list, sorted because order does not matter here, so a field added to
    // or dropped from the status fails the test.
    assert.deepEqual(Object.keys(status).sort(), [
      'ambiguous_gap_observations',
      'corrupt_records',
      'gap_confirmation_unknown',
      'install_id',
      'last_gap_reported',
      'queued',
      'rejected',
      'reporter_id',
      'status',
      'storage_failures',
      'unpersisted_gap_observations',
      'unrecorded_at',
      'unrecorded_episode_overflow',
      'unrecorded_observations',
    ]);
    // The failure and its recovery are two separate events, hence 2; -1 stands in for the disabled
    // status, which has no queued member.
    assert.equal(local.status === 'disabled' ? -1 : local.queued, 2);
  });

  it('writes the identity, the service digest and the valid context into every event', async (t) => {
    const world = await createFixture(t);
    const { reporter, events, status } = await world.start({
      version: '2.0.1-beta.3',
      context: {
        deployment_id: '3c2b1a09-8f7e-4d6c-9b5a-403f2e1d0c9b',
        release_sha: 'a'.repeat(40),
      },
    });
    reporter.capture({ code: 'INSTALL_FAILED', step: 'install' });
    await reporter.flushLocal();
    const [event] = events();
    // The keys are not sorted here, so the order in which the event is built is checked as well.
    // Both context attributes appear because both are valid.
    assert.deepEqual(Object.keys(event ?? {}), [
      'schema_version',
      'reporter_id',
      'install_id',
      'service_id',
      'component',
      'version',
      'platform',
      'arch',
      'collector_dropped',
      'collector_storage_failures',
      'deployment_id',
      'release_sha',
      'event_id',
      'episode_id',
      'occurred_at',
      'code',
      'step',
      'severity',
      'count',
      'fingerprint',
    ]);
    assert.equal(event?.reporter_id, status().reporter_id);
    assert.equal(event?.install_id, status().install_id);
    // The event carries the digest of the service name, not the name itself.
    assert.equal(event?.service_id, sha256('velmor-hearthkeep'));
    assert.equal(event?.version, '2.0.1-beta.3');
    assert.equal(event?.occurred_at, new Date(START).toISOString());
    assert.equal(event?.platform, process.platform);
  });

  it('drops context attributes that fail their checks', async (t) => {
    const world = await createFixture(t);
    // The first value is a UUID in upper case, the second far shorter than the 40 digits accepted
    // above. Each is left out on its own account while the event is still handed off.
    const { reporter, events } = await world.start({
      context: { deployment_id: 'D3C2B1A0-8F7E-4D6C-9B5A-403F2E1D0C9B', release_sha: 'abc' },
    });
    reporter.capture({ code: 'INSTALL_FAILED', step: 'install' });
    await reporter.flushLocal();
    const [event] = events();
    assert.equal('deployment_id' in (event ?? {}), false);
    assert.equal('release_sha' in (event ?? {}), false);
  });

  it('starts delivery at once: records left by an earlier run are uploaded without a flush', async (t) => {
    const endpoint = await startDiagnosticsEndpoint();
    t.after(() => endpoint.close());
    const world = await createFixture(t);
    await world.fill(1);
    const fetched = deferred();
    const { reporter } = await world.start({
      endpoint: endpoint.url,
      // Resolves on the first request, so awaiting fetched below proves that an upload began
      // before flush was called.
      fetcher: (url, init) => {
        fetched.resolve();
        return fetch(url, init);
      },
    });
    await fetched.promise;
    // Waits for the pass that creation started, then finds nothing left to send.
    await reporter.flush();
    // One upload in total: the flush did not send the record a second time.
    assert.equal(endpoint.state.uploads.length, 1);
    assert.deepEqual(await world.stored(), []);
  });

  it('fails for an endpoint the outbox refuses, an unusable root or options no event could hold', async (t) => {
    const base = await tempDir(t);
    const options = {
      root: join(base, 'diagnostics'),
      component: 'installer',
      version: '1.0.0',
      serviceId: 'velmor-hearthkeep',
    };
    await assert.rejects(
      createPrivateDiagnosticReporter({
        ...options,
        endpoint: 'http://example.com/v1/diagnostics/events',
      }),
      { code: 'DIAGNOSTICS_ENDPOINT_INVALID' },
    );
    // Makes a parent of the root a regular file, so the directory can't be created. The file
    // system's own error code reaches the caller unchanged.
    await writeFile(join(base, 'file'), 'x');
    await assert.rejects(
      createPrivateDiagnosticReporter({ ...options, root: join(base, 'file', 'diagnostics') }),
      { code: 'ENOTDIR' },
    );
    // Each entry overrides one member of otherwise good options, so the rejection can be traced to
    // that member.
    for (const bad of [{ component: 'desktop' }, { version: '1.0' }, { root: '' }]) {
      await assert.rejects(createPrivateDiagnosticReporter({ ...options, ...bad }), {
        code: 'DIAGNOSTICS_OPTIONS_INVALID',
      });
    }
  });
});

describe('the disabled reporter', () => {
  it('creates nothing and answers every call at once', async (t) => {
    const base = await tempDir(t);
    const reporter = await createPrivateDiagnosticReporter({
      root: join(base, 'diagnostics'),
      component: 'installer',
      version: '1.0.0',
      serviceId: 'velmor-hearthkeep',
      enabled: false,
    });
    reporter.capture({ code: 'STARTUP_FAILED', step: 'startup' });
    reporter.recovered('startup');
    const fault = { code: 'STARTUP_FAILED', step: 'startup' };
    const occurrence = {
      event_id: '3c2b1a09-8f7e-4d6c-9b5a-403f2e1d0c9b',
      occurred_at: '2025-03-01T10:00:00.000Z',
    };
    // The fault and occurrence are well formed, so undefined comes from the reporter being
    // disabled and not from a refused occurrence.
    assert.equal(reporter.prepareDurable(fault, occurrence), undefined);
    // The argument is no event at all, yet the answer is 'disabled' and not 'invalid': the switch
    // decides before the content does.
    assert.deepEqual(await reporter.captureDurable({} as DiagnosticEvent), { status: 'disabled' });
    assert.deepEqual(reporter.status(), { status: 'disabled' });
    assert.deepEqual(await reporter.flushLocal(), { status: 'disabled' });
    assert.deepEqual(await reporter.flush(), { status: 'disabled' });
    assert.equal(await reporter.recordUnrecorded(3), undefined);
    assert.equal(await reporter.close(), undefined);
    // Reading base, the parent of the root, shows that not even the root directory was made.
    assert.deepEqual(await readdir(base), [], 'no directory, no identity, no outbox');
  });

  // Pairs a value of the switch with whether the reporter is enabled. The comparison is exact:
  // 'TRUE' and '1' leave diagnostics on, as does a switch that is not set.
  const switches: [string | undefined, boolean][] = [
    ['true', false],
    ['TRUE', true],
    ['1', true],
    ['', true],
    [undefined, true],
  ];
  for (const [value, enabled] of switches) {
    it(`is what installerDiagnostics gives exactly when the switch is "true" (${String(value)})`, async (t) => {
      const userData = await tempDir(t);
      // An unset switch is an environment without the key, not a key holding undefined.
      const env = value === undefined ? {} : { VELMOR_PRIVATE_DIAGNOSTICS_DISABLED: value };
      const reporter = await installerDiagnostics(userData, '1.4.0', env);
      try {
        const status = reporter.status();
        // The identity is part of the enabled status alone, so its presence tells the two variants
        // apart.
        assert.equal('reporter_id' in status, enabled);
        const root = join(userData, 'private-diagnostics');
        assert.equal(await exists(join(root, 'installation.json')), enabled);
        assert.equal(await exists(join(root, 'outbox-v1')), enabled);
      } finally {
        // Closes the reporter even when an assertion fails, before the hook from tempDir removes
        // the directory it works in.
        await reporter.close();
      }
    });
  }
});

describe('durable events', () => {
  // Id and time are fixed by the caller, so the event describes something that happened earlier
  // and can be built again with the same id.
  const occurrence = {
    event_id: '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
    occurred_at: '2025-02-27T08:30:00.000Z',
  };

  it('builds the event of an occurrence and stores it through its owner', async (t) => {
    const world = await createFixture(t);
    const { reporter, status } = await world.start();
    // Version 1.3.9 in the occurrence takes precedence over the reporter's own, so a fault from an
    // earlier version is not attributed to the running one.
    const event = reporter.prepareDurable(
      {
        code: 'UPGRADE_FAILED',
        step: 'upgrade',
        severity: 'fatal',
        http_status: 502,
        error_presented: true,
      },
      { ...occurrence, version: '1.3.9' },
    );
    assert.ok(event !== undefined, 'a valid occurrence gives an event');
    assertValid(event);
    assert.deepEqual(
      [event.event_id, event.occurred_at, event.version, event.severity, event.count],
      [occurrence.event_id, occurrence.occurred_at, '1.3.9', 'fatal', 1],
    );
    assert.deepEqual([event.http_status, event.error_presented], [502, true]);
    assert.equal(event.reporter_id, status().reporter_id);
    assert.equal('episode_id' in event, false, 'outside the episode table');
    assert.deepEqual(await reporter.captureDurable(event), { status: 'queued' });
    // The second call gets the same answer as the first, so a caller may repeat a hand-off whose
    // outcome it did not see; the event_id keeps it to one record.
    assert.deepEqual(await reporter.captureDurable(event), { status: 'queued' }, 'stored once');
    assert.deepEqual(
      (await world.stored()).map((e) => e.event_id),
      [occurrence.event_id],
    );
    // A fault that does not fit is adjusted instead of refused: the unlisted code becomes UNKNOWN
    // and the severity comes out as error. Without a version in the occurrence the reporter's own
    // 1.4.0 is used.
    const plain = reporter.prepareDurable(
      { code: 'NOPE', step: 'upgrade', severity: 'warning' },
      occurrence,
    );
    assert.deepEqual([plain?.code, plain?.severity, plain?.version], ['UNKNOWN', 'error', '1.4.0']);
  });

  // Each entry spoils one member of the good occurrence. The time must have the exact form with
  // milliseconds: 08:30:00.000Z passes, 08:30:00Z does not, although both name the same instant.
  const refusedOccurrences: [string, Record<string, unknown>][] = [
    ['an upper-case event id', { ...occurrence, event_id: occurrence.event_id.toUpperCase() }],
    ['a time that does not parse', { ...occurrence, occurred_at: 'yesterday' }],
    ['a time without milliseconds', { ...occurrence, occurred_at: '2025-02-27T08:30:00Z' }],
    ['a two-part version', { ...occurrence, version: '1.2' }],
    ['a version with an empty suffix', { ...occurrence, version: '1.2.3-' }],
    ['a version too long for an event', { ...occurrence, version: '1234567.0.0' }],
  ];
  for (const [name, refused] of refusedOccurrences) {
    it(`refuses an occurrence with ${name}`, async (t) => {
      const world = await createFixture(t);
      const { reporter } = await world.start();
      const fault = { code: 'UPGRADE_FAILED', step: 'upgrade' };
      assert.equal(reporter.prepareDurable(fault, refused as typeof occurrence), undefined);
    });
  }

  it('refuses to store an event that another reporter built', async (t) => {
    const world = await createFixture(t);
    const { reporter } = await world.start();
    const event = reporter.prepareDurable({ code: 'UPGRADE_FAILED', step: 'upgrade' }, occurrence);
    // Establishes that the starting event is valid, so each refusal below follows from the one
    // member changed.
    assert.ok(event !== undefined && validEvent(event), 'a valid event to change');
    // The first four differ from this reporter in identity, service or component and are otherwise
    // well formed. The last has the right owner but a count of 0, so ownership alone is not
    // enough.
    const foreign: Record<string, unknown>[] = [
      { ...event, reporter_id: '00000000-0000-4000-8000-000000000000' },
      { ...event, install_id: '00000000-0000-4000-8000-000000000000' },
      { ...event, service_id: sha256('another-service') },
      { ...event, component: 'manager' },
      { ...event, count: 0 },
    ];
    for (const value of foreign) {
      assert.deepEqual(await reporter.captureDurable(value as unknown as DiagnosticEvent), {
        status: 'invalid',
      });
    }
    assert.deepEqual(await world.stored(), []);
  });
});

describe('timers and close', () => {
  it('rolls up every five minutes and stops at close', async (t) => {
    // Must come before start, so that the reporter's interval is created on the mock. Only
    // setInterval is replaced; file access and other timers run for real.
    mock.timers.enable({ apis: ['setInterval'] });
    t.after(() => mock.timers.reset());
    const world = await createFixture(t);
    const { reporter, outbox, events } = await world.start();
    reporter.capture({ code: 'MANAGER_UNRESPONSIVE', step: 'runtime-health' });
    await outbox.answered(1);
    // The fixture's clock and the mocked timer are independent: advance changes the time the
    // reporter reads, tick fires the interval.
    world.clock.advance(10_000);
    // Belongs to the episode already reported, so it is held for the roll-up and the outbox still
    // counts one call.
    reporter.capture({ code: 'MANAGER_UNRESPONSIVE', step: 'runtime-health' });
    // Stopping one millisecond short and then adding it pins the interval to exactly ROLL_UP_MS.
    mock.timers.tick(ROLL_UP_MS - 1);
    assert.equal(outbox.calls, 1, 'not yet');
    mock.timers.tick(1);
    await outbox.answered(2);
    // The roll-up carries what came in since the last hand-off, so the second event counts 1 and
    // not a running total of 2.
    assert.deepEqual(
      events().map((e) => e.count),
      [1, 1],
    );
    await reporter.close();
    // Would show up as a third call if close left either the interval running or capture open.
    reporter.capture({ code: 'MANAGER_UNRESPONSIVE', step: 'runtime-health' });
    mock.timers.tick(ROLL_UP_MS);
    assert.equal(outbox.calls, 2, 'no roll-up after close');
  });

  it('closes once, passing its options to the outbox, which then takes nothing more', async (t) => {
    const world = await createFixture(t);
    const { reporter, events } = await world.start();
    reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade' });
    reporter.capture({ code: 'UPGRADE_FAILED', step: 'upgrade' });
    let sealed = 0;
    const closing = reporter.close({
      beforeSeal: () => {
        sealed += 1;
      },
    });
    // Strict equality on the promise itself: a second call neither starts another close nor runs
    // beforeSeal again, which the count of 1 below confirms.
    assert.equal(reporter.close(), closing, 'every caller waits for the same close');
    await closing;
    assert.equal(sealed, 1);
    // The first capture was handed off at once; the second was held in its episode until close
    // sent it.
    assert.deepEqual(
      events().map((e) => e.count),
      [1, 1],
      'close hands off what the episodes held',
    );
    const event = reporter.prepareDurable(
      { code: 'UPGRADE_FAILED', step: 'upgrade' },
      { event_id: '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d', occurred_at: '2025-02-27T08:30:00.000Z' },
    );
    assert.ok(event !== undefined, 'events can still be built');
    // Building needs no outbox and still works after close, but storing is answered with 'closed'
    // instead of throwing.
    assert.deepEqual(await reporter.captureDurable(event), { status: 'closed' });
  });

  it('keeps no process alive', { timeout: 30_000 }, async (t) => {
    const base = await tempDir(t);
    // If something kept the child alive, execFile would end it after 25 seconds and reject, ahead
    // of the test's own limit of 30, so the failure comes from the child and not from the test
    // runner.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', ALIVE_CHILD, join(base, 'diagnostics')],
      {
        timeout: 25_000,
      },
    );
    assert.equal(stdout.trim(), 'stored 1', 'the child stored its fault and then ended by itself');
  });
});
