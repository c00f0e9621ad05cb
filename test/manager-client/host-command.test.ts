/*
 * Checks how a host program is run and how its ending is reported. Small Node scripts play the
 * program, so real processes, pipes and signals are involved; the result is the decoded, trimmed
 * output or a HostCommandError with one of three codes. Time-outs run on a mocked setTimeout in
 * this process only, while the children keep real clocks. The last group checks the environment
 * builder alone, with the platform passed in, so Windows rules can be tested on other systems.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostCommand, HostCommandError } from '../../src/manager-client/index.js';
import { hostCommandEnvironment } from '../../src/manager-client/host-command.js';

const NOT_STARTED = '无法启动系统运行程序，请检查运行环境';
const TIMED_OUT = '系统操作超时，实例数据保留';
const FAILED = '系统运行步骤失败，实例数据保留，请检查本机环境';

/** Runs a small Node script as the host program. */
function node(script: string, timeoutMs?: number, input?: string): Promise<string> {
  // Uses the Node binary that runs the tests, so nothing depends on the search path. An undefined
  // timeoutMs leaves the default in force.
  return hostCommand(process.execPath, ['-e', script], timeoutMs, input);
}

async function failure(work: Promise<unknown>): Promise<HostCommandError> {
  const error = await work.then(
    () => assert.fail('the program run succeeded'),
    (caught: unknown) => caught,
  );
  assert.ok(error instanceof HostCommandError, 'a HostCommandError');
  return error;
}

describe('hostCommand', () => {
  it('returns standard output trimmed and drops standard error', async () => {
    assert.equal(
      await node(
        `process.stderr.write('noise'); process.stdout.write('  velmor-private-acl-ok\\r\\n')`,
      ),
      'velmor-private-acl-ok',
    );
  });

  it('passes its arguments as they are, without a shell', async () => {
    const tricky = ['$(echo hi)', '; exit 3', '"quoted" arg', '`id`'];
    // With -e there is no script path in process.argv, so the passed arguments start at index 1.
    const out = await hostCommand(process.execPath, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      ...tricky,
    ]);
    assert.deepEqual(JSON.parse(out), tricky);
  });

  it('writes the input to standard input and closes it', async () => {
    // The script ends only when its input ends, so this also proves that standard input is closed
    // after the text.
    assert.equal(
      await node('process.stdin.pipe(process.stdout)', undefined, '{"operation":"verify"}'),
      '{"operation":"verify"}',
    );
    // Without input, standard input is closed at once, so a reader ends instead of hanging.
    assert.equal(
      await node(
        `let n = 0; process.stdin.on('data', (c) => (n += c.length)); process.stdin.on('end', () => process.stdout.write('read ' + n))`,
      ),
      'read 0',
    );
  });

  it('ignores a program that exits without reading its input', async () => {
    // 4 MiB is more than a pipe buffers, so the write is cut off when the program exits. That
    // broken pipe must not turn a zero exit status into a failure.
    assert.equal(await node('process.exit(0)', undefined, 'x'.repeat(4 * 1024 * 1024)), '');
  });

  it('accepts exactly 256,000 bytes of output and refuses 256,001', async () => {
    const exact = await node(`process.stdout.write('a'.repeat(256000))`);
    assert.equal(exact.length, 256_000);
    const over = await failure(node(`process.stdout.write('a'.repeat(256001))`));
    assert.equal(over.code, 'HOST_COMMAND_FAILED');
    assert.equal(over.message, FAILED);
  });

  it('kills a program that keeps printing once it passes the limit', async () => {
    const error = await failure(
      node(`const b = Buffer.alloc(65536, 97); const w = () => process.stdout.write(b, w); w();`),
    );
    assert.equal(error.message, FAILED);
  });

  it('decodes output with zero bytes as UTF-16LE and drops its byte-order mark', async () => {
    // ASCII text in UTF-16LE has a zero byte after each letter, a space being 20 00. The doubled
    // backslashes leave the escapes for the child script to resolve.
    assert.equal(
      await node(
        `process.stdout.write(Buffer.from('\\ufeff velmor-private-acl-ok\\r\\n', 'utf16le'))`,
      ),
      'velmor-private-acl-ok',
    );
    assert.equal(
      await node(`process.stdout.write(Buffer.from('\\ufeff私有目录', 'utf8'))`),
      '私有目录',
    );
  });

  for (const [name, script] of [
    [
      'a non-zero exit status',
      `process.stdout.write('velmor-private-acl-ok'); process.exitCode = 3`,
    ],
    [
      'an end by a signal',
      `process.stdout.write('velmor-private-acl-ok', () => process.kill(process.pid, 'SIGKILL'))`,
    ],
  ] as const) {
    // Both scripts print the text that other cases get from a successful run, so the way the
    // program ended has to outrank its output. The signal is sent from the write callback, after
    // the text has gone out.
    it(`fails on ${name}, whatever was printed`, async () => {
      const error = await failure(node(script));
      assert.deepEqual(
        { code: error.code, message: error.message },
        { code: 'HOST_COMMAND_FAILED', message: FAILED },
      );
    });
  }

  it('kills the program when the time-out passes', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let settled = false;
      const run = node('setInterval(() => {}, 1000)', 5_000).finally(() => {
        settled = true;
      });
      run.catch(() => undefined);
      t.mock.timers.tick(4_999);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false, 'the run ended before its time-out');
      t.mock.timers.tick(1);
      const error = await failure(run);
      assert.deepEqual(
        { code: error.code, message: error.message },
        { code: 'HOST_COMMAND_TIMED_OUT', message: TIMED_OUT },
      );
    } finally {
      t.mock.timers.reset();
    }
  });

  it('ends at the time-out even while a grandchild holds its output open', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'hk-host-command-'));
    const pidFile = join(dir, 'grandchild.pid');
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      // The program exits at once, but its child inherits the output pipe and keeps it open.
      // Waiting for the pipe to close would never end, so the time-out has to settle the run.
      const run = node(
        `const { spawn } = require('node:child_process');
         const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
         require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
         process.exit(0);`,
        3_000,
      );
      run.catch(() => undefined);
      // setTimeout is mocked here, so the polling goes through setImmediate. The pid file shows
      // that the grandchild exists before the clock moves.
      while (!existsSync(pidFile)) await new Promise((resolve) => setImmediate(resolve));
      t.mock.timers.tick(3_000);
      assert.equal((await failure(run)).code, 'HOST_COMMAND_TIMED_OUT');
    } finally {
      t.mock.timers.reset();
      // The grandchild can outlive the program that started it, so it is killed by its pid. If the
      // file was never written, the second handler lets the clean-up go on.
      await readFile(pidFile, 'utf8').then(
        (pid) => process.kill(Number(pid), 'SIGKILL'),
        () => undefined,
      );
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('waits 30 seconds by default', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const run = node('setInterval(() => {}, 1000)');
      run.catch(() => undefined);
      t.mock.timers.tick(30_000);
      assert.equal((await failure(run)).message, TIMED_OUT);
    } finally {
      t.mock.timers.reset();
    }
  });

  describe('a program that cannot start', () => {
    let dir: string;
    before(async () => {
      dir = await mkdtemp(join(tmpdir(), 'hk-host-command-'));
    });
    after(() => rm(dir, { recursive: true, force: true }));

    it('fails for a missing program and for a file that is not executable', async () => {
      const notExecutable = join(dir, 'plain.txt');
      await writeFile(notExecutable, 'echo hi\n');
      await chmod(notExecutable, 0o644);
      // Three ways of not starting: no such file, a file without the execute bit, and a directory.
      // Input is passed as well, so writing to a program that never ran must not raise a different
      // error.
      for (const program of [join(dir, 'missing-program'), notExecutable, dir]) {
        const error = await failure(hostCommand(program, [], 1_000, 'input'));
        assert.deepEqual(
          { code: error.code, message: error.message },
          { code: 'HOST_COMMAND_NOT_STARTED', message: NOT_STARTED },
        );
      }
    });
  });
});

describe('hostCommandEnvironment', () => {
  // Windows ignores letter case in variable names, so both spellings name the same variable and
  // both have to give way to the single computed path.
  const env = {
    PATH: 'C:\\Windows\\system32',
    PSModulePath: 'C:\\evil',
    psmodulepath: 'D:\\evil',
    SystemRoot: 'D:\\Win',
  };
  const modules = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\Modules';

  // The program is recognised by its file name in whatever folder, and the module path follows
  // SystemRoot: C:\Tools\PowerShell.EXE with SystemRoot D:\Win gets a path under D:\Win\System32.
  for (const [name, platform, program, given, expected] of [
    [
      'Windows PowerShell gets the system module path',
      'win32',
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      env,
      { PATH: env.PATH, SystemRoot: 'D:\\Win', PSModulePath: modules },
    ],
    [
      'the name is matched without regard to letter case',
      'win32',
      'C:\\Tools\\PowerShell.EXE',
      env,
      { PATH: env.PATH, SystemRoot: 'D:\\Win', PSModulePath: modules },
    ],
    [
      'SystemRoot in another letter case is found',
      'win32',
      'powershell.exe',
      { SYSTEMROOT: 'E:\\W' },
      { SYSTEMROOT: 'E:\\W', PSModulePath: 'E:\\W\\System32\\WindowsPowerShell\\v1.0\\Modules' },
    ],
    [
      'without SystemRoot the Windows folder is C:\\Windows',
      'win32',
      'powershell.exe',
      { PSMODULEPATH: 'x' },
      { PSModulePath: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\Modules' },
    ],
    ['another program inherits everything', 'win32', 'C:\\Windows\\System32\\cmd.exe', env, env],
    [
      'PowerShell 7 is another program',
      'win32',
      'C:\\Program Files\\PowerShell\\7\\pwsh.exe',
      env,
      env,
    ],
    ['other systems inherit everything', 'linux', 'powershell.exe', env, env],
  ] as const) {
    it(name, () => {
      assert.deepEqual(hostCommandEnvironment(platform, program, given), expected);
    });
  }
});
