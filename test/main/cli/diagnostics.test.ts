/*
 * Runs the `--diagnostics` command against a temporary user-data directory and compares the
 * printed lines with exact text; one test calls `showDiagnostics` directly to choose the endpoint.
 * The tests prepare the outbox directory through the outbox itself and by writing files by hand,
 * then read the output through the `diagnostics` helper, which splits it into fields and event
 * lines. The clock is pinned to `START`, so the day of the traffic budget and the time of the gap
 * come out the same on every run. Settings live in the world's `env`, so a value set for one run
 * stays in force for later runs of that world until it is overwritten.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import {
  canonicalEvent,
  installerOutboxDirectory,
} from '../../../src/private-diagnostics/index.js';
import {
  START,
  makeEvent,
  recordFileName,
  retryFileName,
  storeThroughOutbox,
  storedRecordText,
} from '../../private-diagnostics/outbox/fixture.js';
import { showDiagnostics } from '../../../src/main/cli/diagnostics.js';
import { createCliWorld } from './fixture.js';
import type { CliWorld } from './fixture.js';

/** A world whose commands speak English, for the tests that read their lines. */
async function englishWorld(t: TestContext): Promise<CliWorld> {
  const world = await createCliWorld(t);
  // `run` passes this same `env` object to the command, so setting it once here covers the runs
  // that follow.
  world.env.VELMOR_UI_LOCALE = 'en-US';
  return world;
}

/**
 * `run` hands the command no endpoint, so the English tests expect this as the second line.
 */
const UPLOADS_OFF = 'uploads: off: this build has no update platform (events stay in the outbox)';

/** `--diagnostics`: its lines, the "name: value" ones by name, and the event lines. */
async function diagnostics(world: CliWorld) {
  const ran = await world.run(['--diagnostics'], { now: () => START });
  // The helper insists on status 0, even for unreadable files, and puts the command's error lines
  // into the assertion message.
  assert.equal(ran.status, 0, ran.err.join('\n'));
  // A line is split at its first ": " alone, so `uploads: off: this build…` gives the name
  // `uploads` and the value `off: this build…`. A line without ": " would get index -1 and a
  // mangled name, so output with full-width colons has to be compared through `lines`.
  const fields = new Map(
    ran.out
      .filter((line) => !line.startsWith('{'))
      .map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
  );
  // Events are printed as JSON objects, so an opening brace at the start is what tells them from
  // the fields.
  const events = ran.out.filter((line) => line.startsWith('{'));
  return { lines: ran.out, fields, events };
}

// Four events meet four fates: two are to be uploaded, one is held back by a conflict, and one
// exists as a half-written file. `queued: 3` is the health saved when the three were stored, so
// the event held back afterwards still counts there, while the `events` line reports 2 to upload.
test('prints the saved health, the traffic spent today and each queued event, oldest first', async (t) => {
  const world = await englishWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  const at = (minute: number) => `2025-03-01T09:${String(minute).padStart(2, '0')}:00.000Z`;
  // The minutes are out of order on purpose: stored as 30, 10, 5, the events must still be shown
  // by `occurred_at`, not in the order of storing.
  const [late, early, refused] = [30, 10, 5].map((minute) =>
    makeEvent({ occurred_at: at(minute) }),
  );
  // The final argument comes back in the output as `unrecorded_observations: 3`.
  await storeThroughOutbox(directory, [late!, early!, refused!], 3);
  // The retry file carries the digest of the record it belongs to, so the digest is read back from
  // the stored record instead of being worked out here.
  const record = JSON.parse(await readFile(join(directory, recordFileName(refused!)), 'utf8'));
  await writeFile(
    join(directory, retryFileName(refused!)),
    JSON.stringify({ digest: record.digest, attempts: 1, next_attempt: 0, status: 'conflict' }),
  );
  // The day is that of `START`, so the 1536 bytes count as today's traffic.
  await writeFile(join(directory, 'network-budget.json'), '{"day":"2025-03-01","bytes":1536}');
  const cut = makeEvent({ occurred_at: at(1) });
  // The first 60 characters of a record, under the record's name with a random part and `.tmp`
  // added, look like a write in progress. The command reports it as `1 being written`.
  const half = storedRecordText(cut).slice(0, 60);
  await writeFile(join(directory, `${recordFileName(cut)}.${randomUUID()}.tmp`), half);

  const shown = await diagnostics(world);
  // The last two lines are the events, which are compared separately below.
  assert.deepEqual(shown.lines.slice(0, -2), [
    'diagnostics: enabled',
    UPLOADS_OFF,
    `outbox: ${directory}`,
    'status: pending',
    'queued: 3',
    'rejected: 0',
    'storage_failures: 0',
    'corrupt_records: 0',
    'unrecorded_observations: 3',
    `unrecorded_at: ${new Date(START).toISOString()}`,
    'last_gap_reported: 0',
    'gap_confirmation_unknown: false',
    'traffic_today: 1536 of 6291456 bytes',
    'events: 2 to upload, oldest first; skipped: 1 held back after a conflict, 1 being written',
  ]);
  // With the event of minute 5 held back, minute 10 comes before minute 30.
  assert.deepEqual(shown.events, [canonicalEvent(early), canonicalEvent(late)]);
  assert.ok(!shown.lines.join('\n').includes(half), 'the half-written record is not shown');
});

test('an outbox never created, an empty one, and files that cannot be read', async (t) => {
  const world = await englishWorld(t);
  const directory = installerOutboxDirectory(world.userDataPath);
  // The world creates the user-data directory but not the outbox in it, so the output ends after
  // the third line, with neither health nor traffic.
  assert.deepEqual((await diagnostics(world)).lines, [
    'diagnostics: enabled',
    UPLOADS_OFF,
    `outbox: ${directory} (not created yet)`,
  ]);

  // Storing an empty list creates the directory but saves no health, which has its own wording,
  // different from that of an unreadable health file.
  await storeThroughOutbox(directory, []);
  assert.deepEqual((await diagnostics(world)).lines, [
    'diagnostics: enabled',
    UPLOADS_OFF,
    `outbox: ${directory}`,
    'health: none saved yet',
    'traffic_today: 0 of 6291456 bytes',
    'events: 0 to upload, oldest first',
  ]);

  // Three kinds of damage: JSON that breaks off, valid JSON of the wrong shape, and a record
  // without any content. Each is reported in its own field, and one does not hide the others.
  await writeFile(join(directory, 'delivery-status.json'), '{"schema":1,');
  await writeFile(join(directory, 'network-budget.json'), '[]');
  await writeFile(join(directory, recordFileName(makeEvent())), '{}');
  const unreadable = await diagnostics(world);
  assert.equal(
    unreadable.fields.get('health'),
    'unreadable (the outbox sets the file aside at its next start)',
  );
  assert.equal(unreadable.fields.get('traffic_today'), 'unreadable');
  assert.equal(unreadable.fields.get('events'), '0 to upload, oldest first; skipped: 1 unreadable');
});

test('only VELMOR_PRIVATE_DIAGNOSTICS_DISABLED set to exactly "true" disables diagnostics', async (t) => {
  const world = await englishWorld(t);
  const cases: [string | undefined, boolean][] = [
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ];
  for (const [setting, disabled] of cases) {
    // `env` is a plain object, so `undefined` stays undefined here; assigned to `process.env` it
    // would turn into the text "undefined".
    world.env.VELMOR_PRIVATE_DIAGNOSTICS_DISABLED = setting;
    const [first] = (await diagnostics(world)).lines;
    // If nothing were printed, the optional call would give `undefined`, which strictly equals
    // neither `true` nor `false`, so missing output fails every case.
    assert.equal(first?.startsWith('diagnostics: disabled'), disabled, String(setting));
  }
});

test('names where this build uploads, or that it uploads nothing', async (t) => {
  const world = await englishWorld(t);
  const endpoint = 'https://updates.example.org/v1/diagnostics/events';
  const cases: [string | null | undefined, string][] = [
    [undefined, UPLOADS_OFF],
    [null, UPLOADS_OFF],
    [endpoint, `uploads: ${endpoint}`],
  ];
  for (const [given, shown] of cases) {
    const lines: string[] = [];
    // For an undefined case the `endpoint` key is left out altogether, so a missing endpoint and
    // an explicit `null` are both tried and must read the same.
    await showDiagnostics({
      userDataPath: world.userDataPath,
      env: { VELMOR_UI_LOCALE: 'en-US' },
      now: () => START,
      ...(given === undefined ? {} : { endpoint: given }),
      print: (line) => lines.push(line),
    });
    assert.deepEqual(lines.slice(0, 2), ['diagnostics: enabled', shown], String(given));
  }
});

test('the words are in the start-up language; field names, values, figures and events stay as they are', async (t) => {
  const world = await createCliWorld(t);
  world.env.VELMOR_UI_LOCALE = 'ja-JP';
  const directory = installerOutboxDirectory(world.userDataPath);
  assert.deepEqual((await diagnostics(world)).lines, [
    '診断：有効',
    'アップロード：オフ。このビルドには更新プラットフォームがありません（イベントは送信トレイに残ります）',
    `送信トレイ：${directory}（まだ作成されていません）`,
  ]);

  // Only one of these two ends up to be uploaded, so their order does not matter and neither needs
  // a time of its own.
  const [held, queued] = [makeEvent(), makeEvent()];
  await storeThroughOutbox(directory, [held!, queued!], 2);
  const record = JSON.parse(await readFile(join(directory, recordFileName(held!)), 'utf8'));
  await writeFile(
    join(directory, retryFileName(held!)),
    JSON.stringify({ digest: record.digest, attempts: 1, next_attempt: 0, status: 'conflict' }),
  );
  await writeFile(join(directory, recordFileName(makeEvent())), '{}');
  await writeFile(join(directory, 'network-budget.json'), '{"day":"2025-03-01","bytes":512}');
  // The same world goes on in another language: the sentence parts change, while names such as
  // `queued` and the event's JSON do not.
  world.env.VELMOR_UI_LOCALE = 'de-DE';
  const shown = await diagnostics(world);
  assert.deepEqual(shown.lines, [
    'Diagnose: eingeschaltet',
    'Upload: aus: diese Version hat keine Update-Plattform (die Ereignisse bleiben im Postausgang)',
    `Postausgang: ${directory}`,
    'status: pending',
    'queued: 2',
    'rejected: 0',
    'storage_failures: 0',
    'corrupt_records: 0',
    'unrecorded_observations: 2',
    `unrecorded_at: ${new Date(START).toISOString()}`,
    'last_gap_reported: 0',
    'gap_confirmation_unknown: false',
    'traffic_today: 512 von 6291456 Byte',
    'Ereignisse: 1 hochzuladen, die ältesten zuerst; übersprungen: 1 nach einem Konflikt zurückgehalten, 1 unlesbar',
    canonicalEvent(queued),
  ]);

  // Only the first line is compared, as it alone tells that diagnostics are disabled; the
  // variable's name and the value "true" stay untranslated in it.
  world.env.VELMOR_PRIVATE_DIAGNOSTICS_DISABLED = 'true';
  world.env.VELMOR_UI_LOCALE = 'zh-TW';
  assert.equal(
    (await diagnostics(world)).lines[0],
    '診斷：已停用（VELMOR_PRIVATE_DIAGNOSTICS_DISABLED 為 "true"）：不再記錄或上傳任何新內容',
  );
});
