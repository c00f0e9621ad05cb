// The application updater over electron-updater's own Windows updater, against the stand-in
// update platform's generic feed: the feed and the port proved by the real library.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import {
  FEED_DIR,
  manifestFileName,
  manifestText,
} from '../../../../dev/update-platform/releases.js';
import type { StandInRelease } from '../../../../dev/update-platform/releases.js';
import { copy, hearthkeepCopy } from '../../../../src/copy/index.js';
import type { MessageKey } from '../../../../src/copy/index.js';
import type { InstallerUpdateFailure } from '../../../../src/installer-updates/index.js';
import { InstallerUpdates } from '../../../../src/installer-updates/index.js';
import { UPDATE_PLATFORM } from '../../../../src/settings.js';
import { ElectronApplicationUpdater } from '../../../../src/main/adapters/electron/index.js';
import type { LibraryUpdater } from '../../../../src/main/adapters/electron/index.js';
import { FakeDialog } from '../../../support/fake-dialog.js';
import type { PlatformFixture } from '../../../installer-updates/platform-fixture.js';
import { createPlatformFixture } from '../../../installer-updates/platform-fixture.js';
import type { LibraryUpdaterFixture } from './library-updater-fixture.js';
import { createLibraryUpdater } from './library-updater-fixture.js';

/**
 * The version the library and the workflow both take as installed. It lies below the 1.4.0 that
 * stage publishes by default, so a check in these tests has an update to offer.
 */
const CURRENT = '1.3.2';
/**
 * Index of the button given as the answer to the first box. The box after a failed update is not
 * scripted.
 */
const INSTALL = 0;

interface Stage {
  platform: PlatformFixture;
  release: StandInRelease;
  library: LibraryUpdaterFixture;
}

/** The stand-in platform with one Windows release, and the library's updater of a program. */
async function stage(t: TestContext, installed: string, published = '1.4.0'): Promise<Stage> {
  const platform = await createPlatformFixture();
  // Each cleanup is registered as soon as its fixture exists, so a publish that throws afterwards
  // still closes the platform.
  t.after(() => platform.close());
  const release = await platform.publish({ version: published, platform: 'win' });
  const library = createLibraryUpdater(installed, platform.platform.origin);
  t.after(() => library.close());
  return { platform, release, library };
}

const feedUrl = (release: StandInRelease) => `${UPDATE_PLATFORM}/v1/artifacts/${release.artifact}/`;

describe('the library behind the application updater', () => {
  test('setting the channel refuses downgrades again, so an older release on the feed is neither found nor downloaded', async (t) => {
    // Installed 2.0.0 against a published 1.4.0: the feed holds nothing but an older release,
    // which would count as an update as long as downgrades are allowed.
    const { release, library } = await stage(t, '2.0.0');
    // The library's own setter allows downgrades: the reason the updater turns them off again.
    library.updater.channel = 'latest';
    // Proves the starting point. With downgrades switched on here, the false read after the
    // adapter's own channel setter can come from nothing but that setter.
    assert.equal(library.updater.allowDowngrade, true);

    const updater = new ElectronApplicationUpdater(() => library.updater);
    updater.logger = null;
    updater.autoDownload = false;
    updater.channel = 'latest';
    assert.equal(library.updater.allowDowngrade, false);
    updater.setFeedURL({ provider: 'generic', url: feedUrl(release), channel: 'latest' });
    // Strict equality also catches a check that returns null: the optional chain would then give
    // undefined, which is not false.
    const found = await updater.checkForUpdates();
    assert.equal(found?.isUpdateAvailable, false, 'the older release counts as an update');
    // A download works on the result of the preceding check. The library's refusal shows that the
    // older release was not kept as something to fetch.
    await assert.rejects(updater.downloadUpdate(), /Please check update first/);
  });

  test('a listener reaches the library and leaves it again when removed', async (t) => {
    const { library } = await stage(t, CURRENT);
    const updater = new ElectronApplicationUpdater(() => library.updater);
    updater.logger = null;
    const events = ['error', 'download-progress'] as const;
    // The library may hold listeners of its own, so the counts at the end are compared with this
    // baseline and not with zero.
    const before = events.map((event) => library.updater.listenerCount(event));
    const heard: string[] = [];
    const onError = (error: Error) => heard.push(error.message);
    const onProgress = (progress: { percent: number }) => heard.push(String(progress.percent));
    updater.on('error', onError);
    updater.on('download-progress', onProgress);
    // The library's reports, as it sends them; only the percentage matters here.
    const report = (event: string, value: unknown) =>
      EventEmitter.prototype.emit.call(library.updater, event, value);
    report('error', new Error('offline'));
    report('download-progress', { percent: 40 });
    // Removal is by function identity. If the adapter handed the library a wrapper, it would have
    // to find that same wrapper again here, or "late" and 60 would be heard and the counts would
    // stay raised.
    updater.removeListener('error', onError);
    updater.removeListener('download-progress', onProgress);
    report('error', new Error('late'));
    report('download-progress', { percent: 60 });
    assert.deepEqual(heard, ['offline', '40']);
    assert.deepEqual(
      events.map((event) => library.updater.listenerCount(event)),
      before,
    );
  });

  test('the library is loaded on first use, and once', async (t) => {
    const { library } = await stage(t, CURRENT);
    let loads = 0;
    const updater = new ElectronApplicationUpdater(() => {
      loads += 1;
      return library.updater;
    });
    // Building the adapter must not run the loader. The five writes and the reads below then share
    // one load, so the count ends at 1.
    assert.equal(loads, 0);
    updater.autoInstallOnAppQuit = false;
    updater.allowPrerelease = true;
    updater.autoDownload = false;
    updater.logger = null;
    updater.channel = 'beta';
    // Takes the same five settings from either side, so that the adapter's getters can be compared
    // with the library's real values in one step.
    const read = (
      from: Pick<
        LibraryUpdater,
        'autoInstallOnAppQuit' | 'allowPrerelease' | 'autoDownload' | 'logger' | 'channel'
      >,
    ) => [
      from.autoInstallOnAppQuit,
      from.allowPrerelease,
      from.autoDownload,
      from.logger,
      from.channel,
    ];
    // The library keeps a logger of its own in place of none.
    assert.deepEqual(read(library.updater), [false, true, false, library.updater.logger, 'beta']);
    // Console is electron-updater's default logger, so a different one here shows that the null
    // assignment reached the library.
    assert.notEqual(library.updater.logger, console);
    assert.deepEqual(
      read(updater),
      read(library.updater),
      'the updater reads what the library holds',
    );
    assert.equal(loads, 1);
  });
});

/**
 * What one run leaves behind for the assertions. The lists fill through callbacks while the check
 * is under way, except boxes, which is set once it has ended.
 */
interface Run {
  failures: InstallerUpdateFailure[];
  boxes: Array<MessageKey | string>;
  /** "status percent" at every state change. */
  states: string[];
  /** The codes of the errors the library reported. */
  libraryErrors: unknown[];
  workflow: InstallerUpdates;
}

/** One manual check through the workflow, the user accepting the offer. */
async function manualCheck({ platform, library }: Stage): Promise<Run> {
  // The record has to exist before the workflow because the workflow's callbacks write into it.
  // onState reads run.workflow, so the constructor must not report a state before the assignment
  // is done.
  const run: Run = {
    failures: [],
    boxes: [],
    states: [],
    libraryErrors: [],
    workflow: undefined as unknown as InstallerUpdates,
  };
  // Listens on the library itself, beside the adapter, to tell errors the library raised from
  // failures the workflow found on its own. An error without a code is recorded as undefined.
  library.updater.on('error', (error) =>
    run.libraryErrors.push((error as { code?: unknown }).code),
  );
  const dialog = new FakeDialog([INSTALL]);
  run.workflow = new InstallerUpdates({
    version: CURRENT,
    target: { platform: 'win', arch: 'x64' },
    language: 'en-US',
    executablePath: 'C:\\Program Files\\Velmor Hearthkeep\\Velmor Hearthkeep.exe',
    updater: new ElectronApplicationUpdater(() => library.updater),
    dialog,
    onFailure: (record) => {
      run.failures.push(record);
    },
    // Lets the installation go ahead unless the run has been stopped. A throw here stands for a
    // preparation that was cut short.
    prepareInstall(stopToken) {
      if (stopToken.aborted) throw new Error('Installer stopped');
    },
    assertServiceIdle() {},
    onState: () => run.states.push(`${run.workflow.status} ${run.workflow.downloadPercent}`),
    fetch: platform.fetch,
    writeError: () => {},
  });
  await run.workflow.check(true);
  // Stopped after the check has settled, so nothing of the workflow outlives the test. The tests
  // read the status after this call and still expect the one the check ended with.
  run.workflow.stop();
  run.boxes = dialog.shown.map((box) => keyOf(box.message));
  return run;
}

/** The catalogue key of an English box text. */
function keyOf(text: string): MessageKey | string {
  // Renders each catalogue entry in English with version 1.4.0, the release stage publishes by
  // default, and looks for an exact match. A text that matches no entry comes back unchanged, so a
  // failing assertion shows the words of the unexpected box.
  const keys = Object.keys(copy) as MessageKey[];
  return keys.find((key) => hearthkeepCopy(key, 'en-US', { version: '1.4.0' }) === text) ?? text;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the workflow through the library and the stand-in feed', () => {
  test('the version comes from latest.yml, progress is reported, the verified package is handed to the installer launch', async (t) => {
    const staged = await stage(t, CURRENT);
    const run = await manualCheck(staged);
    assert.deepEqual(run.failures, []);
    assert.deepEqual(run.boxes, ['installerUpdateReady']);
    assert.equal(run.workflow.status, 'installing');
    // Only the last three states are fixed; whatever the check reports before the download is left
    // open.
    assert.deepEqual(run.states.slice(-3), ['downloading 0', 'downloading 100', 'installing 100']);

    const feed = feedUrl(staged.release);
    // Queries are cut off because electron-updater can add one to the manifest request against
    // caching, which would defeat the exact comparison.
    const asked = staged.library.executor.requested.map((url) => url.replace(/\?.*$/, ''));
    assert.ok(
      asked.includes(`${feed}latest.yml`),
      `the manifest was not read: ${asked.join(', ')}`,
    );
    assert.ok(asked.includes(feed + staged.release.fileName), 'the package was not downloaded');

    const installs = staged.library.updater.installs;
    assert.deepEqual(
      installs.map(({ isSilent, isForceRunAfter }) => ({ isSilent, isForceRunAfter })),
      [{ isSilent: false, isForceRunAfter: true }],
    );
    // With no recorded launch the path becomes an empty string, so the next assertion fails with a
    // readable difference.
    const installer = installs[0]?.installerPath ?? '';
    assert.equal(installer, join(staged.library.cacheDir, 'pending', staged.release.fileName));
    // Reads the file the launch was given, not the published one, and so covers the whole way from
    // the feed to the cache.
    assert.equal(sha256(await readFile(installer)), staged.release.checksum);
  });

  // Each entry damages the published release after staging and before the check. libraryErrors
  // stays empty where the library sees nothing wrong and the workflow itself has to stop.
  const faults: Array<{
    name: string;
    break: (staged: Stage) => Promise<void>;
    failure: Pick<InstallerUpdateFailure, 'phase' | 'reason'>;
    box: MessageKey;
    libraryErrors: unknown[];
  }> = [
    {
      name: 'a package that differs from its manifest is refused by the library’s checksum',
      async break({ platform, release }) {
        const file = join(platform.dir, FEED_DIR, release.artifact, release.fileName);
        const bytes = await readFile(file);
        // Flipping all eight bits guarantees a different byte, for example 0x4d becomes 0xb2,
        // while the length stays the same. The manifest is left alone, so its checksum no longer
        // fits the package.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await writeFile(file, bytes);
      },
      failure: { phase: 'download', reason: 'integrity' },
      box: 'installerUpdateManualInstall',
      libraryErrors: ['ERR_CHECKSUM_MISMATCH'],
    },
    {
      name: 'a manifest announcing another version than the platform stops before the download',
      async break({ platform, release }) {
        const feed = join(platform.dir, FEED_DIR, release.artifact);
        const bytes = await readFile(join(feed, release.fileName));
        // The manifest is written from the package's real bytes, so the version is its one
        // difference: 1.4.1 here against the 1.4.0 the platform announces.
        await writeFile(
          join(feed, manifestFileName('win')),
          manifestText('1.4.1', release.fileName, bytes),
        );
      },
      failure: { phase: 'manifest', reason: 'version' },
      box: 'installerUpdateRecheck',
      libraryErrors: [],
    },
    ...(
      [
        ['a staged rollout at 0 % that holds this installation back', 'stagingPercentage: 0'],
        ['a release for a newer system than this one', 'minimumSystemVersion: 999.0.0'],
      ] as const
    ).map(([held, line]) => ({
      name: `the manifest of ${held} stops before the download, as a version change`,
      async break({ platform, release }: Stage) {
        const manifest = join(platform.dir, FEED_DIR, release.artifact, manifestFileName('win'));
        // Appends one top-level YAML line and leaves version and checksum intact. The library then
        // finds no applicable update and raises no error, which the workflow has to report as a
        // version failure.
        await writeFile(manifest, `${await readFile(manifest, 'utf8')}${line}\n`);
      },
      failure: { phase: 'manifest' as const, reason: 'version' as const },
      box: 'installerUpdateRecheck' as const,
      libraryErrors: [],
    })),
  ];
  for (const fault of faults) {
    test(fault.name, async (t) => {
      const staged = await stage(t, CURRENT);
      await fault.break(staged);
      const run = await manualCheck(staged);
      // toVersion is 1.4.0 in every case, even where the manifest says 1.4.1: the failure names
      // the version the platform offered.
      assert.deepEqual(
        run.failures.map(({ phase, reason, toVersion }) => ({ phase, reason, toVersion })),
        [{ ...fault.failure, toVersion: '1.4.0' }],
      );
      // The offer comes first each time, so these faults surface after the user has accepted and
      // add a second box.
      assert.deepEqual(run.boxes, ['installerUpdateReady', fault.box]);
      assert.deepEqual(run.libraryErrors, fault.libraryErrors);
      assert.deepEqual(staged.library.updater.installs, []);
      assert.equal(run.workflow.status, 'idle');
    });
  }
});
