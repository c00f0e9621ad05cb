// One installer update workflow wired as the shell wires it, against the stand-in platform
// over loopback, with the hand-written fakes for the updater, the native facility and the
// message boxes, and a real manager root in a temp directory.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copy, hearthkeepCopy } from '../../src/copy/index.js';
import type { MessageKey } from '../../src/copy/index.js';
import type { FakeNativeOutcome } from '../support/fake-native-updater.js';
import { FakeNativeUpdater } from '../support/fake-native-updater.js';
import type { FakeAnswer } from '../support/fake-dialog.js';
import { FakeDialog } from '../support/fake-dialog.js';
import type { FakeUpdaterOptions } from '../support/fake-updater.js';
import { FakeApplicationUpdater } from '../support/fake-updater.js';
import type {
  InstallerUpdateFailure,
  InstallerUpdatesOptions,
  UpdateTarget,
} from '../../src/installer-updates/index.js';
import {
  InstallerUpdates,
  installerUpdateDiagnostic,
  prepareNativeInstall,
  saveInstallerUpdateFailure,
  serviceIdleCheck,
} from '../../src/installer-updates/index.js';
import type { RuntimeStatus } from '../../src/manager-client/types.js';
import type { DiagnosticFault } from '../../src/types.js';
import type { NewRelease } from '../../dev/update-platform/releases.js';
import type { PlatformFixture } from './platform-fixture.js';
import { createPlatformFixture } from './platform-fixture.js';

export const MAC: UpdateTarget = { platform: 'mac', arch: 'arm64' };
export const WIN: UpdateTarget = { platform: 'win', arch: 'x64' };
/**
 * Answers are indexes into the offer's buttons, which are listed as install first and later
 * second.
 */
export const INSTALL = 0;
export const LATER = 1;

/**
 * The object is shared by the fixtures, so a test that needs another runtime state assigns a
 * spread copy instead of changing this one.
 */
export const IDLE_RUNTIME: RuntimeStatus = {
  busy: false,
  configured: true,
  installationComplete: true,
  snapshot: { state: 'current' },
  services: [],
};

export interface WorkflowFixtureOptions {
  target?: UpdateTarget;
  executablePath?: string;
  /** macOS: what the program answers to whether it runs from an Applications folder. */
  inApplicationsFolder?: () => boolean;
  /** Published on the stand-in; 1.4.0 for the target by default. */
  releases?: NewRelease[];
  answers?: FakeAnswer[];
  updater?: Partial<FakeUpdaterOptions>;
  native?: FakeNativeOutcome;
  onFailureFails?: boolean;
  /** `onState` notes the state, then throws. */
  onStateFails?: boolean;
}

export interface WorkflowFixture {
  workflow: InstallerUpdates;
  platform: PlatformFixture;
  dialog: FakeDialog;
  updater: FakeApplicationUpdater;
  native: FakeNativeUpdater;
  root: string;
  /** "status percent" at every `onState`, in order. */
  states: string[];
  /**
   * The install's last steps in order: "service-idle" at each idleness check, the native
   * facility's "native-check" and "native-staged", and the updater's "handoff".
   */
  timeline: string[];
  faults: DiagnosticFault[];
  stderr: string[];
  /**
   * Read anew each time the idleness check asks, so a test can set it in the middle of a check. A
   * string such as 'start' makes the service count as busy.
   */
  pending: string | null;
  /**
   * An `Error` put here is thrown by the status read instead of being returned.
   */
  runtime: RuntimeStatus | Error;
  /** Catalogue keys of the boxes shown, in order. */
  boxes(): MessageKey[];
  /** The last-failure file's record, or undefined when there is none. */
  failureFile(): Promise<InstallerUpdateFailure | undefined>;
  /** Resolves when `onState` next reports the status "idle". */
  nextIdle(): Promise<void>;
  close(): Promise<void>;
}

export const VERSION = '1.3.2';

export async function createWorkflowFixture(
  options: WorkflowFixtureOptions = {},
): Promise<WorkflowFixture> {
  const target = options.target ?? MAC;
  const platform = await createPlatformFixture(
    options.releases ?? [{ version: '1.4.0', platform: target.platform, notes: 'Faster tray.' }],
  );
  const home = await mkdtemp(join(tmpdir(), 'hearthkeep-updates-'));
  const root = join(home, '.velmor', 'server-manager', 'default');
  const dialog = new FakeDialog(options.answers ?? []);
  const timeline: string[] = [];
  const updater = new FakeApplicationUpdater({
    timeline,
    platform: target.platform,
    currentVersion: VERSION,
    cacheDir: join(home, 'updater-cache'),
    fetch: platform.fetch,
    ...options.updater,
  });
  const native = new FakeNativeUpdater(options.native ?? { kind: 'downloaded' }, timeline);
  const idleWaiters: Array<() => void> = [];

  const fixture: WorkflowFixture = {
    workflow: undefined as unknown as InstallerUpdates,
    platform,
    dialog,
    updater,
    native,
    root,
    states: [],
    timeline,
    faults: [],
    stderr: [],
    pending: null,
    runtime: IDLE_RUNTIME,
    boxes: () => dialog.shown.map((box) => keyOf(box.message)),
    async failureFile() {
      try {
        return JSON.parse(
          await readFile(join(root, 'installer-update-last-failure.json'), 'utf8'),
        ) as InstallerUpdateFailure;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    nextIdle: () => new Promise((resolve) => idleWaiters.push(resolve)),
    async close() {
      fixture.workflow.stop();
      await platform.close();
      await rm(home, { recursive: true, force: true });
    },
  };

  const workflowOptions: InstallerUpdatesOptions = {
    version: VERSION,
    target,
    language: 'en-US',
    executablePath:
      options.executablePath ??
      (target.platform === 'mac'
        ? '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep'
        : 'C:\\Program Files\\Velmor Hearthkeep\\Velmor Hearthkeep.exe'),
    ...(options.inApplicationsFolder === undefined
      ? {}
      : { inApplicationsFolder: options.inApplicationsFolder }),
    updater,
    dialog,
    async onFailure(record) {
      if (options.onFailureFails === true) throw new Error('disk gone');
      fixture.faults.push(installerUpdateDiagnostic(record));
      await saveInstallerUpdateFailure(root, record);
    },
    async prepareInstall(stopToken) {
      if (stopToken.aborted) throw new Error('Installer stopped');
      if (target.platform === 'mac') await prepareNativeInstall(native, stopToken);
    },
    assertServiceIdle: serviceIdleCheck(
      () => fixture.pending,
      async () => {
        timeline.push('service-idle');
        if (fixture.runtime instanceof Error) throw fixture.runtime;
        return fixture.runtime;
      },
    ),
    onState() {
      const { status, downloadPercent } = fixture.workflow;
      fixture.states.push(`${status} ${downloadPercent}`);
      if (status === 'idle') for (const resolve of idleWaiters.splice(0)) resolve();
      if (options.onStateFails === true) throw new Error('the tray cannot be rebuilt');
    },
    fetch: platform.fetch,
    writeError: (line) => fixture.stderr.push(line),
  };
  fixture.workflow = new InstallerUpdates(workflowOptions);
  return fixture;
}

// Each English text as a pattern, its placeholders matching any filled-in value.
const englishPatterns = (Object.keys(copy) as MessageKey[]).map((key) => {
  // Braces are left out of the escaped characters on purpose, because the next line still has to
  // find the placeholders. For example, "Get {version}?" becomes "Get {version}\?" here and then
  // "^Get .+\?$".
  const escaped = hearthkeepCopy(key, 'en-US').replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return { key, pattern: new RegExp(`^${escaped.replace(/\{[A-Za-z0-9_]+\}/g, '.+')}$`) };
});

/**
 * Turns a shown text back into its key. The first match in catalogue order wins, so two texts that
 * fit the same pattern would both give the earlier key. A text that fits none throws, which
 * exposes wording from outside the catalogue.
 */
function keyOf(text: string): MessageKey {
  const found = englishPatterns.find(({ pattern }) => pattern.test(text));
  if (found === undefined) throw new Error(`not a catalogue text: ${text}`);
  return found.key;
}

/** Files left in the manager root, to catch stray temporary files. */
export function rootEntries(root: string): Promise<string[]> {
  return readdir(root);
}
