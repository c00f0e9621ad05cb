/*
 * Exercises the `selected.json` record in the `manager` folder of a temporary root: how a
 * selection writes it, how the rollback function returned by that selection undoes it, and how the
 * refresh test reads it. The `beforeEach` hook makes a new root for every case, so no selection
 * carries over from one to the next. The cases check the file on disk as well as returned values,
 * and compare raw bytes where nothing may have changed. Failures are recognised by their error
 * code through `rejectsWith`.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  digest,
  managerResourcesNeedRefresh,
  selectManagerResources,
} from '../../../src/manager-control/index.js';
import { rejectsWith, tempDirectory, writeBundle } from './fixtures.js';

/**
 * Both ids are well formed and differ in every position; no bundle has to exist for either to be
 * selected.
 */
const ID_A = 'a'.repeat(64);
const ID_B = 'b'.repeat(64);

describe('selection and refresh test', () => {
  let temp: Awaited<ReturnType<typeof tempDirectory>>;
  let root: string;
  let selected: string;

  beforeEach(async () => {
    temp = await tempDirectory();
    root = join(temp.path, 'root');
    selected = join(root, 'manager', 'selected.json');
    // The folder exists before any selection, so a case can list it or write a record into it
    // directly.
    await mkdir(join(root, 'manager'), { recursive: true, mode: 0o700 });
  });
  afterEach(() => temp.cleanup());

  const selection = async (): Promise<Record<string, unknown>> =>
    JSON.parse(await readFile(selected, 'utf8')) as Record<string, unknown>;

  test('a selection is a compact record of the id and a fresh transaction, written by rename', async () => {
    await selectManagerResources(root, ID_A);
    const text = await readFile(selected, 'utf8');
    const record = JSON.parse(text) as { id: string; transaction: string };
    // Comparing text instead of parsed objects also fixes the key order and rules out spaces, a
    // final newline or a further key.
    assert.equal(text, JSON.stringify({ id: ID_A, transaction: record.transaction }));
    assert.match(
      record.transaction,
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    // Selecting the same id again must still change the record, and the transaction is the one
    // part that can differ.
    await selectManagerResources(root, ID_A);
    assert.notEqual((await selection()).transaction, record.transaction);
    // A temporary file left behind by the write and rename would show up here as a second name.
    assert.deepEqual(await readdir(join(root, 'manager')), ['selected.json']);
  });

  test('an id that is not 64 lower-case hex characters is refused and nothing changes', async () => {
    await selectManagerResources(root, ID_A);
    const before = await readFile(selected);
    // The ids break the rule in different ways: capitals, one character too few, or the right
    // length with a `g` outside the hex digits.
    for (const id of [ID_A.toUpperCase(), 'a'.repeat(63), `${'a'.repeat(63)}g`, '']) {
      await assert.rejects(
        selectManagerResources(root, id),
        rejectsWith('RESOURCE_SELECTION_INVALID'),
        id,
      );
    }
    // Writing the same id again would bring a new transaction, so equal bytes show that the record
    // was not rewritten.
    assert.deepEqual(await readFile(selected), before);
  });

  test('a rollback restores exactly the previous bytes', async () => {
    await selectManagerResources(root, ID_A);
    const before = await readFile(selected);
    const rollback = await selectManagerResources(root, ID_B);
    assert.equal((await selection()).id, ID_B);
    await rollback();
    // The bytes include the old transaction, so a rollback that merely selected `ID_A` again would
    // fail here.
    assert.deepEqual(await readFile(selected), before);
    assert.deepEqual(await readdir(join(root, 'manager')), ['selected.json']);
  });

  test('a rollback with no earlier selection removes the record', async () => {
    const rollback = await selectManagerResources(root, ID_A);
    await rollback();
    assert.deepEqual(await readdir(join(root, 'manager')), []);
  });

  test('a rollback after another selection fails and leaves that selection in place', async () => {
    const rollback = await selectManagerResources(root, ID_A);
    // The id is the same on purpose: a rollback that compared ids alone would take this later
    // record for its own.
    await selectManagerResources(root, ID_A);
    const second = await readFile(selected);
    await assert.rejects(rollback(), rejectsWith('RESOURCE_SELECTION_CHANGED'));
    assert.deepEqual(await readFile(selected), second);
  });

  test('a rollback whose record has disappeared fails', async () => {
    const rollback = await selectManagerResources(root, ID_A);
    await rm(selected);
    await assert.rejects(rollback(), rejectsWith('RESOURCE_SELECTION_CHANGED'));
    // The failed rollback must not bring the record back either.
    assert.deepEqual(await readdir(join(root, 'manager')), []);
  });

  test('the refresh test compares the selection and the running id with the shipped release', async () => {
    const bundle = join(temp.path, 'bundle');
    const shipped = digest(await writeBundle(bundle));
    const noBundle = join(temp.path, 'no-bundle');
    // A missing selection or manifest answers false. Otherwise a selection other than the shipped
    // id answers true, and after that the running id decides: undefined leaves it out of the
    // comparison, while null counts as a mismatch.
    const cases: Array<[string, string, string | undefined, string | null | undefined, boolean]> = [
      // label, bundle, selected id (undefined: no file), running id, answer
      ['no selection', bundle, undefined, ID_A, false],
      ['no bundle manifest', noBundle, ID_A, ID_B, false],
      ['selection names another release', bundle, ID_A, undefined, true],
      ['selection matches, no running id', bundle, shipped, undefined, false],
      ['selection matches, running id matches', bundle, shipped, shipped, false],
      ['selection matches, running id null', bundle, shipped, null, true],
      ['selection matches, running another release', bundle, shipped, ID_B, true],
    ];
    for (const [label, bundleDir, selectedId, runningId, expected] of cases) {
      // Clears the record of the previous row; `force` lets the first pass go through with no file
      // there.
      await rm(selected, { force: true });
      if (selectedId !== undefined) await selectManagerResources(root, selectedId);
      assert.equal(await managerResourcesNeedRefresh(bundleDir, root, runningId), expected, label);
    }
  });

  test('the refresh test sees a bundle rebuilt in place and a selection replaced since its last call', async () => {
    const bundle = join(temp.path, 'bundle');
    const first = digest(await writeBundle(bundle));
    await selectManagerResources(root, first);
    assert.equal(await managerResourcesNeedRefresh(bundle, root, first), false);
    // Same size and the same moment as far as a coarse clock can tell: only the bytes differ.
    const rebuilt = digest(
      await writeBundle(bundle, { files: { 'cli.js': "console.log('manag3r');\n" } }),
    );
    assert.notEqual(rebuilt, first);
    // Selection and running id are both still `first`, so the answer can turn true only if the
    // bundle is read again.
    assert.equal(await managerResourcesNeedRefresh(bundle, root, first), true, 'bundle rebuilt');
    await selectManagerResources(root, rebuilt);
    // The running id is left out because `first` no longer matches the bundle and would keep the
    // answer true.
    assert.equal(await managerResourcesNeedRefresh(bundle, root), false, 'selection replaced');
  });

  test('an unreadable selection fails the refresh test', async () => {
    const bundle = join(temp.path, 'bundle');
    await writeBundle(bundle);
    // These are written straight to the file because `selectManagerResources` would not produce
    // them. Unlike an absent file, which answers false, a malformed record is an error.
    for (const text of ['{', '[]', 'null', JSON.stringify({ id: ID_A.toUpperCase() }), '{}']) {
      await writeFile(selected, text);
      await assert.rejects(
        managerResourcesNeedRefresh(bundle, root),
        rejectsWith('RESOURCE_SELECTION_INVALID'),
        text,
      );
    }
  });
});
