/*
 * Runs real child processes to check the command runner: its arguments, its environment, its error
 * codes, its output cap and its behaviour when processes refuse to end. The children are small
 * Node scripts passed with `-e`, so no other program is needed. Failures are told apart by the
 * code on the error, which a shared matcher checks. The rest covers the environment filter, the
 * choice of the bundle path and the wait for a process to exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  COMMAND_OUTPUT_LIMIT_BYTES,
  ManagerCommandError,
  resolveServerBundle,
  run,
  serviceEnvironment,
  waitForManagerExit,
} from '../../../src/manager-control/index.js';

const node = process.execPath;
/**
 * Further arguments may follow the source; Node hands them to the script from `process.argv[1]`
 * on, since `-e` leaves no script path there.
 */
const script = (source: string) => ['-e', source];

/**
 * Throws the received error again when it does not fit, so the test report shows what really went
 * wrong and not just that the check returned false.
 */
function commandError(code: string) {
  return (error: unknown): boolean => {
    if (!(error instanceof ManagerCommandError) || error.code !== code) throw error;
    return true;
  };
}

describe('run', () => {
  let directory: string;
  before(async () => {
    // The path is resolved because the temporary directory can be a symbolic link, as on macOS,
    // while the child reports its real working directory.
    directory = await realpath(await mkdtemp(join(tmpdir(), 'hk-run-')));
  });
  after(() => rm(directory, { recursive: true, force: true }));

  test('runs the program without a shell, in the directory, and returns its output', async () => {
    const output = await run(
      node,
      [
        ...script('process.stdout.write(JSON.stringify([process.cwd(), process.argv.slice(1)]))'),
        '$HOME',
        'a;b',
        '`x`',
      ],
      directory,
      5000,
    );
    // A shell would have expanded `$HOME`, split at the semicolon and run the backquoted text.
    // Arriving unchanged shows that none took part.
    assert.deepEqual(JSON.parse(output), [directory, ['$HOME', 'a;b', '`x`']]);
  });

  test('the child sees only the service environment', async () => {
    // A copy and not a reference, because the test changes the live `process.env` that the runner
    // reads.
    const saved = { ...process.env };
    process.env.VELMOR_MANAGER_TOKEN = 'secret';
    process.env.NODE_OPTIONS = '--no-warnings';
    process.env.LANG = 'de_DE.UTF-8';
    try {
      const output = await run(
        node,
        script('process.stdout.write(JSON.stringify(process.env))'),
        directory,
        5000,
      );
      const seen = JSON.parse(output) as Record<string, string>;
      // The expected value is computed from the same changed environment, so the test compares
      // what the child saw with what the filter lets through. The LANG check below proves that the
      // filter did not simply pass nothing.
      assert.deepEqual(seen, serviceEnvironment(process.env));
      assert.equal(seen.LANG, 'de_DE.UTF-8');
    } finally {
      // Names that the test added are deleted first, since `Object.assign` only puts back old
      // values and cannot remove a new name.
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });

  test('failures: exit status, missing program, time-out, output over the cap', async () => {
    // A row gives the label, program, arguments, time limit and expected code. In the first case
    // over the cap the script stays alive after writing, so the runner must end it because of the
    // output and not wait for an exit. Its limit of ten seconds would otherwise show up as
    // COMMAND_TIMED_OUT.
    const cases: Array<[string, string, string[], number, string]> = [
      ['exit status 3', node, script('process.exit(3)'), 5000, 'COMMAND_FAILED'],
      [
        'killed by a signal',
        node,
        script("process.kill(process.pid, 'SIGKILL')"),
        5000,
        'COMMAND_FAILED',
      ],
      ['missing program', join(directory, 'missing'), [], 5000, 'COMMAND_NOT_STARTED'],
      ['time-out', node, script('setInterval(() => {}, 1000)'), 300, 'COMMAND_TIMED_OUT'],
      [
        'standard output one byte over',
        node,
        script(
          `process.stdout.write('x'.repeat(${COMMAND_OUTPUT_LIMIT_BYTES + 1})); setInterval(() => {}, 1000)`,
        ),
        10_000,
        'COMMAND_OUTPUT_LIMIT',
      ],
      [
        'standard error one byte over',
        node,
        script(`process.stderr.write('x'.repeat(${COMMAND_OUTPUT_LIMIT_BYTES + 1}))`),
        10_000,
        'COMMAND_OUTPUT_LIMIT',
      ],
    ];
    for (const [label, program, args, timeoutMs, code] of cases) {
      await assert.rejects(run(program, args, directory, timeoutMs), commandError(code), label);
    }
  });

  test('output of exactly the cap is kept whole', async () => {
    // The counterpart of the cases one byte over: the cap itself is still allowed. The text is
    // plain ASCII, so its length equals its number of bytes.
    const output = await run(
      node,
      script(`process.stdout.write('x'.repeat(${COMMAND_OUTPUT_LIMIT_BYTES}))`),
      directory,
      10_000,
    );
    assert.equal(output.length, COMMAND_OUTPUT_LIMIT_BYTES);
  });

  test(
    'a process left behind holding the output streams does not keep the run waiting',
    { timeout: 20_000 },
    async () => {
      // The command starts a process that shares its output streams and outlives it, as a
      // launcher's child does when the launcher is killed; the process writes its pid to a file.
      const leaveBehind = (pidFile: string, then: string) =>
        script(
          `const { spawn } = require('node:child_process');
          const { writeFileSync } = require('node:fs');
          const left = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
            stdio: ['ignore', 'inherit', 'inherit'],
          });
          writeFileSync(${JSON.stringify(pidFile)}, String(left.pid));
          ${then}`,
        );
      // A case brings its own check because the first run must succeed with its output while the
      // second must time out.
      type Check = (running: Promise<string>, label: string) => Promise<void>;
      const cases: Array<[string, string, number, Check]> = [
        [
          'exits with status 0',
          "process.stdout.write('done'); process.exit(0);",
          10_000,
          async (running, label) => assert.equal(await running, 'done', label),
        ],
        [
          'ignores SIGTERM and is killed',
          "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);",
          200,
          (running, label) => assert.rejects(running, commandError('COMMAND_TIMED_OUT'), label),
        ],
      ];
      for (const [index, [label, then, timeoutMs, check]] of cases.entries()) {
        const pidFile = join(directory, `left-behind-${index}`);
        try {
          // The inherited streams stay open while the left process lives, so a runner that waited
          // for them to close would hang here until the test's own limit of 20 seconds.
          await check(run(node, leaveBehind(pidFile, then), directory, timeoutMs), label);
        } finally {
          // A missing pid file reads as 'NaN', which fails the integer test, so nothing is killed
          // when the command never got as far as starting its child.
          const pid = Number(await readFile(pidFile, 'utf8').catch(() => 'NaN'));
          // `process.kill` throws for a pid that is gone, so this also confirms that the left
          // process outlived its command.
          if (Number.isInteger(pid)) process.kill(pid, 'SIGKILL');
        }
      }
    },
  );

  test('a command that ignores SIGTERM after its time-out is killed', async () => {
    const started = Date.now();
    await assert.rejects(
      run(
        node,
        script("process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"),
        directory,
        200,
      ),
      commandError('COMMAND_TIMED_OUT'),
    );
    // The time limit is 200 ms. The bound of 8000 leaves room for the grace time between SIGTERM
    // and the kill, and still fails a run that never forces the end.
    assert.ok(Date.now() - started < 8000, 'the run ended');
  });
});

describe('serviceEnvironment', () => {
  test('passes only the twelve names, set and not empty, in order', () => {
    // The input covers the reasons to drop a name: not on the list, empty (`USER`) and wrong case
    // (`path`). `LC_ALL` comes first here but last in the result.
    const environment = {
      LC_ALL: 'C',
      PATH: '/bin',
      HOME: '/home/a',
      USER: '',
      VELMOR_SECRET: 'x',
      NODE_OPTIONS: '--inspect',
      TMPDIR: '/tmp',
      path: '/lower',
    };
    const result = serviceEnvironment(environment, 'linux');
    // Compared as entries because `deepEqual` on objects ignores the order of keys.
    assert.deepEqual(Object.entries(result), [
      ['PATH', '/bin'],
      ['HOME', '/home/a'],
      ['TMPDIR', '/tmp'],
      ['LC_ALL', 'C'],
    ]);
  });

  test('on Windows names are matched without regard to case', () => {
    // The result uses the list's own spelling and not the one found: `Path` comes out as `PATH`
    // and `appdata` as `APPDATA`. An empty `Temp` is dropped here too.
    const environment = {
      Path: 'C:\\Windows',
      SYSTEMROOT: 'C:\\Windows',
      appdata: 'C:\\Users\\a\\AppData\\Roaming',
      Temp: '',
      TMP: 'C:\\Temp',
      Velmor_Token: 'x',
    };
    assert.deepEqual(serviceEnvironment(environment, 'win32'), {
      PATH: 'C:\\Windows',
      TMP: 'C:\\Temp',
      SystemRoot: 'C:\\Windows',
      APPDATA: 'C:\\Users\\a\\AppData\\Roaming',
    });
    // Outside Windows the case counts, so `Path` is not taken for `PATH`.
    assert.deepEqual(serviceEnvironment({ Path: 'x' }, 'darwin'), {});
  });
});

test('resolveServerBundle', () => {
  // The packaged application takes the second path and ignores the first; an unpackaged one does
  // the reverse and looks in its `resources` directory.
  assert.equal(
    resolveServerBundle('/app', '/app/Contents/Resources', { packaged: true }),
    join('/app/Contents/Resources', 'server'),
  );
  assert.equal(
    resolveServerBundle('/src/hearthkeep', '/ignored', { packaged: false }),
    join('/src/hearthkeep', 'resources', 'server'),
  );
});

describe('waitForManagerExit', () => {
  test('true once the process is gone, false while it still runs', async () => {
    const child = spawn(node, script('setInterval(() => {}, 1000)'), { stdio: 'ignore' });
    const pid = child.pid;
    assert.ok(pid !== undefined, 'child started');
    // The listener is attached before the kill so the event cannot be missed. Waiting for it
    // matters, because a killed child that its parent has not yet collected still counts as an
    // existing pid.
    const closed = new Promise((resolve) => child.on('close', resolve));
    try {
      // Waits up to 100 ms, looking every 20 ms, and must report false instead of throwing.
      assert.equal(await waitForManagerExit(pid, 100, 20), false);
      child.kill('SIGKILL');
      await closed;
      assert.equal(await waitForManagerExit(pid, 1000, 20), true);
    } finally {
      // Ends the child when an assertion failed early; after a normal pass it does nothing.
      child.kill('SIGKILL');
    }
  });
});
