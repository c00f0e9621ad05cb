/*
 * Checks what viewOutbox and readSavedHealth report about an outbox directory, and that looking at
 * it changes nothing. Every test takes a fresh path from outboxDirectory; all but one let
 * storeThroughOutbox lay down a real outbox there and then add, replace or damage files by hand.
 * The hand-made files have to come second, because the tests do not create the directory
 * themselves. Events are compared by their canonical form. The START passed to viewOutbox fixes
 * the day that the traffic budget is read for.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { canonicalEvent } from '../../../src/private-diagnostics/contract/index.js';
import { readSavedHealth, viewOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import {
  START,
  directorySnapshot,
  makeEvent,
  recordFileName,
  retryFileName,
  storeThroughOutbox,
  storedRecordText,
} from './fixture.js';
import type { TestEvent } from './fixture.js';

/**
 * The returned path does not exist yet, only its parent does, so a test can see whether the code
 * creates it. The parent is removed after the test with whatever it holds.
 */
async function outboxDirectory(t: TestContext): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'outbox-view-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  return join(base, 'outbox-v1');
}

const byFileName = (a: TestEvent, b: TestEvent) => (recordFileName(a) < recordFileName(b) ? -1 : 1);

/**
 * Pads the minute to two digits, so at(5) gives 2025-03-01T09:05:00.000Z and the times also sort
 * correctly as text.
 */
const at = (minute: number) => `2025-03-01T09:${String(minute).padStart(2, '0')}:00.000Z`;

test('the view holds what delivery would offer, oldest first, and counts what it skips', async (t) => {
  const root = await outboxDirectory(t);
  // Made out of time order, so a sorted result cannot simply come from the order of storing.
  const [late, early, middle, refused, retried] = [30, 10, 20, 5, 25].map((minute) =>
    makeEvent({ occurred_at: at(minute) }),
  );
  // Two of one moment, which keep the name order of their files.
  const twins = [makeEvent({ occurred_at: at(20) }), makeEvent({ occurred_at: at(20) })].sort(
    (a, b) => (recordFileName(a) < recordFileName(b) ? 1 : -1),
  );
  // The twins go in with the greater file name first, against the order expected later. The 3
  // comes back below as unrecorded_observations.
  const outbox = await storeThroughOutbox(
    root,
    [late!, early!, middle!, refused!, retried!, ...twins],
    3,
  );
  // Takes the digest from the stored record itself, so that the retry file refers to exactly that
  // record.
  const digestOf = async (event: typeof late) =>
    (JSON.parse(await readFile(join(root, recordFileName(event!)), 'utf8')) as { digest: string })
      .digest;
  // The endpoint once answered "conflict" for one event: it stays but is never offered again;
  // another waits for its retry and is still offered.
  const retry = async (event: typeof late, status: string) =>
    writeFile(
      join(root, retryFileName(event!)),
      JSON.stringify({ digest: await digestOf(event), attempts: 1, next_attempt: 0, status }),
    );
  // This event, at minute 5, is the oldest one stored, yet it must be missing from the events and
  // show up as heldBack 1.
  await retry(refused, 'conflict');
  await retry(retried, 'identity_required');
  // A write cut short, and a retry file whose record is gone: a scan would rename the one and
  // remove the other.
  const cut = makeEvent({ occurred_at: at(1) });
  // A record name with a random id and .tmp after it, holding the first 60 characters of the text,
  // counts as beingWritten and not as unreadable.
  await writeFile(
    join(root, `${recordFileName(cut)}.${randomUUID()}.tmp`),
    storedRecordText(cut).slice(0, 60),
  );
  await writeFile(join(root, retryFileName(makeEvent())), '{}');
  await writeFile(join(root, 'network-budget.json'), '{"day":"2025-03-01","bytes":1536}');
  // Taken after the last hand-made file and before the view, so any difference at the end comes
  // from the reading.
  const before = await directorySnapshot(root);

  const view = await viewOutbox(root, START);
  // Expected by minute: 10, then the three of minute 20 by file name, then 25 and 30.
  assert.deepEqual(
    view.events.map((event) => event.canonical),
    [early!, ...[middle!, ...twins].sort(byFileName), retried!, late!].map((event) =>
      canonicalEvent(event),
    ),
  );
  assert.deepEqual(
    {
      present: view.present,
      heldBack: view.heldBack,
      beingWritten: view.beingWritten,
      unreadable: view.unreadable,
      trafficToday: view.trafficToday,
      trafficBudget: view.trafficBudget,
      healthUnreadable: view.healthUnreadable,
    },
    {
      present: true,
      heldBack: 1,
      beingWritten: 1,
      unreadable: 0,
      trafficToday: 1536,
      trafficBudget: 6291456,
      healthUnreadable: false,
    },
  );
  assert.deepEqual(view.health, outbox.status());
  assert.equal(view.health?.unrecorded_observations, 3);
  // Read without the outbox's own recovery: every file stays as it was.
  assert.deepEqual(await directorySnapshot(root), before);
});

test('a directory that does not exist is not created', async (t) => {
  const root = await outboxDirectory(t);
  const view = await viewOutbox(root, START);
  assert.equal(view.present, false);
  assert.deepEqual(view.events, []);
  assert.equal(view.health, undefined);
  assert.equal(view.healthUnreadable, false);
  await assert.rejects(stat(root), { code: 'ENOENT' });
});

test('record files that hold no good record of their name are counted, not shown', async (t) => {
  const root = await outboxDirectory(t);
  const kept = makeEvent();
  await storeThroughOutbox(root, [kept]);
  const stranger = makeEvent();
  const other = makeEvent();
  // A whole record, but of another event than the file name says. The file after it has the right
  // name and lacks its last character. Both count, which gives unreadable 2.
  await writeFile(join(root, recordFileName(stranger)), storedRecordText(kept));
  await writeFile(join(root, recordFileName(other)), storedRecordText(other).slice(0, -1));
  const view = await viewOutbox(root, START);
  assert.equal(view.unreadable, 2);
  assert.deepEqual(
    view.events.map((event) => event.canonical),
    [canonicalEvent(kept)],
  );
});

test('at most as many record files as a scan takes are looked at', async (t) => {
  const root = await outboxDirectory(t);
  // Storing nothing still leaves the directory in place, which the direct writes below need.
  await storeThroughOutbox(root, []);
  const events = Array.from({ length: 258 }, () => makeEvent());
  for (const event of events) {
    await writeFile(join(root, recordFileName(event)), storedRecordText(event));
  }
  const view = await viewOutbox(root, START);
  // Of 258 files, the two that come last by name are left out.
  assert.deepEqual(
    view.events.map((event) => event.canonical),
    events
      .sort(byFileName)
      .slice(0, 256)
      .map((event) => canonicalEvent(event)),
  );
});

test('a health file is read only when each of its members has its form', async (t) => {
  const root = await outboxDirectory(t);
  // A lost observation makes the outbox write its health file.
  const outbox = await storeThroughOutbox(root, [], 1);
  const members = Object.keys(outbox.status());
  const saved = JSON.parse(await readFile(join(root, 'delivery-status.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  // JSON.stringify drops a member set to undefined, so the "no gap flag" row is a file without
  // that member.
  const cases: [name: string, content: string | undefined, readable: boolean][] = [
    ['as the outbox wrote it', JSON.stringify(saved), true],
    ['with a later gap time', JSON.stringify({ ...saved, unrecorded_at: at(7) }), true],
    ['without a gap time', JSON.stringify({ ...saved, unrecorded_at: null }), true],
    ['another status', JSON.stringify({ ...saved, status: 'traffic_limit' }), true],
    ['null', 'null', false],
    ['absent', undefined, true],
    ['cut short', JSON.stringify(saved).slice(0, -1), false],
    ['a JSON text', '"missing"', false],
    ['another schema', JSON.stringify({ ...saved, schema: 2 }), false],
    ['no status', JSON.stringify({ ...saved, status: '' }), false],
    ['a negative count', JSON.stringify({ ...saved, rejected: -1 }), false],
    ['a fractional count', JSON.stringify({ ...saved, queued: 0.5 }), false],
    ['no gap flag', JSON.stringify({ ...saved, gap_confirmation_unknown: undefined }), false],
    ['a bad gap time', JSON.stringify({ ...saved, unrecorded_at: 'yesterday' }), false],
  ];
  const path = join(root, 'delivery-status.json');
  // The cases share one file and run in order. The absent case removes it without force, so the
  // case before must have left a file there; the next case writes it anew.
  for (const [name, content, readable] of cases) {
    if (content === undefined) await rm(path);
    else await writeFile(path, content);
    const read = await readSavedHealth(root);
    assert.equal(read.unreadable, !readable, name);
    if (content === undefined || !readable) {
      assert.equal(read.health, undefined, name);
      continue;
    }
    const written = JSON.parse(content) as Record<string, unknown>;
    const expected = Object.fromEntries(members.map((member) => [member, written[member]]));
    assert.deepEqual(read.health, expected, name);
  }
});

test('the traffic budget counts only what was reserved on the current UTC day', async (t) => {
  const root = await outboxDirectory(t);
  await storeThroughOutbox(root, []);
  // An expected undefined means that the count cannot be told, as opposed to 0 for nothing
  // reserved today. The day decides first: a count of -1 gives undefined under today's date but 0
  // under the day before.
  const cases: [content: string | undefined, bytes: number | undefined][] = [
    [undefined, 0],
    ['{"day":"2025-03-01","bytes":4096}', 4096],
    ['{"day":"2025-02-28","bytes":4096}', 0],
    ['{"day":"2025-03-01","bytes":-1}', undefined],
    // A delivery pass would start today afresh over another day's bad count.
    ['{"day":"2025-02-28","bytes":-1}', 0],
    ['[]', undefined],
    ['null', undefined],
    ['not json', undefined],
  ];
  const budget = join(root, 'network-budget.json');
  for (const [content, bytes] of cases) {
    if (content === undefined) await rm(budget, { force: true });
    else await writeFile(budget, content);
    assert.equal((await viewOutbox(root, START)).trafficToday, bytes, String(content));
  }
});
