import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  DiagnosticOutbox,
  canonicalEvent,
  installerOutboxDirectory,
} from '../../../src/private-diagnostics/index.js';
import {
  START,
  makeEvent,
  recordFileName,
  retryFileName,
  storedRecordText,
} from '../../private-diagnostics/outbox/fixture.js';
import type { TestEvent } from '../../private-diagnostics/outbox/fixture.js';
import { createCliWorld } from './fixture.js';
import type { CliWorld } from './fixture.js';

// Nothing listens there; the outbox is never started, so nothing is sent.
const ENDPOINT = 'http://127.0.0.1:9/v1/diagnostics/events';

/** Stores the events through a real outbox, as the reporter would, and closes it. */
async function storeEvents(directory: string, events: readonly TestEvent[], lost = 0) {
  const outbox = new DiagnosticOutbox({ root: directory, endpoint: ENDPOINT, now: () => START });
  await outbox.ready();
  for (const event of events) assert.equal((await outbox.enqueue(event)).status, 'queued');
  if (lost > 0) await outbox.recordUnrecorded(lost);
  await outbox.close();
}

/** Every name in the directory with its content and modification time. */
async function snapshot(directory: string): Promise<string[]> {
  const names = (await readdir(directory)).sort();
  return Promise.all(
    names.map(async (name) => {
      const path = join(directory, name);
      return `${name} ${(await stat(path)).mtimeMs} ${await readFile(path, 'utf8')}`;
    }),
  );
}

async function diagnostics(world: CliWorld) {
  const ran = await world.run(['--diagnostics'], { now: () => START });
  assert.equal(ran.status, 0, ran.err.join('\n'));
  const fields = new Map(
    ran.out
      .filter((line) => !line.startsWith('{'))
      .map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
  );
  const events = ran.out.filter((line) => line.startsWith('{'));
  return { lines: ran.out, fields, events };
}

test('shows the saved health, the traffic spent today and each queued event, oldest first', async (t) => {
  const world = await createCliWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  const at = (minute: number) => `2025-03-01T09:${String(minute).padStart(2, '0')}:00.000Z`;
  const [late, early, middle, refused] = [30, 10, 20, 5].map((minute) =>
    makeEvent({ occurred_at: at(minute) }),
  );
  await storeEvents(directory, [late!, early!, middle!, refused!], 3);
  // The endpoint once answered "conflict" for one event: it stays but is never offered again.
  const record = JSON.parse(await readFile(join(directory, recordFileName(refused!)), 'utf8'));
  await writeFile(
    join(directory, retryFileName(refused!)),
    JSON.stringify({ digest: record.digest, attempts: 1, next_attempt: 0, status: 'conflict' }),
  );
  await writeFile(
    join(directory, 'network-budget.json'),
    JSON.stringify({ day: '2025-03-01', bytes: 1536 }),
  );
  // A write cut short: the record temporary holds half a record.
  const cut = makeEvent({ occurred_at: at(1) });
  const half = storedRecordText(cut).slice(0, 60);
  await writeFile(join(directory, `${recordFileName(cut)}.${randomUUID()}.tmp`), half);
  const before = await snapshot(directory);

  const shown = await diagnostics(world);
  assert.equal(shown.lines[0], 'diagnostics: enabled');
  assert.equal(shown.fields.get('outbox'), directory);
  assert.equal(shown.fields.get('queued'), '4');
  assert.equal(shown.fields.get('unrecorded_observations'), '3');
  assert.equal(shown.fields.get('last_gap_reported'), '0');
  assert.equal(shown.fields.get('rejected'), '0');
  assert.equal(shown.fields.get('storage_failures'), '0');
  assert.equal(shown.fields.get('status'), 'pending');
  assert.equal(shown.fields.get('traffic_today'), '1536 of 6291456 bytes');
  assert.equal(
    shown.fields.get('events'),
    '3 to upload, oldest first; skipped: 1 held back after a conflict, 1 being written',
  );
  assert.deepEqual(
    shown.events,
    [early!, middle!, late!].map((event) => canonicalEvent(event)),
  );
  assert.ok(!shown.lines.join('\n').includes(half), 'the half-written record is not shown');
  // Read without the outbox's own recovery: the temporary and every file stay as they were.
  assert.deepEqual(await snapshot(directory), before);
});

test('an empty outbox and one never created', async (t) => {
  const world = await createCliWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  const missing = await diagnostics(world);
  assert.deepEqual(missing.lines, [
    'diagnostics: enabled',
    `outbox: ${directory} (not created yet)`,
  ]);
  await assert.rejects(stat(directory), { code: 'ENOENT' });

  await storeEvents(directory, []);
  const empty = await diagnostics(world);
  assert.equal(empty.fields.get('events'), '0 to upload, oldest first');
  assert.equal(empty.fields.get('traffic_today'), '0 of 6291456 bytes');
  assert.deepEqual(empty.events, []);
});

test('files the outbox could not use are reported as such and left in place', async (t) => {
  const world = await createCliWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  const kept = makeEvent();
  await storeEvents(directory, [kept]);
  // A record file that names another event than the one inside it.
  const stranger = makeEvent();
  await writeFile(join(directory, recordFileName(stranger)), storedRecordText(kept));
  await writeFile(join(directory, 'delivery-status.json'), '{"schema":1,');
  const before = await snapshot(directory);

  const shown = await diagnostics(world);
  assert.equal(
    shown.fields.get('health'),
    'unreadable (the outbox sets the file aside at its next start)',
  );
  assert.equal(shown.fields.get('queued'), undefined);
  assert.equal(shown.fields.get('events'), '1 to upload, oldest first; skipped: 1 unreadable');
  assert.deepEqual(shown.events, [canonicalEvent(kept)]);
  assert.deepEqual(await snapshot(directory), before);
});

test('the traffic budget counts only what was reserved on the current UTC day', async (t) => {
  const cases: [content: string | undefined, shown: string][] = [
    [undefined, '0 of 6291456 bytes'],
    ['{"day":"2025-03-01","bytes":4096}', '4096 of 6291456 bytes'],
    ['{"day":"2025-02-28","bytes":4096}', '0 of 6291456 bytes'],
    ['{"day":"2025-03-01","bytes":-1}', 'unreadable'],
    // A delivery pass would start today afresh over another day's bad count.
    ['{"day":"2025-02-28","bytes":-1}', '0 of 6291456 bytes'],
    ['[]', 'unreadable'],
  ];
  const world = await createCliWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  await storeEvents(directory, []);
  for (const [content, shown] of cases) {
    const budget = join(directory, 'network-budget.json');
    if (content === undefined) await rm(budget, { force: true });
    else await writeFile(budget, content);
    assert.equal((await diagnostics(world)).fields.get('traffic_today'), shown, String(content));
  }
});

test('only VELMOR_PRIVATE_DIAGNOSTICS_DISABLED set to exactly "true" disables diagnostics', async (t) => {
  const world = await createCliWorld(t);
  const cases: [string | undefined, boolean][] = [
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ];
  for (const [setting, disabled] of cases) {
    world.env.VELMOR_PRIVATE_DIAGNOSTICS_DISABLED = setting;
    const [first] = (await diagnostics(world)).lines;
    assert.equal(first?.startsWith('diagnostics: disabled'), disabled, String(setting));
  }
});
