/*
 * Tests how the outbox stores events on disk and what it makes of files it finds there. Most tests
 * put files straight into the directory, run a start, a scan or an enqueue, and then compare the
 * answer, the counters and the directory listing. Direct scans go through the outbox's own chain
 * of disk steps, and an empty step serves to wait for writes that trail an answer. Recovery tests
 * need a new outbox once the files are in place, because recovery of record temporaries belongs to
 * its start.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { fstatSync, writeSync } from 'node:fs';
import { chmod, chown, mkdir, open, readdir, stat, symlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  ADMISSION_CHECKS,
  ADMISSION_OUTCOMES,
  ADMISSION_STAGES,
  OBSERVATION_VALUES,
  validEvent,
} from '../../../src/private-diagnostics/contract/index.js';
import { deferred } from '../../support/deferred.js';
import { IDS, modelEvidence, modelEvidenceEvent } from '../contract/fixtures.js';
import {
  createFixture,
  makeEvent,
  recordFileName,
  retryFileName,
  storedRecordText,
} from './fixture.js';

/**
 * Names a set-aside health file. Such files count towards the entry and byte limits but hold no
 * record, which makes them a cheap way to fill the directory to an exact size.
 */
const setAside = (): string => `delivery-status-corrupt-${randomUUID()}.json`;

/**
 * Sorts a copy, so the contract's own list keeps its order. Numbers are compared by their number
 * of digits.
 */
const longest = (values: readonly (string | number)[]): string =>
  String([...values].sort((a, b) => String(b).length - String(a).length)[0]);

/**
 * A valid worker event with every member at its widest: model evidence, 24 admission steps,
 * a brand name of 120 four-byte characters, and, with `observation`, 16 observation fields.
 */
function widestEvent(observation: boolean): Record<string, unknown> {
  // Picks the longest permitted value of each list, so the step stays the widest one even if the
  // contract's lists change.
  const step = {
    stage: longest(ADMISSION_STAGES),
    outcome: longest(ADMISSION_OUTCOMES),
    check: longest(ADMISSION_CHECKS),
    elapsed_ms: 604800000,
    duration_ms: 604800000,
    connection_generation: 604800000,
    http_status: 503,
  };
  const evidence = modelEvidence({
    ...{ call_id: IDS.call, run_id: IDS.run, session_id: IDS.session, model_id: IDS.event },
    ...{ provider_id: IDS.install, status_code: 503, upstream_status: 502 },
    ...{ error_code: 'e'.repeat(64), provider_error_code: 'p'.repeat(64) },
    ...{ provider_error_type: 't'.repeat(64), provider_upstream_code: 'u'.repeat(64) },
    ...{ provider_upstream_status: 504, attempt_index: 10000, rate_limit_limit: 999999999999999 },
    ...{ retry_after_ms: 604800000, failure_kind: 'provider_unavailable' },
    ...{ provider_error_source: 'upstream', rate_limit_dimension: 'concurrency' },
    provider_request_id: `r${'x'.repeat(15)}-${'y'.repeat(110)}`,
  });
  // The brand name is 120 characters but 480 bytes in UTF-8, as JSON does not escape them. This is
  // why the record size has to be measured in bytes.
  const event = modelEvidenceEvent(evidence, {
    ...{ episode_id: IDS.call, run_id: IDS.run, session_id: IDS.session },
    admission_steps: Array.from({ length: 24 }, () => ({ ...step })),
    brand_name: '\u{20000}'.repeat(120),
    ...{ workspace_id: IDS.install, external_user_id: IDS.reporter, external_team_id: IDS.event },
    ...{ message_id: IDS.run, release_sha: 'a'.repeat(40), platform: 'linux', arch: 'x64' },
    ...{ http_status: 503, count: 2147483647, collector_dropped: 2147483647 },
    ...{ collector_storage_failures: 2147483647, collector_count_uncertain: true },
    ...{ duration_ms: 2147483647, fingerprint: 'f'.repeat(64), accepted: false },
    ...{ execution_started: true, error_presented: false },
  });
  // These nine extra fields decide on which side of the 8192-byte record cap the event falls: with
  // them the record is too large, without them it fits.
  if (observation) {
    const extra = ['upgrade_stage', 'upgrade_reason', 'collector_reason', 'startup_step'] as const;
    const more = ['startup_reason', 'upload_stage', 'upload_reason', 'incident_type'] as const;
    const fields = [...extra, ...more, 'admission_stage'] as const;
    const kept = event.observation as Record<string, unknown>;
    for (const field of fields) kept[field] = longest(OBSERVATION_VALUES[field]);
  }
  return event;
}

describe('enqueue', () => {
  test('stores one flushed record, answers the same event again as queued, another payload as conflict', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const event = makeEvent();
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' });
    // A copy has to count as the same event: content decides, not object identity.
    assert.deepEqual(await outbox.enqueue({ ...event }), { status: 'queued' });
    assert.deepEqual(await outbox.enqueue({ ...event, code: 'UNKNOWN' }), { status: 'conflict' });
    // The token reference is part of what is compared, so the same event with another reference is
    // a conflict and not a repeat.
    assert.deepEqual(await outbox.enqueue(event, { token_id: randomUUID() }), {
      status: 'conflict',
    });
    // The listing is exact, so it also shows that no temporary stays behind after a write.
    assert.deepEqual(await f.names(), [recordFileName(event), 'delivery-status.json'].sort());
    assert.equal(await f.read(recordFileName(event)), storedRecordText(event));
    // The mask drops the file type bits and leaves the permissions: the record is readable and
    // writable by its owner only.
    const mode = (await stat(join(f.root, recordFileName(event)))).mode & 0o777;
    assert.equal(mode, 0o600);
    assert.equal((await stat(f.root)).mode & 0o777, 0o700);
    assert.equal(outbox.status().queued, 1);
    // The health write trails the answer inside the same disk step.
    await outbox.serialize(async () => undefined);
    assert.equal((await f.readJson('delivery-status.json')).queued, 1);
  });

  test('an event stored twice is queued where a read-only handle cannot be flushed', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    // Windows refuses to flush a file opened for reading only (EPERM); a zero-byte write
    // tells such a handle apart here.
    const probe = await open(f.root, 'r');
    // The class of file handles is not exported, so its prototype is taken from an open handle.
    // Patching it there reaches the handles the outbox opens for itself.
    const handles = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const sync = handles.sync;
    t.mock.method(handles, 'sync', function (this: FileHandle) {
      // Directories are let through, since they can only be opened for reading and flushing one
      // must still work here.
      if (fstatSync(this.fd).isFile()) {
        try {
          // Fails on a handle opened for reading only and leaves the content alone on a writable
          // one.
          writeSync(this.fd, Buffer.alloc(0));
        } catch {
          return Promise.reject(Object.assign(new Error('EPERM: flush'), { code: 'EPERM' }));
        }
      }
      return sync.call(this);
    });
    const event = makeEvent();
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' });
    // The repeat finds the record already on disk. Flushing it through a read-only handle would
    // fail here and show up as a storage failure.
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' });
    assert.equal(outbox.status().storage_failures, 0);
    assert.equal(outbox.status().status, 'pending');
  });

  test('refuses as invalid an event whose record would pass 8192 bytes, writing nothing', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const wide = widestEvent(true);
    // Proves that the size of the record is the reason for the refusal, since the event by itself
    // satisfies the contract.
    assert.equal(validEvent(wide), true, 'a valid event');
    const recordBytes = Buffer.byteLength(storedRecordText(wide as never, randomUUID()));
    assert.ok(recordBytes > 8192, `a record of ${recordBytes} bytes`);
    // The token reference adds to the record as well, which is why the size above was measured
    // with one of the same length.
    assert.deepEqual(await outbox.enqueue(wide, { token_id: randomUUID() }), { status: 'invalid' });
    assert.deepEqual(await f.names(), [], 'nothing written');

    const narrower = widestEvent(false);
    assert.ok(Buffer.byteLength(storedRecordText(narrower as never)) <= 8192, 'under the cap');
    assert.deepEqual(await outbox.enqueue(narrower), { status: 'queued' });
    // Reads the stored record back. A record that may be written must also pass the size check on
    // reading, or it would be counted corrupt at the next scan.
    await outbox.serialize(() => outbox.records());
    const status = outbox.status();
    assert.deepEqual([status.rejected, status.corrupt_records, status.queued], [0, 0, 1]);
  });

  test('answers invalid for a broken event or token reference, without touching the disk', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    // The upper-case token reference is a well-formed UUID apart from the case of its letters, so
    // that alone makes it invalid.
    const cases: [unknown, unknown][] = [
      [makeEvent({ schema_version: 2 }), undefined],
      [makeEvent({ extra: 1 }), undefined],
      ['not an event', undefined],
      [null, undefined],
      [makeEvent(), { token_id: 'ABCDEF00-0000-4000-8000-000000000000' }],
      [makeEvent(), { token_id: 42 }],
    ];
    for (const [event, options] of cases) {
      const result = await outbox.enqueue(event, options as never);
      assert.deepEqual(result, { status: 'invalid' }, JSON.stringify([event, options]));
    }
    // Not even a health file appears: these refusals are decided before any disk step.
    assert.deepEqual(await f.names(), []);
  });

  test('keeps the token reference in the record', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const event = makeEvent();
    const token = randomUUID();
    assert.deepEqual(await outbox.enqueue(event, { token_id: token }), { status: 'queued' });
    assert.equal(await f.read(recordFileName(event)), storedRecordText(event, token));
  });

  test('a disabled outbox answers disabled to every event but still counts gaps', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox({ enabled: false });
    assert.equal((await outbox.ready()).status, 'disabled');
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'disabled' });
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), {
      status: 'disabled',
    });
    // Gaps are counted even when disabled, so the health file is the one file this outbox leaves.
    const gap = await outbox.recordUnrecorded(4);
    assert.equal(gap.status, 'recorded');
    assert.equal(gap.unrecorded_observations, 4);
    assert.equal((await outbox.flush()).status, 'disabled');
    assert.deepEqual(await f.names(), ['delivery-status.json']);
  });

  test('a disk that fails answers storage_unavailable and counts it; ready itself fails', async (t) => {
    const f = await createFixture(t);
    // A file where the directory's parent should be makes every directory operation fail.
    await mkdir(join(f.root, '..'), { recursive: true });
    const blocked = join(f.root, '..', 'blocked');
    await (await import('node:fs/promises')).writeFile(blocked, 'x');
    const outbox = f.outbox({ root: join(blocked, 'outbox') });
    // ready passes the system error on to its caller, whereas enqueue and recordUnrecorded turn
    // the same condition into a status.
    await assert.rejects(
      outbox.ready(),
      (error: NodeJS.ErrnoException) => error.code === 'ENOTDIR',
    );
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'storage_unavailable' });
    const status = outbox.status();
    // One failure stands after ready and enqueue together; the gap that cannot be saved makes it
    // two.
    assert.equal(status.storage_failures, 1);
    assert.equal(status.status, 'storage_unavailable');
    const gap = await outbox.recordUnrecorded(2);
    assert.equal(gap.status, 'storage_unavailable');
    assert.equal(gap.storage_failures, 2);
  });

  test('close lets only fatal events in, and nothing once sealed', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const gate = deferred();
    // Occupies the chain of disk steps, so the outbox stays in its closing phase until the gate
    // opens.
    void outbox.serialize(() => gate.promise);
    // Not awaited here, because closing waits for the blocked step and the gate is opened only
    // further down.
    const closing = outbox.close();
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'closed' });
    // Admitted while closing, but its write waits behind the gate, so awaiting it at this point
    // would hang.
    const fatal = outbox.enqueue(makeEvent({ severity: 'fatal' }));
    gate.resolve();
    assert.deepEqual(await fatal, { status: 'queued' });
    await closing;
    // Once close has finished, severity no longer matters.
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), { status: 'closed' });
  });
});

describe('inputs that cannot be trusted', () => {
  // Reading any property of a revoked proxy throws, so it stands for input that fails at the first
  // touch.
  const revoked = (): object => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };
  // Works on a copy of the base, and the getter is enumerable, so spreading or serializing the
  // object runs into it as well.
  const throwing = (key: string, base: object = {}): object =>
    Object.defineProperty({ ...base }, key, {
      enumerable: true,
      get() {
        throw new Error(`${key} cannot be read`);
      },
    });

  test('enqueue answers invalid, and writes nothing, for what it cannot read', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const cases: [string, unknown, unknown][] = [
      ['a throwing severity', throwing('severity', makeEvent()), undefined],
      ['a revoked proxy as event', revoked(), undefined],
      ['a throwing token reference', makeEvent(), throwing('token_id')],
      ['a revoked proxy as options', makeEvent(), revoked()],
      ['null options', makeEvent(), null],
    ];
    for (const [label, event, options] of cases) {
      assert.deepEqual(await outbox.enqueue(event, options as never), { status: 'invalid' }, label);
    }
    assert.deepEqual(await f.names(), []);
    // Unreadable input is the caller's error and must not appear as a failing disk.
    assert.equal(outbox.status().storage_failures, 0);
  });

  test('recordUnrecorded answers invalid for a batch it cannot read', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const batch = { id: randomUUID(), occurred_at: '2025-03-01T09:00:00.000Z' };
    for (const [label, bad] of [
      ['a throwing id', throwing('id', batch)],
      ['a revoked proxy', revoked()],
      ['null', null],
    ] as const) {
      const result = await outbox.recordUnrecorded(3, bad as never);
      assert.equal(result.status, 'invalid', label);
    }
    // An invalid batch leaves the count at zero although three observations were passed along with
    // it.
    assert.equal(outbox.status().unrecorded_observations, 0);
  });

  test('each input is read once: what was judged is what is kept', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    // An answer that changes after the first read.
    const changing = <T>(first: T, later: T) => {
      let reads = 0;
      return () => (reads++ === 0 ? first : later);
    };
    const [firstId, laterId] = [randomUUID(), randomUUID()];
    const batch = Object.defineProperty({ occurred_at: '2025-03-01T09:00:00.000Z' }, 'id', {
      enumerable: true,
      get: changing(firstId, laterId),
    });
    assert.equal((await outbox.recordUnrecorded(2, batch as never)).status, 'recorded');
    const health = await f.readJson('delivery-status.json');
    // The id on disk must be the one from the first read; the later id would show a second read.
    assert.deepEqual(
      (health.gap_batches as { id: string }[]).map((held) => held.id),
      [firstId],
    );

    // With the non-fatal capacity taken, only what the stored record says decides.
    for (let i = 0; i < 240; i += 1) await f.write(setAside(), '{}');
    const event = Object.defineProperty(makeEvent(), 'severity', {
      enumerable: true,
      get: changing('fatal', 'error'),
    });
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' });
    const stored = await f.readJson(recordFileName(event as never));
    // The event was let in as fatal, so the record has to say fatal too; a second read would have
    // stored error.
    assert.equal((stored.event as { severity: string }).severity, 'fatal');
  });
});

describe('the outbox directory', () => {
  // Changing a file's owner takes root, so that case is skipped for other users, and also where
  // the platform has no user ids.
  const runsAsRoot = process.getuid?.() === 0;
  // Holds a label, a function that prepares the directory, and whether to skip the case. The first
  // case sets the mode again after creating the directory, because the process's umask may have
  // removed bits from it.
  const unsafe: [string, (root: string, elsewhere: string) => Promise<void>, boolean][] = [
    [
      'open to group and others',
      (root) => mkdir(root, { mode: 0o755 }).then(() => chmod(root, 0o755)),
      false,
    ],
    ['a link to a private directory', (root, elsewhere) => symlink(elsewhere, root), false],
    [
      "another user's",
      (root) => mkdir(root, { mode: 0o700 }).then(() => chown(root, 65534, 65534)),
      !runsAsRoot,
    ],
  ];
  for (const [label, arrange, skip] of unsafe) {
    test(
      `one that is ${label} is refused, and nothing is written through it`,
      { skip },
      async (t) => {
        const f = await createFixture(t);
        // Sits beside the outbox directory as the target of the link, so that a write passing
        // through the link would be noticed.
        const elsewhere = `${f.root}-elsewhere`;
        await mkdir(elsewhere, { mode: 0o700 });
        await arrange(f.root, elsewhere);
        const outbox = f.outbox();
        await assert.rejects(outbox.ready(), { code: 'DIAGNOSTICS_DIRECTORY_UNSAFE' });
        // After the failed ready, enqueue and flush still answer with a status and neither of them
        // throws.
        assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'storage_unavailable' });
        assert.equal((await outbox.flush()).status, 'storage_unavailable');
        assert.deepEqual(await readdir(f.root), []);
        assert.deepEqual(await readdir(elsewhere), []);
      },
    );
  }
});

describe('capacity', () => {
  // Non-fatal events stop at 240 entries and fatal ones at 256, which keeps 16 places for the
  // fatal. The limits are tested from both sides: 239 entries leave room for one more error, 240
  // do not.
  const cases = [
    { entries: 239, severity: 'error', expected: 'queued' },
    { entries: 240, severity: 'error', expected: 'capacity' },
    { entries: 240, severity: 'fatal', expected: 'queued' },
    { entries: 255, severity: 'fatal', expected: 'queued' },
    { entries: 256, severity: 'fatal', expected: 'capacity' },
  ] as const;
  for (const { entries, severity, expected } of cases) {
    test(`${entries} entries on disk, a ${severity} event: ${expected}`, async (t) => {
      const f = await createFixture(t);
      const outbox = f.outbox();
      await outbox.ready();
      // Real records for the first 20 entries, set-aside health files for the rest.
      const records = Math.min(entries, 20);
      for (let i = 0; i < records; i += 1) {
        assert.equal((await outbox.enqueue(makeEvent())).status, 'queued');
      }
      for (let i = records; i < entries; i += 1) await f.write(setAside(), '{}');
      const before = outbox.status().rejected;
      assert.deepEqual(await outbox.enqueue(makeEvent({ severity })), { status: expected });
      const rejected = expected === 'capacity' ? 1 : 0;
      assert.equal(outbox.status().rejected, before + rejected);
      if (expected === 'capacity') {
        // The refusal has reached the health file by the time the answer is given, so no trailing
        // step has to be awaited.
        assert.equal((await f.readJson('delivery-status.json')).rejected, before + rejected);
      }
    });
  }

  test('record and metadata temporaries left on disk count as entries', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await outbox.enqueue(makeEvent())).status, 'queued');
    }
    // Neither kind holds anything that could be finished, so both stay where they are.
    for (let i = 0; i < 110; i += 1) {
      await f.write(`${recordFileName(makeEvent())}.${randomUUID()}.tmp`, 'x');
      await f.write(`delivery-status.json.${randomUUID()}.tmp`, '{}');
    }
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'capacity' });
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), { status: 'queued' });
  });

  test('a scan takes record files only until 256 entries are counted', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const events = Array.from({ length: 10 }, () => makeEvent());
    for (const event of events) assert.equal((await outbox.enqueue(event)).status, 'queued');
    for (let i = 0; i < 250; i += 1) await f.write(setAside(), '{}');
    // 250 set-aside files leave 6 of the 256 places, so 6 of the 10 records are returned: the ones
    // with the lowest event ids. The other four stay on disk unread.
    const rows = await outbox.serialize(() => outbox.records());
    assert.deepEqual(
      rows.map((row) => row.record.event.event_id),
      events
        .map((event) => event.event_id)
        .sort()
        .slice(0, 6),
    );
  });

  // The non-fatal limit is 2097152 - 65536 = 2031616 bytes. Both limits are inclusive: a record
  // that fills one exactly is stored, and a single byte more is refused.
  const byteCases = [
    { severity: 'error', limit: 2097152 - 65536, over: 0, expected: 'queued' },
    { severity: 'error', limit: 2097152 - 65536, over: 1, expected: 'capacity' },
    { severity: 'fatal', limit: 2097152, over: 0, expected: 'queued' },
    { severity: 'fatal', limit: 2097152, over: 1, expected: 'capacity' },
  ] as const;
  for (const { severity, limit, over, expected } of byteCases) {
    const fit = over === 0 ? 'exactly fills' : 'is one byte more than';
    test(`a record that ${fit} ${limit} bytes, ${severity}: ${expected}`, async (t) => {
      const f = await createFixture(t);
      const outbox = f.outbox();
      await outbox.ready();
      const event = makeEvent({ severity });
      const recordBytes = Buffer.byteLength(storedRecordText(event), 'utf8');
      // The filler and the new record together come to limit + over. The record is measured first,
      // so the test holds for whatever length it has.
      await f.write(setAside(), 'x'.repeat(limit - recordBytes + over));
      assert.deepEqual(await outbox.enqueue(event), { status: expected });
    });
  }

  test('the last 64 KiB of bytes are kept for fatal events', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    // Leaves 600 bytes below the non-fatal byte limit: too few for a record.
    await f.write(setAside(), 'x'.repeat(2097152 - 65536 - 200));
    // The filler ends 200 bytes below the non-fatal limit, less than a record needs. The fatal
    // event that follows may use the range above that limit.
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'capacity' });
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), { status: 'queued' });
    await f.write(setAside(), 'x'.repeat(65536));
    // Both fillers together leave 200 bytes of the 2097152, and the stored fatal record alone is
    // longer than that, so nothing more fits.
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), {
      status: 'capacity',
    });
  });

  test('48 calls in flight refuse the next non-fatal one at once; fatal ones up to 64', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    // Holds up the chain of disk steps, so the calls below pile up as calls in flight and none of
    // them can finish.
    const gate = deferred();
    void outbox.serialize(() => gate.promise);
    const admitted = Array.from({ length: 48 }, () => outbox.enqueue(makeEvent()));
    // Resolves although the gate is still shut, which shows that this refusal does not wait for
    // its turn on the disk.
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'capacity' });
    // 48 calls and these 16 make the full 64, so the next one is refused even though it is fatal.
    const fatal = Array.from({ length: 16 }, () =>
      outbox.enqueue(makeEvent({ severity: 'fatal' })),
    );
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), {
      status: 'capacity',
    });
    assert.equal(outbox.status().rejected, 2);
    gate.resolve();
    const results = await Promise.all([...admitted, ...fatal]);
    assert.ok(
      results.every((result) => result.status === 'queued'),
      'every admitted call is stored',
    );
    // Finished calls give their places back, so a non-fatal event is admitted again.
    assert.deepEqual(await outbox.enqueue(makeEvent()), { status: 'queued' });
    // The refusal in admission writes no health file; later writes carry the count.
    await outbox.serialize(async () => undefined);
    assert.equal((await f.readJson('delivery-status.json')).rejected, 2);
  });
});

describe('recovery at start', () => {
  test('a record temporary is published when its record is missing, dropped when it is there', async (t) => {
    const f = await createFixture(t);
    // Sets the directory up without any leftovers. The outbox created further down is then the one
    // that meets the files written in between.
    await f.outbox().ready();
    const lone = makeEvent();
    const twin = makeEvent();
    const differing = makeEvent();
    // A temporary carries the name of its target followed by a random id, so the target can be
    // told from the name alone.
    const loneTemp = `${recordFileName(lone)}.${randomUUID()}.tmp`;
    const twinTemp = `${recordFileName(twin)}.${randomUUID()}.tmp`;
    const differingTemp = `${recordFileName(differing)}.${randomUUID()}.tmp`;
    await f.write(loneTemp, storedRecordText(lone));
    await f.write(twinTemp, storedRecordText(twin));
    await f.write(recordFileName(twin), storedRecordText(twin));
    await f.write(differingTemp, storedRecordText(differing));
    // Same event but another token reference, so the temporary and the record differ in content
    // while belonging to the same name.
    const otherToken = storedRecordText(differing, randomUUID());
    await f.write(recordFileName(differing), otherToken);
    const outbox = f.outbox();
    const health = await outbox.ready();
    assert.equal(health.storage_failures, 0);
    const names = await f.names();
    assert.ok(names.includes(recordFileName(lone)) && !names.includes(loneTemp), 'published');
    assert.ok(!names.includes(twinTemp), 'twin temporary dropped');
    // The differing temporary may hold something the record does not, so it is kept, and the
    // existing record is not overwritten.
    assert.ok(names.includes(differingTemp), 'a temporary that differs is left');
    assert.equal(await f.read(recordFileName(lone)), storedRecordText(lone));
    assert.equal(await f.read(recordFileName(differing)), otherToken);
  });

  test('a record temporary that is not a good record, or sits under another name, is left and counted', async (t) => {
    const f = await createFixture(t);
    await f.outbox().ready();
    const event = makeEvent();
    const partial = `${recordFileName(event)}.${randomUUID()}.tmp`;
    const misnamed = `${recordFileName(makeEvent())}.${randomUUID()}.tmp`;
    // The first 40 characters of a record are not complete JSON, as if the write had been cut
    // short.
    await f.write(partial, storedRecordText(event).slice(0, 40));
    // A complete and valid record, but of another event than its name says. Publishing it would
    // create a record file whose name and content disagree.
    await f.write(misnamed, storedRecordText(event));
    const outbox = f.outbox();
    assert.equal((await outbox.ready()).storage_failures, 2);
    const names = await f.names();
    assert.ok(names.includes(partial) && names.includes(misnamed), 'both left in place');
    assert.ok(!names.includes(recordFileName(event)), 'nothing published');
  });

  test('empty record temporaries hold nothing and are removed at the next start', async (t) => {
    const f = await createFixture(t);
    await f.outbox().ready();
    const empty = Array.from(
      { length: 20 },
      () => `${recordFileName(makeEvent())}.${randomUUID()}.tmp`,
    );
    for (const name of empty) await f.write(name, '');
    const outbox = f.outbox();
    assert.equal((await outbox.ready()).storage_failures, 0);
    // No health file either: a start that counts no failure has nothing to save.
    assert.deepEqual(await f.names(), []);
  });

  test('a retry file without its record is removed by the next scan', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const kept = makeEvent();
    await outbox.enqueue(kept);
    const orphan = makeEvent();
    // The retry state is well formed, so the missing record is the only reason for removing it.
    const retry = JSON.stringify({
      digest: 'b'.repeat(64),
      attempts: 1,
      next_attempt: 0,
      status: 'pending',
    });
    await f.write(retryFileName(orphan), retry);
    await outbox.serialize(() => outbox.records());
    assert.deepEqual(await f.names(), [recordFileName(kept), 'delivery-status.json'].sort());
  });

  test('a record file naming another event is counted corrupt once, kept, and answers conflict', async (t) => {
    const f = await createFixture(t);
    const named = makeEvent();
    const inside = makeEvent();
    await f.outbox().ready();
    await f.write(recordFileName(named), storedRecordText(inside));
    const outbox = f.outbox();
    await outbox.ready();
    // Scanned twice on purpose: the same outbox meets the corrupt file again and again but may
    // count it only once.
    assert.deepEqual(await outbox.serialize(() => outbox.records()), []);
    await outbox.serialize(() => outbox.records());
    // The name is taken by content that is not this event, so storing it would mean overwriting
    // the kept file.
    assert.deepEqual(await outbox.enqueue(named), { status: 'conflict' });
    assert.equal(outbox.status().corrupt_records, 1);
    assert.ok((await f.names()).includes(recordFileName(named)), 'the corrupt file is kept');
    const health = await outbox.flush();
    assert.equal(health.status, 'corrupt_records');
    assert.equal(health.corrupt_records, 1);
    // The corrupt record is never sent: the pass ends with nothing fetched.
    assert.equal(f.fetches.length, 0);
  });

  test('a good retry file replaces the record state; a bad one counts a storage failure', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const good = makeEvent();
    const bad = makeEvent();
    await outbox.enqueue(good);
    await outbox.enqueue(bad);
    // This digest belongs to the good record. The bad retry file uses it too, so there it does not
    // match its own record.
    const digest = (await f.readJson(recordFileName(good))).digest as string;
    await f.write(
      retryFileName(good),
      JSON.stringify({ digest, attempts: 3, next_attempt: 1234, status: 'identity_required' }),
    );
    await f.write(
      retryFileName(bad),
      JSON.stringify({ digest, attempts: 3, next_attempt: 1, status: 'pending' }),
    );
    const rows = await outbox.serialize(() => outbox.records());
    const byId = new Map(rows.map((row) => [row.record.event.event_id, row.record]));
    assert.equal(byId.get(good.event_id)?.attempts, 3);
    assert.equal(byId.get(good.event_id)?.next_attempt, 1234);
    assert.equal(byId.get(good.event_id)?.status, 'identity_required');
    // The state inside the record itself stays in force when the retry file is refused, and the
    // event is still listed for sending.
    assert.equal(byId.get(bad.event_id)?.attempts, 0);
    assert.equal(outbox.status().storage_failures, 1);
  });

  test('interrupted metadata writes are finished when they raise what is saved', async (t) => {
    const f = await createFixture(t);
    const first = f.outbox();
    const event = makeEvent();
    await first.enqueue(event);
    await first.recordUnrecorded(2);
    const digest = (await f.readJson(recordFileName(event))).digest as string;
    const saved = await f.readJson('delivery-status.json');
    // Raises two of the counters, to 7 and 5, over what was saved, as if a newer health write had
    // stopped just before its rename.
    await f.write(
      `delivery-status.json.${randomUUID()}.tmp`,
      JSON.stringify({ ...saved, rejected: 7, storage_failures: 0, unrecorded_observations: 5 }),
    );
    await f.write(
      `network-budget.json.${randomUUID()}.tmp`,
      JSON.stringify({ day: '2025-03-01', bytes: 900 }),
    );
    await f.write(
      `${retryFileName(event)}.${randomUUID()}.tmp`,
      JSON.stringify({ digest, attempts: 2, next_attempt: 99, status: 'pending' }),
    );
    // Neither is its digest well formed nor does its record exist, so there is nothing to finish.
    const stale = `${retryFileName(makeEvent())}.${randomUUID()}.tmp`;
    await f.write(stale, '{"digest":"short"}');
    const outbox = f.outbox();
    await outbox.ready();
    // The scan has to run before the checks, because it also handles metadata temporaries, and the
    // rows show the recovered retry state.
    const rows = await outbox.serialize(() => outbox.records());
    assert.equal(rows[0]?.record.attempts, 2);
    assert.deepEqual(await f.readJson('network-budget.json'), { day: '2025-03-01', bytes: 900 });
    const health = outbox.status();
    assert.equal(health.rejected, 7);
    assert.equal(health.unrecorded_observations, 5);
    // The recovered count is on disk as well as in memory, so another restart would not lose it.
    assert.equal((await f.readJson('delivery-status.json')).rejected, 7);
    const leftovers = (await f.names()).filter((name) => name.endsWith('.tmp'));
    assert.deepEqual(leftovers, [stale], 'only the malformed temporary is left');
  });
});

test('interrupted metadata writes never lower what is saved', async (t) => {
  const f = await createFixture(t);
  const first = f.outbox();
  const event = makeEvent();
  await first.enqueue(event);
  const digest = (await f.readJson(recordFileName(event))).digest as string;
  const budget = { day: '2025-03-01', bytes: 900 };
  const retry = { digest, attempts: 3, next_attempt: 99, status: 'pending' };
  await f.write('network-budget.json', JSON.stringify(budget));
  await f.write(retryFileName(event), JSON.stringify(retry));
  // Each one is behind what is saved. The first has more bytes but an earlier day, and the day
  // takes precedence; the second has the same day with fewer bytes; the third has fewer attempts
  // for the same record.
  const temporaries: [string, unknown][] = [
    ['network-budget.json', { day: '2025-02-28', bytes: 5000 }],
    ['network-budget.json', { day: '2025-03-01', bytes: 100 }],
    [retryFileName(event), { ...retry, attempts: 2, next_attempt: 5 }],
  ];
  for (const [target, content] of temporaries) {
    await f.write(`${target}.${randomUUID()}.tmp`, JSON.stringify(content));
  }
  const outbox = f.outbox();
  await outbox.ready();
  const rows = await outbox.serialize(() => outbox.records());
  assert.deepEqual(await f.readJson('network-budget.json'), budget);
  assert.deepEqual(await f.readJson(retryFileName(event)), retry);
  assert.equal(rows[0]?.record.attempts, 3);
  // An outdated temporary is removed, unlike a malformed one, which stays in place.
  assert.deepEqual(
    (await f.names()).filter((name) => name.endsWith('.tmp')),
    [],
    'each temporary was handled and removed',
  );
});

describe('budget temporaries that are never recovered', () => {
  // The byte counts are negative, fractional, a string, and one above the largest accepted value
  // of 6291456. The days have an extra character at either end, or are an array that would look
  // right once turned into a string. The last entries are valid JSON without being a budget at
  // all.
  const contents = [
    '{"day":"2025-03-01","bytes":-1}',
    '{"day":"2025-03-01","bytes":1.5}',
    '{"day":"2025-03-01","bytes":"900"}',
    '{"day":"2025-03-01","bytes":6291457}',
    '{"day":"x2025-03-01","bytes":1}',
    '{"day":"2025-03-01x","bytes":1}',
    '{"day":["2025-03-01"],"bytes":1}',
    '{"bytes":1}',
    '[]',
    '5',
    '"x"',
  ];
  for (const content of contents) {
    test(content, async (t) => {
      const f = await createFixture(t);
      await f.outbox().ready();
      const temporary = `network-budget.json.${randomUUID()}.tmp`;
      await f.write(temporary, content);
      const outbox = f.outbox();
      await outbox.ready();
      // The start and a scan have both had their chance to pick the temporary up before the
      // listing is checked.
      await outbox.serialize(() => outbox.records());
      const names = await f.names();
      assert.equal(names.includes('network-budget.json'), false, 'no budget file is made');
      assert.equal(names.includes(temporary), true, 'the temporary is left in place');
    });
  }
});

describe("budget temporaries at the edges of a day's budget are recovered", () => {
  // Zero and 6291456, which is 6 times 1048576, are both inside the accepted range; one byte more
  // is among the refused contents above.
  for (const bytes of [0, 6291456]) {
    test(`${bytes} bytes`, async (t) => {
      const f = await createFixture(t);
      await f.outbox().ready();
      await f.write(
        `network-budget.json.${randomUUID()}.tmp`,
        JSON.stringify({ day: '2025-03-01', bytes }),
      );
      const outbox = f.outbox();
      await outbox.ready();
      await outbox.serialize(() => outbox.records());
      assert.deepEqual(await f.readJson('network-budget.json'), { day: '2025-03-01', bytes });
      assert.deepEqual(
        (await f.names()).filter((name) => name.endsWith('.tmp')),
        [],
      );
    });
  }

  test('a budget file that is not a budget is left alone, and so is the temporary', async (t) => {
    const f = await createFixture(t);
    await f.outbox().ready();
    // Valid JSON but not an object, so there is no day or byte count to compare the temporary
    // with. Neither file is touched, and no storage failure is counted at start.
    await f.write('network-budget.json', 'null');
    const temporary = `network-budget.json.${randomUUID()}.tmp`;
    await f.write(temporary, JSON.stringify({ day: '2025-03-01', bytes: 5 }));
    const outbox = f.outbox();
    assert.equal((await outbox.ready()).storage_failures, 0);
    await outbox.serialize(() => outbox.records());
    assert.equal(await f.read('network-budget.json'), 'null');
    assert.equal((await f.names()).includes(temporary), true);
  });
});

describe('health file', () => {
  test('counters accumulate across runs through the health file', async (t) => {
    const f = await createFixture(t);
    const first = f.outbox();
    await first.ready();
    // Takes up the entire byte limit, so the next event is refused and the refusal is counted.
    await f.write(setAside(), 'x'.repeat(2097152));
    await first.enqueue(makeEvent());
    assert.equal(first.status().rejected, 1);
    // Shares nothing with the first outbox but the directory, so the count of 1 can only come from
    // the health file.
    const second = f.outbox();
    assert.equal((await second.ready()).rejected, 1);
  });

  test('a health file that is not JSON is counted, then set aside by the next refresh', async (t) => {
    const f = await createFixture(t);
    await f.outbox().ready();
    await f.write('delivery-status.json', 'not json');
    const outbox = f.outbox();
    const loaded = await outbox.ready();
    // The first failure is counted while loading. The unreadable file stays where it is until the
    // next health write sets it aside, which counts the second.
    assert.equal(loaded.storage_failures, 1);
    const gap = await outbox.recordUnrecorded(3);
    assert.equal(gap.status, 'recorded');
    assert.equal(gap.storage_failures, 2, 'the refresh counts one more');
    const names = await f.names();
    const asideNames = names.filter((name) =>
      /^delivery-status-corrupt-[a-f0-9-]{36}\.json$/.test(name),
    );
    assert.equal(asideNames.length, 1);
    // The old content is kept unchanged under the new name, while a fresh file takes its place.
    assert.equal(await f.read(asideNames[0] ?? ''), 'not json');
    const fresh = await f.readJson('delivery-status.json');
    assert.equal(fresh.schema, 1);
    // The gap that triggered the refresh is not lost along with the unreadable file.
    assert.equal(fresh.unrecorded_observations, 3);
  });

  test('in shared mode a scan and a health write merge what another process saved', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox({ shared: true });
    await outbox.recordUnrecorded(2);
    const saved = await f.readJson('delivery-status.json');
    // Imitates a health file saved by another process: what this outbox saved, but with its own
    // gap count and no held batches.
    const other = (count: number): string =>
      JSON.stringify({ ...saved, unrecorded_observations: count, gap_batches: [] });
    await f.write('delivery-status.json', other(7));
    await outbox.serialize(() => outbox.records());
    // Memory held 2 and the file 7; the scan takes over the higher count before it goes on.
    assert.equal(outbox.status().unrecorded_observations, 7, 'merged before the scan');
    await f.write('delivery-status.json', other(9));
    await outbox.serialize(() => outbox.saveHealth());
    // Had the write used only its own memory, the file would have gone back from 9 to 7.
    assert.equal((await f.readJson('delivery-status.json')).unrecorded_observations, 9);
    assert.equal(outbox.status().unrecorded_observations, 9, 'merged before the write');
  });

  test('the health file holds its members in order', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.recordUnrecorded(1, {
      id: '33333333-3333-4333-8333-333333333333',
      occurred_at: '2025-03-01T09:00:00.000Z',
    });
    // Comparing the list of keys makes their order count, which comparing the objects would not.
    assert.deepEqual(Object.keys(await f.readJson('delivery-status.json')), [
      'schema',
      'rejected',
      'storage_failures',
      'corrupt_records',
      'queued',
      'unrecorded_observations',
      'unrecorded_at',
      'last_gap_reported',
      'gap_confirmation_unknown',
      'status',
      'gap_batches',
      'gap_batch_floor',
      'checked_at',
    ]);
    // This differs from the time of the gap batch above, so the value is the time of the check and
    // was not copied from the batch.
    assert.equal((await f.readJson('delivery-status.json')).checked_at, '2025-03-01T10:00:00.000Z');
  });
});

describe('files judged before they are read', () => {
  test('oversized files and links count as corrupt or failed, and are kept', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const big = makeEvent();
    const linked = makeEvent();
    const retried = makeEvent();
    // Trailing spaces leave the JSON valid, so only the size of more than 8192 bytes rules this
    // record out.
    await f.write(recordFileName(big), storedRecordText(big).padEnd(9000, ' '));
    // The target does not exist. The link counts as a corrupt record and must be neither followed
    // nor removed.
    await symlink(join(f.root, 'elsewhere.json'), join(f.root, recordFileName(linked)));
    await outbox.enqueue(retried);
    await f.write(retryFileName(retried), 'x'.repeat(2000));
    const rows = await outbox.serialize(() => outbox.records());
    // The event with the oversized retry file is still returned: a bad retry file costs a storage
    // failure, not the record.
    assert.deepEqual(
      rows.map((row) => row.record.event.event_id),
      [retried.event_id],
    );
    const health = outbox.status();
    assert.equal(health.corrupt_records, 2);
    assert.equal(health.storage_failures, 1);
    // The kept file still occupies the event's name, so the event is not stored over it.
    assert.deepEqual(await outbox.enqueue(big), { status: 'conflict' });
    await f.write('delivery-status.json', '{"schema":1}'.padEnd(9000, ' '));
    assert.equal((await f.outbox().ready()).storage_failures, 1, 'an oversized health file');
  });

  test('two writers without the lock racing on one record agree on its content', async (t) => {
    const f = await createFixture(t);
    // Neither is in shared mode, and each has its own chain of disk steps, so their writes to the
    // same directory can truly overlap.
    const [a, b] = [f.outbox(), f.outbox()];
    await Promise.all([a.ready(), b.ready()]);
    for (let round = 0; round < 10; round += 1) {
      const event = makeEvent();
      const same = await Promise.all([a.enqueue(event), b.enqueue({ ...event })]);
      // With the same content, the writer that comes second finds an equal record and also answers
      // queued.
      assert.deepEqual(same, [{ status: 'queued' }, { status: 'queued' }]);
      const other = makeEvent();
      const mixed = await Promise.all([a.enqueue(other), b.enqueue({ ...other, code: 'UNKNOWN' })]);
      // Which of the two wins is open, so the statuses are sorted. What must not happen is both
      // being queued, as one payload would then be lost without notice.
      assert.deepEqual(mixed.map((result) => result.status).sort(), ['conflict', 'queued']);
    }
  });
});

describe('disk steps', () => {
  test('run one at a time in call order; a failed step does not break the chain', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const order: string[] = [];
    const gate = deferred();
    const first = outbox.serialize(async () => {
      order.push('first start');
      await gate.promise;
      order.push('first end');
      throw new Error('first failed');
    });
    // Called while the first step still waits at the gate, so an entry before its end would show
    // that the steps overlap.
    const second = outbox.serialize(async () => {
      order.push('second');
      return 2;
    });
    gate.resolve();
    // The error reaches the caller of the failed step only; the step behind it still runs and
    // returns its own value.
    await assert.rejects(first, /first failed/);
    assert.equal(await second, 2);
    assert.deepEqual(order, ['first start', 'first end', 'second']);
  });
});
