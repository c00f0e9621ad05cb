/*
 * Runs the staged launcher script as a real process and checks what it starts, what it refuses and
 * how it ends. One release is staged for the whole suite, with the running Node as its runtime and
 * TEST_MANAGER as its cli.js. A test passes arguments to startLauncher; the launcher hands them to
 * the release, whose first argument picks the behaviour, and the exit and output come back as a
 * LauncherRun. As all these tests share that release, a test that changes a staged file must put
 * it back, which withChanged does.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LAUNCHER, digest, installManagerResources } from '../../../src/manager-control/index.js';
import { RUNTIME, tempDirectory, writeBundle } from './fixtures.js';

// A small manager: what it does is chosen by its first argument.
const TEST_MANAGER = `'use strict';
const [command, value] = process.argv.slice(2);
if (command === 'report') {
  console.log(JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd() }));
} else if (command === 'exit') {
  process.exit(Number(value));
} else if (command === 'kill-self') {
  process.kill(process.pid, 'SIGKILL');
} else if (command === 'wait-signal') {
  for (const signal of ['SIGTERM', 'SIGINT']) {
    process.on(signal, () => {
      console.log('child got ' + signal);
      process.exit(7);
    });
  }
  setInterval(() => undefined, 1000);
  console.log('ready');
}
`;

/**
 * How the launcher process itself ended: code is null if a signal ended it, otherwise signal is
 * null.
 */
interface LauncherRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

test('LAUNCHER holds exactly the bytes of the launcher script file', () => {
  // Resolved from this module's own location, so the test does not depend on the working
  // directory. Script and constant must be changed together.
  const file = new URL('../../../src/manager-control/staging/launcher.cjs', import.meta.url);
  assert.equal(readFileSync(file, 'utf8'), LAUNCHER);
});

describe('the launcher script, run by the staged runtime', () => {
  let temp: Awaited<ReturnType<typeof tempDirectory>>;
  let root: string;
  let releaseDir: string;
  // Launchers that have not closed yet. If a test fails halfway, after() can still find and stop
  // its process.
  const running = new Set<ChildProcess>();

  before(async () => {
    temp = await tempDirectory();
    const bundle = join(temp.path, 'bundle');
    root = join(temp.path, 'root');
    // The default fake runtime is only text and could not be executed.
    const manifest = await writeBundle(bundle, {
      realRuntime: true,
      files: { 'cli.js': TEST_MANAGER },
    });
    releaseDir = join(root, 'manager', 'releases', digest(manifest));
    await installManagerResources(bundle, root);
  });
  after(async () => {
    // SIGKILL cannot be handled, unlike the signals that wait-signal catches. It comes before the
    // cleanup so that the launchers are told to stop before their files are removed.
    for (const child of running) child.kill('SIGKILL');
    await temp.cleanup();
  });

  function startLauncher(args: string[]): { child: ChildProcess; done: Promise<LauncherRun> } {
    const launcher = join(root, 'manager', 'launcher');
    // Starts the runtime copy beside the launcher, not the Node that runs the tests.
    const child = spawn(join(launcher, RUNTIME), [join(launcher, 'cli.cjs'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const done = new Promise<LauncherRun>((resolve, reject) => {
      child.on('error', reject);
      // 'close' comes after the output streams have ended, unlike 'exit', so stdout and stderr are
      // complete here.
      child.on('close', (code, signal) => {
        running.delete(child);
        resolve({ code, signal, stdout, stderr });
      });
    });
    return { child, done };
  }

  const runLauncher = (args: string[]) => startLauncher(args).done;

  /** Changes a file for one test and puts the original bytes back afterwards. */
  async function withChanged(path: string, change: () => Promise<void>, body: () => Promise<void>) {
    const original = await readFile(path);
    try {
      await change();
      await body();
    } finally {
      // The change may have put a link here. Writing without removing it first would write through
      // to the target and leave the link in place.
      await rm(path, { force: true });
      await writeFile(path, original, { mode: 0o600 });
    }
  }

  test('starts the release with the same arguments, in the release directory', async () => {
    // Spaces, quotes and an option-like word would be altered if the arguments went through a
    // shell or were parsed by the launcher.
    const args = ['report', '--root', '/some root', 'a "quoted" word'];
    const run = await runLauncher(args);
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(JSON.parse(run.stdout), { argv: args, cwd: releaseDir });
  });

  test('exits with the child’s status, and with 1 when the child was killed', async () => {
    // A child killed by a signal has no exit status, so the launcher reports 1. It ends normally
    // itself, hence the null signal below.
    for (const [args, expected] of [
      [['exit', '0'], 0],
      [['exit', '42'], 42],
      [['kill-self'], 1],
    ] as const) {
      const run = await runLauncher([...args]);
      assert.equal(run.code, expected, args.join(' '));
      assert.equal(run.signal, null);
    }
  });

  test(
    'passes SIGTERM and SIGINT on to the child',
    { skip: process.platform === 'win32' },
    async () => {
      for (const signal of ['SIGTERM', 'SIGINT'] as const) {
        const { child, done } = startLauncher(['wait-signal']);
        // The manager prints "ready" only after installing its handlers. A signal sent earlier
        // could end it by default and never reach the exit with 7.
        await new Promise<void>((resolve) => {
          child.stdout?.on('data', (text: string) => {
            if (text.includes('ready')) resolve();
          });
        });
        // Goes to the launcher alone. The code 7 comes from the manager's handler, so it proves
        // that the signal was passed on and the status handed back.
        child.kill(signal);
        const run = await done;
        assert.equal(run.code, 7, `${signal}: ${run.stderr}`);
        assert.match(run.stdout, new RegExp(`child got ${signal}`));
      }
    },
  );

  // Label, file to restore, change and expected message. The paths are functions because the table
  // is built before before() sets root and releaseDir. The space appended to the manifest leaves
  // it valid JSON, so only its digest can give it away.
  const refusals: Array<[string, () => string, () => Promise<void>, string]> = [
    [
      'a modified manifest',
      () => join(releaseDir, 'stage-manifest.json'),
      async () => writeFile(join(releaseDir, 'stage-manifest.json'), ' ', { flag: 'a' }),
      'Manager receipt modified',
    ],
    [
      'a modified release file',
      () => join(releaseDir, 'cli.js'),
      async () => writeFile(join(releaseDir, 'cli.js'), '\n', { flag: 'a' }),
      'Manager program modified',
    ],
    [
      'a selection with an upper-case id',
      () => join(root, 'manager', 'selected.json'),
      async () =>
        writeFile(join(root, 'manager', 'selected.json'), JSON.stringify({ id: 'A'.repeat(64) })),
      'Manager selection invalid',
    ],
  ];
  if (process.platform !== 'win32') {
    refusals.push([
      'a release file replaced by a link to the same bytes',
      () => join(releaseDir, 'cli.js'),
      async () => {
        const copy = join(temp.path, 'cli-copy.js');
        await writeFile(copy, await readFile(join(releaseDir, 'cli.js')));
        await rm(join(releaseDir, 'cli.js'));
        await symlink(copy, join(releaseDir, 'cli.js'));
      },
      'Manager program modified',
    ]);
  }
  for (const [label, path, change, message] of refusals) {
    test(`refuses to run ${label}`, async () => {
      await withChanged(path(), change, async () => {
        const run = await runLauncher(['report']);
        assert.notEqual(run.code, 0);
        // The whole error output is the message and a newline, with no stack trace.
        assert.equal(run.stderr, `${message}\n`);
        assert.equal(run.stdout, '', 'the release must not run');
      });
      // Confirms that the file was really restored; otherwise later tests would fail for the wrong
      // reason.
      const restored = await runLauncher(['exit', '0']);
      assert.equal(restored.code, 0, restored.stderr);
    });
  }

  test('refuses a receipt that does not cover the entry script', async () => {
    const manifestPath = join(releaseDir, 'stage-manifest.json');
    const selectedPath = join(root, 'manager', 'selected.json');
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as {
      files: Record<string, unknown>;
    };
    delete manifest.files['cli.js'];
    const bytes = Buffer.from(JSON.stringify(manifest));
    // The directory is named after the altered manifest's own digest, so id and receipt agree. The
    // missing cli.js entry is then the only reason left to refuse.
    const forged = join(root, 'manager', 'releases', digest(bytes));
    await cp(releaseDir, forged, { recursive: true });
    await writeFile(join(forged, 'stage-manifest.json'), bytes);
    await withChanged(
      selectedPath,
      () => writeFile(selectedPath, JSON.stringify({ id: digest(bytes) })),
      async () => {
        const run = await runLauncher(['report']);
        assert.equal(run.stderr, 'Manager program modified\n');
        assert.equal(run.stdout, '');
      },
    );
    await rm(forged, { recursive: true });
  });
});
