import assert from 'node:assert/strict';
import fsPromises, { readdir, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import {
  createManagerLauncher,
  selectManagerResources,
} from '../../../src/manager-control/index.js';
import {
  processRunning,
  standInRequest,
  startStandInManager,
  waitUntil,
  writeFaults,
} from '../../support/stand-in-manager.js';
import {
  FAST,
  LANGUAGE,
  clientError,
  createWorld,
  identityOf,
  readBackgroundFile,
  runningPid,
  selectedId,
  selectionBytes,
  writeBackground,
  writeTestBundle,
} from './fixtures.js';
import type { World } from './fixtures.js';

async function managerEntries(root: string): Promise<string[]> {
  // A directory that was not created reads as empty, so comparing with an empty list also proves
  // that nothing was staged.
  return readdir(join(root, 'manager')).catch(() => []);
}

describe('launch', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => world.cleanup());

  test('an unstaged bundle is started from the bundle, without selection or migrate', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'plain'), { staged: false });
    // Serves as a probe for migrate: the staged case below shows it turning available to true, so
    // an unchanged record here means it did not run.
    await writeBackground(world.root, { available: false, enabled: false });
    await createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST)();
    assert.equal((await identityOf(world.root)).resourcesId, null);
    assert.deepEqual(await managerEntries(world.root), []);
    assert.deepEqual(await readBackgroundFile(world.root), { available: false, enabled: false });
  });

  test('a staged bundle is selected and started through the launcher; migrate only with background.json', async () => {
    for (const withBackground of [false, true]) {
      // Each round has its own root, or the second launch would find the first manager running and
      // do nothing. The bundle is written with the same content both times, so its id stays the
      // same.
      const root = join(world.root, withBackground ? 'with-background' : 'without');
      const bundle = await writeTestBundle(join(world.scratch, 'staged'));
      if (withBackground) await writeBackground(root, { available: false, enabled: false });
      try {
        await createManagerLauncher(bundle.path, root, LANGUAGE, FAST)();
        assert.equal((await identityOf(root)).resourcesId, bundle.id);
        assert.equal(await selectedId(root), bundle.id);
        assert.deepEqual(
          await readBackgroundFile(root),
          withBackground ? { available: true, enabled: false } : undefined,
        );
      } finally {
        // The manager belongs to a nested root, so it is shut down here. The catch keeps a failed
        // shutdown from hiding the error of the test itself.
        await standInRequest(root, 'shutdown', { body: {} }).catch(() => undefined);
      }
    }
  });

  test('a staged release damaged on disk is repaired by the next launch', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    await launch();
    const pid = await runningPid(world.root);
    await standInRequest(world.root, 'shutdown', { body: {} });
    // The process must be gone first, or the next launch could still get an answer from it and
    // start nothing.
    await waitUntil(() => !processRunning(pid));
    // The launcher refuses a release whose files no longer match its manifest.
    const release = join(world.root, 'manager', 'releases', bundle.id ?? '');
    // This script would exit at once, so a manager that answers afterwards proves that the file
    // was restored.
    await writeFile(join(release, 'cli.js'), 'process.exit(3);\n');
    await launch();
    assert.equal((await identityOf(world.root)).resourcesId, bundle.id);
  });

  test('a manager that answers, even with an error, is never staged or started', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    // Started without the launcher, so the manager directory stays empty unless a launch stages
    // something.
    const running = await startStandInManager(world.root);
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    await launch();
    await writeFaults(world.root, { routes: { identity: { status: 503, error: 'stuck' } } });
    await launch();
    assert.deepEqual(await managerEntries(world.root), []);
    assert.equal(await runningPid(world.root), running.pid);
  });

  test('two launches at once share one run and start one manager', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    const first = launch();
    const second = launch();
    // Both callers hold the same promise, so a failure would reach both as well.
    assert.equal(first, second);
    await Promise.all([first, second]);
    const pid = await runningPid(world.root);
    assert.equal((await identityOf(world.root)).pid, pid);
    // Once the run has ended the next call is a new one, which finds the manager running.
    const third = launch();
    assert.notEqual(third, first);
    await third;
    assert.equal(await runningPid(world.root), pid);
  });

  test('a start that fails or hangs gives MANAGER_UNAVAILABLE and rolls the selection back', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    const earlier = 'e'.repeat(64);
    // The two rows also differ in what the rollback has to do: with no earlier selection the file
    // must be gone again, and with one its old content must return.
    for (const [mode, previous] of [
      ['fail', undefined],
      ['hang', earlier],
    ] as const) {
      if (previous !== undefined) await selectManagerResources(world.root, previous);
      // Kept as bytes and not as an id, so a rollback that wrote the same id in another form would
      // fail.
      const before = await selectionBytes(world.root);
      await writeFaults(world.root, { commands: { start: mode } });
      // The short start limit makes the hanging start end after 800 ms.
      const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, {
        ...FAST,
        startMs: 800,
      });
      await assert.rejects(launch(), clientError('MANAGER_UNAVAILABLE', 'panelUnavailable'), mode);
      assert.deepEqual(await selectionBytes(world.root), before, mode);
    }
  });

  test('a rollback that finds another selection in place fails instead and leaves it', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    // A hanging start holds the launch between selecting and rolling back, which leaves time to
    // put another selection in place. The limit is 3,000 ms so that this window is wide enough.
    await writeFaults(world.root, { commands: { start: 'hang' } });
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, {
      ...FAST,
      startMs: 3_000,
    });
    const launching = launch();
    // The launch must have written its own selection first; one written earlier would be replaced
    // by it and the rollback would find nothing foreign.
    await waitUntil(async () => (await selectedId(world.root)) === bundle.id);
    await selectManagerResources(world.root, 'c'.repeat(64));
    const other = await selectionBytes(world.root);
    await assert.rejects(launching, {
      name: 'ManagerResourceError',
      message: '管理程序选择已被其他操作改变，未覆盖',
    });
    assert.deepEqual(await selectionBytes(world.root), other);
  });

  test('a launched manager running another release fails, rolls back and keeps running', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    // The manager will report an id of 64 f's while the launch selected bundle.id, so the start
    // itself succeeds and the comparison after it fails.
    await writeFaults(world.root, { identity: { resourcesId: 'f'.repeat(64) } });
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    await assert.rejects(launch(), clientError('MANAGER_API_ERROR', 'managerRestartFailed'));
    // There was no selection before the launch, so rolling back means that no file is left.
    assert.equal(await selectionBytes(world.root), undefined);
    assert.ok(processRunning(await runningPid(world.root)), 'the started manager keeps running');
  });

  test('a start directory without its entry script gives MANAGER_RUNTIME_MISSING', async () => {
    // The runtime is still written, so the absent cli.js alone causes the failure.
    const bundle = await writeTestBundle(join(world.scratch, 'plain'), {
      staged: false,
      withoutScript: true,
    });
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    await assert.rejects(launch(), clientError('MANAGER_RUNTIME_MISSING', 'installMissing'));
  });

  test('a staging failure ends the launch before anything is selected or started', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    // Overwrites cli.js but keeps the first stage-manifest.json, because an unstaged write returns
    // before the manifest. The manifest still holds the size and hash of variant a, while the
    // script now ends in variant changed.
    await writeTestBundle(join(world.scratch, 'staged'), { staged: false, variant: 'changed' });
    const launch = createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST);
    await assert.rejects(launch(), { message: '管理资源与安装器收据不符' });
    assert.equal(await selectionBytes(world.root), undefined);
  });

  test('the release selected is the one staged, even when the bundle manifest changes meanwhile', async () => {
    const bundle = await writeTestBundle(join(world.scratch, 'staged'));
    const manifestPath = join(bundle.path, 'stage-manifest.json');
    // The first read of the manifest (the one staging uses) sees the shipped bytes; right
    // after it an update rewrites the manifest as another release would look.
    const readFile = fsPromises.readFile;
    let replaced = false;
    mock.method(fsPromises, 'readFile', async (...args: Parameters<typeof readFile>) => {
      const bytes = await readFile(...args);
      if (!replaced && args[0] === manifestPath) {
        // Set before the write is awaited, so another read in the meantime does not rewrite the
        // manifest a second time.
        replaced = true;
        // One added newline leaves the JSON equal in meaning but changes its SHA-256, and with it
        // the release id. Reading the manifest again for the selection would thus give an id that
        // was not staged.
        await writeFile(manifestPath, `${bytes.toString()}\n`);
      }
      return bytes;
    });
    // Named imports of a built-in module do not follow a replaced property until this call;
    // without it, code that imports readFile by name would bypass the mock.
    syncBuiltinESMExports();
    try {
      await createManagerLauncher(bundle.path, world.root, LANGUAGE, FAST)();
    } finally {
      mock.restoreAll();
      // Needed again after the restore, or named imports would keep the mocked function.
      syncBuiltinESMExports();
    }
    // Without this check the test could pass although the mock was not reached.
    assert.equal(replaced, true, 'the manifest was read and replaced');
    assert.equal(await selectedId(world.root), bundle.id);
    assert.equal((await identityOf(world.root)).resourcesId, bundle.id);
  });
});
