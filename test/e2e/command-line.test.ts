// The one-shot commands of the real entry, beside the real program: they read it without
// taking its lock or disturbing it, and the service unit they install starts this entry.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { open, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import { readStandInRecord, writeTeamService } from '../support/stand-in-manager.js';
import { usage } from '../../src/main/cli/index.js';
import { installStandInSystemctl } from '../main/cli/fixture.js';
import { commandWords, readUnit, value } from '../main/cli/unit-reader.js';
import { ProgramWorld, statusLine } from './program.js';

/**
 * Runs the entry to its end with piped output and keeps both streams apart, so a test can check
 * that one of them stayed empty. It suits only commands that end by themselves.
 */
async function oneShot(world: ProgramWorld, args: readonly string[]) {
  const run = world.start(args, { terminal: false });
  const exit = await run.exited;
  return { code: exit.code, out: run.output, err: run.errors };
}

describe('the one-shot commands of the entry', () => {
  let world: ProgramWorld;
  // A new world for each test: some tests change its environment and leave it changed, which must
  // not reach the next one.
  beforeEach(async () => {
    world = await ProgramWorld.create();
  });
  afterEach(() => world.destroy());

  test('--status and --diagnostics read a running tray without taking its lock or disturbing it', async () => {
    // Asked before anything runs, to fix the starting point: status 2 means that no manager
    // answers, and that is still a valid report in JSON.
    const alone = await oneShot(world, ['--status', '--json']);
    assert.equal(alone.code, 2, alone.err);
    assert.deepEqual(
      (({ labelKey, trayRunning }) => ({ labelKey, trayRunning }))(JSON.parse(alone.out)),
      { labelKey: 'managerNotRunning', trayRunning: false },
    );
    assert.equal(await readStandInRecord(world.root), undefined, 'no manager was started');
    // The lock lives in the runtime directory, so an empty listing shows that merely asking did
    // not create it.
    assert.deepEqual(await readdir(world.env.XDG_RUNTIME_DIR!), [], 'nothing made for the lock');

    await writeTeamService(world.root, 'healthy');
    const tray = world.start(['--hidden'], { terminal: false });
    await tray.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    // Read only for its token, which must not turn up in the output below.
    const record = await readStandInRecord(world.root);

    const status = await oneShot(world, ['--status', '--json']);
    assert.equal(status.code, 0, status.err);
    const shown = JSON.parse(status.out) as Record<string, unknown>;
    assert.equal(shown.labelKey, 'running');
    assert.equal(shown.trayRunning, true);
    assert.ok(!`${status.out}${status.err}`.includes(record!.token), 'no token in the output');

    // From a shell without a user session (su, cron), the same tray is found.
    const runtime = world.env.XDG_RUNTIME_DIR;
    // The environment is shared by all runs of this world, so the variable is put back right after
    // the command for the runs that follow.
    delete world.env.XDG_RUNTIME_DIR;
    const withoutSession = await oneShot(world, ['--status', '--json']);
    world.env.XDG_RUNTIME_DIR = runtime;
    assert.equal(JSON.parse(withoutSession.out).trayRunning, true, withoutSession.err);

    const diagnostics = await oneShot(world, ['--diagnostics']);
    assert.equal(diagnostics.code, 0, diagnostics.err);
    assert.match(
      diagnostics.out,
      /^diagnostics: enabled\nuploads: off: this build has no update platform/,
    );
    assert.ok(diagnostics.out.includes(`outbox: ${world.outbox}\n`), diagnostics.out);

    // Neither was taken for a second launch, which would have opened the panel.
    assert.deepEqual(await world.browserRuns(), []);
    // The exit code of a child process stays null for as long as it runs.
    assert.equal(tray.child.exitCode, null, 'the tray runs on');
  });

  test('a reader that goes away ends the output, not the command: each keeps its status, without a stack', async () => {
    // No manager runs here, so the status commands end with 2 as they do with a reader present;
    // the closed pipe must not change that.
    const cases: [args: string[], status: number][] = [
      [['--status'], 2],
      [['--status', '--json'], 2],
      [['--diagnostics'], 0],
      [['--uninstall-service'], 0],
    ];
    for (const [args, status] of cases) {
      const run = world.start(args, { terminal: false });
      // Gone before the command writes its first line, as `| head` that has read enough.
      run.child.stdout!.destroy();
      // The properties are evaluated in order, so the errors are read only after the run has
      // ended. Read earlier, they could be empty simply because nothing had been printed yet.
      assert.deepEqual(
        { exit: await run.endedWithin(START_TIMEOUT_MS), errors: run.errors },
        { exit: { code: status, signal: null }, errors: '' },
        args.join(' '),
      );
    }
  });

  test(
    'a standard output that cannot be written fails the command, told in the start-up language',
    {
      skip: existsSync('/dev/full') ? false : 'no /dev/full on this system',
    },
    async () => {
      // Opening this Linux device for writing works, but every write to it fails with ENOSPC, as
      // on a full disk.
      const full = await open('/dev/full', 'w');
      try {
        // Started directly, because the child needs this very descriptor as its standard output.
        // Standard error stays a pipe, since the complaint is expected there.
        const ran = spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            join(import.meta.dirname, '..', '..', 'src', 'main', 'headless.ts'),
            '--version',
          ],
          {
            cwd: join(import.meta.dirname, '..', '..'),
            env: { ...world.env, VELMOR_UI_LOCALE: 'de-DE' },
            stdio: ['ignore', full.fd, 'pipe'],
            encoding: 'utf8',
            timeout: START_TIMEOUT_MS,
          },
        );
        // Only the words of the program are translated; the system's own message stays as Node
        // gives it.
        assert.deepEqual(
          [ran.status, ran.stderr],
          [3, 'Hearthkeep: Standardausgabe: ENOSPC: no space left on device, write\n'],
        );
      } finally {
        // The descriptor belongs to the test and not to the child, so it is closed here even when
        // the assertion fails.
        await full.close();
      }
    },
  );

  test('unknown arguments are refused with the usage, starting nothing and handing nothing over', async () => {
    // Holds for each refusal: status 3, nothing on standard output, and the code, the argument and
    // the usage on standard error.
    const refused = async (args: readonly string[]) => {
      const ran = await oneShot(world, args);
      assert.equal(ran.code, 3, args.join(' '));
      assert.equal(ran.out, '', args.join(' '));
      assert.match(
        ran.err,
        /^Hearthkeep: CLI_ARGUMENTS_INVALID: unknown argument: .*\nusage:\n {2}hearthkeep /,
        args.join(' '),
      );
    };
    // First with no tray running, where a misspelt option taken for a plain launch would start
    // one.
    await refused(['--stauts']);
    assert.equal(await readStandInRecord(world.root), undefined, 'no manager was started');
    assert.deepEqual(await readdir(world.env.XDG_RUNTIME_DIR!), [], 'no tray was started');

    await writeTeamService(world.root, 'healthy');
    const tray = world.start(['--hidden'], { terminal: false });
    await tray.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    // One unknown argument refuses the whole line, even beside a valid one. With a tray running, a
    // launch would be handed over to it.
    await refused(['--hidden', '--stauts']);
    const help = await oneShot(world, ['--help']);
    assert.equal(help.code, 0, help.err);
    assert.equal(help.out, `${usage('en-US')}\n`);
    const version = await oneShot(world, ['--version']);
    assert.equal(version.code, 0, version.err);
    assert.match(version.out, /^\d+\.\d+\.\d+\n$/);

    // In the start-up language, as every other text of the program; the code stays English.
    delete world.env.VELMOR_UI_LOCALE;
    // Takes effect because the program's own language variable has just been removed. The system's
    // form zh_TW.UTF-8 has to lead to the texts of zh-TW.
    world.env.LANG = 'zh_TW.UTF-8';
    const translated = await oneShot(world, ['--hidden', '--stauts']);
    assert.deepEqual(translated, {
      code: 3,
      out: '',
      err: `Hearthkeep: CLI_ARGUMENTS_INVALID: 未知的引數：--stauts\n${usage('zh-TW')}\n`,
    });
    world.env.LANG = 'fr_FR.UTF-8';
    const french = await oneShot(world, ['-h']);
    assert.deepEqual(french, { code: 0, out: `${usage('fr-FR')}\n`, err: '' });
    // French sets a no-break space before the colon, which the pattern names by its code because
    // it looks like a plain one.
    assert.match(french.out, /^utilisation\u00a0:\n {2}hearthkeep /);
    // A second launch would have opened the panel in the running tray.
    assert.deepEqual(await world.browserRuns(), []);
    assert.equal(tray.child.exitCode, null, 'the tray runs on');
  });

  test('--status --watch and --logs --follow end with 0 when interrupted', async () => {
    await writeTeamService(world.root, 'healthy');
    const tray = world.start(['--hidden'], { terminal: false });
    await tray.printed(statusLine('running'), 0, START_TIMEOUT_MS);
    // Each pattern waits for the first output, so the interrupt arrives when the command is
    // already following and not while it starts.
    for (const [args, first] of [
      [['--status', '--watch'], / Running\n/],
      [['--logs', '--follow'], /\n/],
    ] as const) {
      const run = world.start(args, { terminal: false });
      await run.printed(first, 0, START_TIMEOUT_MS);
      run.child.kill('SIGINT');
      // Code 0 with no signal means that the command handled the interrupt and ended by itself;
      // killed by it, it would show a null code and the signal's name.
      assert.deepEqual(await run.exited, { code: 0, signal: null }, args.join(' '));
    }
  });

  test('the installed unit starts this very entry', async () => {
    const bin = join(world.dir, 'bin');
    await installStandInSystemctl(bin);
    // An empty file at the place where a user session has its bus socket.
    await writeFile(join(world.env.XDG_RUNTIME_DIR!, 'bus'), '');
    // Put in front of the path so that this systemctl is found before the system's own, and the
    // test leaves the real user services alone.
    world.env.PATH = `${bin}:${world.env.PATH}`;
    world.env.SYSTEMCTL_CALLS = join(world.dir, 'systemctl-calls');
    const installed = await oneShot(world, ['--install-service']);
    assert.equal(installed.code, 0, installed.err);

    const unitFile = join(
      world.env.XDG_CONFIG_HOME!,
      'systemd',
      'user',
      'velmor-hearthkeep.service',
    );
    const unit = readUnit(await readFile(unitFile, 'utf8'));
    // Splits the line into words as the unit's own quoting has them, so a path with spaces stays
    // one argument.
    const command = commandWords(value(unit, 'Service', 'ExecStart'));
    // Confirms which two words the next step cuts off before it adds the status options.
    assert.deepEqual(command.slice(-2), ['--tray-supervised', '--hidden']);
    // What systemd would run, asked for the status instead of the tray.
    const [program, ...args] = [...command.slice(0, -2), '--status', '--json'];
    // Run from the unit's own working directory, so a command that only works from the project
    // folder would fail here. Status 2 with this label shows that the entry was really reached, as
    // no manager runs.
    const ran = spawnSync(program!, args, {
      cwd: value(unit, 'Service', 'WorkingDirectory'),
      env: world.env,
      encoding: 'utf8',
    });
    assert.equal(ran.status, 2, ran.stderr);
    assert.equal((JSON.parse(ran.stdout) as { labelKey: string }).labelKey, 'managerNotRunning');
  });
});
