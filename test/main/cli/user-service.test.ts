/*
 * Installs and uninstalls the systemd user service and checks the files, links, printed lines,
 * exit status and systemctl calls that result. Most tests build a world, steer it through
 * world.env before world.run, then look into its home directory and its systemctlCalls, a log that
 * grows over all runs of one world. The SYSTEMCTL_ variables make chosen subcommands fail, hang,
 * lose the bus or not know the unit. The last tests call userUnit without a world and read its
 * text back with the unit reader, or hand it to the real systemd-analyze where that is installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import {
  LINUX_MALLOC_TUNABLES,
  SERVICE_PATH,
  UNIT_NAME,
  userUnit,
} from '../../../src/main/cli/index.js';
import type { UnitOptions } from '../../../src/main/cli/systemd-unit.js';
import type { LanguageTag } from '../../../src/types.js';
import { createCliWorld } from './fixture.js';
import type { CliWorld } from './fixture.js';
import { commandWords, environment, readUnit, value, values } from './unit-reader.js';

/**
 * The first words an installed ExecStart must have, before the two tray options. The uninstall
 * test that writes its own unit uses it as the command too.
 */
const PROGRAM = ['/opt/hearthkeep/node', '/opt/hearthkeep/src/main/headless.ts'];

/** A world whose commands speak English, for the tests that read their lines. */
async function englishWorld(t: TestContext): Promise<CliWorld> {
  const world = await createCliWorld(t);
  // With no language in the environment the commands answer in Chinese, and the English patterns
  // would not match. This variable also wins over LANG, so a test can rely on it alone.
  world.env.VELMOR_UI_LOCALE = 'en-US';
  return world;
}

const unitFile = (world: CliWorld) => join(world.home, '.config', 'systemd', 'user', UNIT_NAME);
/**
 * The link that enabling makes for a unit wanted by default.target. The tests take its presence to
 * mean that the unit is enabled.
 */
const wantsLink = (world: CliWorld) =>
  join(world.home, '.config', 'systemd', 'user', 'default.target.wants', UNIT_NAME);
/**
 * Uses lstat, so a link counts as present even when its target is gone. That matters after an
 * uninstall, when a leftover link would point to a removed unit file. Any failure of lstat reads
 * as absent.
 */
const present = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

test('install writes an owner-only unit that runs the supervised tray, then enables and starts it', async (t) => {
  const world = await createCliWorld(t);
  // LANG and VELMOR_UI_LOCALE disagree on purpose: the French lines expected below show that the
  // second decides the language, while both are still carried into the unit. LC_ALL is set but
  // empty, and the unit must not carry it.
  Object.assign(world.env, {
    LANG: 'de_DE.UTF-8',
    VELMOR_UI_LOCALE: 'fr-FR',
    LC_ALL: '',
    VELMOR_PRIVATE_DIAGNOSTICS_DISABLED: 'true',
  });
  const ran = await world.run(['--install-service']);
  assert.equal(ran.status, 0, ran.err.join('\n'));

  const file = unitFile(world);
  assert.deepEqual(ran.out, [`${file} installé et ${UNIT_NAME} activé`, `${UNIT_NAME} démarré`]);
  // The mask drops the file type bits that lstat also reports in the mode, leaving the
  // permissions: read and write for the owner, nothing for group and others.
  assert.equal((await lstat(file)).mode & 0o777, 0o600);
  assert.equal(await readlink(wantsLink(world)), file, 'enabled');
  const unit = readUnit(await readFile(file, 'utf8'));
  // A Map keeps insertion order, so this checks the order of the sections as well as their names.
  assert.deepEqual([...unit.keys()], ['Unit', 'Service', 'Install']);
  // commandWords undoes the quoting and doubling, so the comparison is with the plain arguments.
  // value throws unless ExecStart is given exactly once.
  assert.deepEqual(commandWords(value(unit, 'Service', 'ExecStart')), [
    ...PROGRAM,
    '--tray-supervised',
    '--hidden',
  ]);
  assert.equal(value(unit, 'Service', 'Restart'), 'on-failure');
  assert.equal(value(unit, 'Service', 'WorkingDirectory'), '/opt/hearthkeep');
  assert.equal(value(unit, 'Service', 'UMask'), '0077');
  assert.equal(value(unit, 'Install', 'WantedBy'), 'default.target');
  // The variables the launch agent carries, set and not empty, but the tray's own search
  // path in place of the installing shell's, and the allocator settings `npm start` sets too;
  // nothing else.
  assert.deepEqual(environment(unit), [
    ['PATH', SERVICE_PATH],
    ['HOME', world.home],
    ['LANG', 'de_DE.UTF-8'],
    ['VELMOR_UI_LOCALE', 'fr-FR'],
    ['GLIBC_TUNABLES', LINUX_MALLOC_TUNABLES],
  ]);
  const { scripts } = JSON.parse(
    await readFile(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8'),
  ) as { scripts: { start: string } };
  // The dots of the setting are escaped because an unescaped dot in a pattern matches any
  // character. The text around it requires the assignment to stand directly before "exec node",
  // where it applies to the tray's process.
  assert.match(
    scripts.start,
    new RegExp(` GLIBC_TUNABLES=${LINUX_MALLOC_TUNABLES.replaceAll('.', '\\.')} exec node `),
    'npm start runs the tray with the same allocator settings',
  );
  // The order matters: the session is asked first, and daemon-reload comes before enable and start
  // because systemd has to read the new file before it can act on it.
  assert.deepEqual(await world.systemctlCalls(), [
    '--user show-environment',
    '--user daemon-reload',
    `--user enable ${UNIT_NAME}`,
    `--user start ${UNIT_NAME}`,
  ]);
});

test('install honours XDG_CONFIG_HOME and replaces an earlier unit of its own', async (t) => {
  const world = await englishWorld(t);
  const config = join(world.base, 'config');
  world.env.XDG_CONFIG_HOME = config;
  const file = join(config, 'systemd', 'user', UNIT_NAME);
  await mkdir(join(config, 'systemd', 'user'), { recursive: true });
  // An ordinary file with owner-only permissions may be replaced. Had the old text survived, the
  // first word read below would be /old.
  await writeFile(file, '[Service]\nExecStart=/old\n', { mode: 0o600 });
  assert.equal((await world.run(['--install-service'])).status, 0);
  const unit = readUnit(await readFile(file, 'utf8'));
  assert.equal(commandWords(value(unit, 'Service', 'ExecStart'))[0], PROGRAM[0]);
});

test('install leaves the start to the user while another tray holds the lock', async (t) => {
  const world = await englishWorld(t);
  // The unit is still written and enabled, but no start is among the calls. The printed line gives
  // the user the command to run later instead.
  const ran = await world.run(['--install-service'], { trayRunning: () => Promise.resolve(true) });
  assert.equal(ran.status, 0);
  assert.deepEqual(await world.systemctlCalls(), [
    '--user show-environment',
    '--user daemon-reload',
    `--user enable ${UNIT_NAME}`,
  ]);
  assert.match(ran.out.join('\n'), new RegExp(`systemctl --user start ${UNIT_NAME}`));
});

test('uninstall stops, disables and removes the unit; without a unit it does nothing', async (t) => {
  const world = await englishWorld(t);
  const file = unitFile(world);
  // Runs before anything is installed: with no unit file the command succeeds and does not call
  // systemctl at all.
  const absent = await world.run(['--uninstall-service']);
  assert.equal(absent.status, 0);
  assert.deepEqual(await world.systemctlCalls(), []);

  assert.equal((await world.run(['--install-service'])).status, 0);
  const ran = await world.run(['--uninstall-service']);
  assert.equal(ran.status, 0, ran.err.join('\n'));
  // The log still holds the four calls of the install above, so they are cut off. What remains is
  // the uninstall: stop, then disable, then a reload so that systemd notices the change.
  assert.deepEqual((await world.systemctlCalls()).slice(4), [
    `--user stop ${UNIT_NAME}`,
    `--user disable ${UNIT_NAME}`,
    '--user daemon-reload',
  ]);
  assert.deepEqual(ran.out, [`stopped, disabled and removed ${UNIT_NAME}`]);
  await assert.rejects(lstat(file), { code: 'ENOENT' });
  assert.equal(await present(wantsLink(world)), false, 'the link is gone');
});

test('install fails clearly, with status 3, and leaves nothing behind', async (t) => {
  // Each case lays env over an English world; the function form is for values that depend on the
  // world's own paths. A case without calls expects that systemctl was not reached, and said adds
  // a second pattern for the error text where the code alone says too little.
  const cases: {
    name: string;
    env?: NodeJS.ProcessEnv | ((world: CliWorld) => NodeJS.ProcessEnv);
    platform?: NodeJS.Platform;
    code: string;
    said?: RegExp;
    /** The calls of systemctl, when it was reached. */
    calls?: string[];
  }[] = [
    {
      name: 'no systemctl on the PATH',
      env: { PATH: '/nonexistent' },
      code: 'CLI_SYSTEMCTL_MISSING',
    },
    { name: 'no user session', env: { XDG_RUNTIME_DIR: undefined }, code: 'CLI_USER_BUS_MISSING' },
    {
      // A relative entry would find whatever the current directory holds.
      name: 'systemctl only through a relative PATH entry',
      env: (world) => ({ PATH: relative(process.cwd(), world.bin) }),
      code: 'CLI_SYSTEMCTL_MISSING',
    },
    { name: 'macOS', platform: 'darwin', code: 'CLI_PLATFORM_UNSUPPORTED' },
    {
      // Asked before the unit is written.
      name: 'the bus refuses',
      env: { SYSTEMCTL_NO_BUS: 'all' },
      code: 'CLI_USER_BUS_MISSING',
      calls: ['--user show-environment'],
    },
    {
      name: 'the bus goes away once the unit is written',
      env: { SYSTEMCTL_NO_BUS: 'daemon-reload enable start stop' },
      code: 'CLI_USER_BUS_MISSING',
      calls: ['--user show-environment', '--user daemon-reload', '--user daemon-reload'],
    },
    {
      name: 'a failing enable',
      env: { SYSTEMCTL_FAIL: 'enable' },
      code: 'CLI_SYSTEMCTL_FAILED',
      calls: [
        '--user show-environment',
        '--user daemon-reload',
        `--user enable ${UNIT_NAME}`,
        '--user daemon-reload',
      ],
    },
    {
      name: 'a failing start',
      env: { SYSTEMCTL_FAIL: 'start' },
      code: 'CLI_SYSTEMCTL_FAILED',
      said: /systemctl --user start velmor-hearthkeep\.service failed \(exit status 1\): Job for/,
      calls: [
        '--user show-environment',
        '--user daemon-reload',
        `--user enable ${UNIT_NAME}`,
        `--user start ${UNIT_NAME}`,
        `--user stop ${UNIT_NAME}`,
        '--user daemon-reload',
      ],
    },
  ];
  for (const each of cases) {
    await t.test(each.name, async (t) => {
      const world = await englishWorld(t);
      // Object.assign copies undefined values too, so { XDG_RUNTIME_DIR: undefined } overrides the
      // variable rather than being skipped. A case with no env at all, such as macOS, changes
      // nothing.
      Object.assign(world.env, typeof each.env === 'function' ? each.env(world) : each.env);
      const ran = await world.run(['--install-service'], { platform: each.platform ?? 'linux' });
      assert.equal(ran.status, 3);
      assert.deepEqual(ran.out, [], 'nothing said to be installed or started');
      assert.match(ran.err.join('\n'), new RegExp(`^Hearthkeep: ${each.code}: `));
      if (each.said) assert.match(ran.err.join('\n'), each.said);
      assert.equal(await present(unitFile(world)), false, 'no unit file left');
      assert.equal(await present(wantsLink(world)), false, 'no link left');
      // The calls after the failing one are the way back. When start fails, the unit is stopped
      // and systemd reloaded, six calls in all; when enable fails, there is no stop, as nothing
      // was started; when the bus is lost at the first reload, only a second reload is tried.
      assert.deepEqual(await world.systemctlCalls(), each.calls ?? []);
      // The failing environment is still in force here. Uninstall must succeed all the same,
      // because it finds no unit file and so has nothing to ask systemctl for.
      const uninstalled = await world.run(['--uninstall-service']);
      assert.deepEqual(uninstalled, {
        status: 0,
        out: [`${UNIT_NAME} is not installed (no ${unitFile(world)})`],
        err: [],
      });
    });
  }
});

test('failures are told in the start-up language, and their codes stay English', async (t) => {
  const cases: [
    locale: string,
    env: NodeJS.ProcessEnv,
    platform: NodeJS.Platform,
    line: (file: string) => string,
  ][] = [
    [
      'de-DE',
      {},
      'darwin',
      () =>
        'CLI_PLATFORM_UNSUPPORTED: der Benutzerdienst ist für Linux; unter macOS übergibt sich die Leiste einem Launch Agent',
    ],
    [
      'ja-JP',
      { PATH: '/nonexistent' },
      'linux',
      () =>
        'CLI_SYSTEMCTL_MISSING: PATH に systemctl が見つかりません。監視には systemd が必要です',
    ],
    [
      'zh-TW',
      { XDG_RUNTIME_DIR: undefined },
      'linux',
      () =>
        'CLI_USER_BUS_MISSING: 沒有使用者工作階段匯流排：systemctl --user 需要此使用者的登入工作階段（帶匯流排的 XDG_RUNTIME_DIR，或 DBUS_SESSION_BUS_ADDRESS）',
    ],
    [
      // systemctl's own words follow as it printed them.
      'fr-FR',
      { SYSTEMCTL_FAIL: 'start' },
      'linux',
      () =>
        `CLI_SYSTEMCTL_FAILED: systemctl --user start ${UNIT_NAME} a échoué (code de sortie 1): Job for ${UNIT_NAME} failed because the control process exited with error code.`,
    ],
  ];
  for (const [locale, env, platform, line] of cases) {
    const world = await createCliWorld(t);
    // The locale is merged last, so no case's env can replace it. Comparing the whole result below
    // also proves that err holds a single line and out none.
    Object.assign(world.env, env, { VELMOR_UI_LOCALE: locale });
    const ran = await world.run(['--install-service'], { platform });
    assert.deepEqual(ran, { status: 3, out: [], err: [`Hearthkeep: ${line(unitFile(world))}`] });
  }
});

test('what install and uninstall did is told in the start-up language', async (t) => {
  const world = await createCliWorld(t);
  const file = unitFile(world);
  // No language named: the program's own fallback.
  assert.deepEqual((await world.run(['--uninstall-service'])).out, [
    `${UNIT_NAME} 未安装（没有 ${file}）`,
  ]);
  world.env.LANG = 'es_ES.UTF-8';
  // Now LANG names a language, so the output turns Spanish. The running tray brings in the second
  // line, which explains why nothing was started.
  const ran = await world.run(['--install-service'], { trayRunning: () => Promise.resolve(true) });
  assert.deepEqual(ran.out, [
    `instalado ${file} y habilitado ${UNIT_NAME}`,
    `ya hay una bandeja en ejecución para este usuario y sigue a cargo; ciérrala y luego ejecuta: systemctl --user start ${UNIT_NAME}`,
  ]);
  // LANG is still Spanish, so the Korean line shows again that this variable goes first. The unit
  // installed above is there now, hence a different message from the first uninstall.
  world.env.VELMOR_UI_LOCALE = 'ko-KR';
  assert.deepEqual((await world.run(['--uninstall-service'])).out, [
    `${UNIT_NAME}을(를) 중지하고 비활성화한 뒤 제거했습니다`,
  ]);
});

test('a failed install gives back the enabled unit it was to replace', async (t) => {
  const world = await englishWorld(t);
  assert.equal((await world.run(['--install-service'])).status, 0);
  const before = await readFile(unitFile(world), 'utf8');
  // The extra line tells the user's file apart from a freshly generated one. A rollback that wrote
  // the unit anew instead of restoring the earlier text would lose it.
  await writeFile(unitFile(world), `${before}# kept by hand\n`);
  // Set only after the first install, which has to succeed so that there is an enabled unit to
  // give back.
  world.env.SYSTEMCTL_FAIL = 'start';
  const ran = await world.run(['--install-service']);
  assert.equal(ran.status, 3);
  assert.equal(await readFile(unitFile(world), 'utf8'), `${before}# kept by hand\n`);
  assert.equal((await lstat(unitFile(world))).mode & 0o777, 0o600);
  // A failed first install removes its link, but here the unit was enabled before, so the link has
  // to outlive the rollback.
  assert.equal(await readlink(wantsLink(world)), unitFile(world), 'still enabled');
});

test('uninstall removes a unit that systemd does not know or cannot be asked about', async (t) => {
  // When stop finds the unit unknown or the bus closed, disable and daemon-reload are not tried,
  // so one call is logged. With no session or no systemctl, not even stop is reached.
  const cases: [name: string, env: NodeJS.ProcessEnv, calls: string[]][] = [
    ['the unit is not loaded', { SYSTEMCTL_UNKNOWN: 'stop disable' }, [`--user stop ${UNIT_NAME}`]],
    ['the bus refuses', { SYSTEMCTL_NO_BUS: 'all' }, [`--user stop ${UNIT_NAME}`]],
    ['no user session', { XDG_RUNTIME_DIR: undefined }, []],
    ['no systemctl', { PATH: '/nonexistent' }, []],
  ];
  for (const [name, env, calls] of cases) {
    await t.test(name, async (t) => {
      const world = await englishWorld(t);
      // Written and linked as a failed install used to leave it.
      await mkdir(join(world.home, '.config', 'systemd', 'user', 'default.target.wants'), {
        recursive: true,
      });
      // Writing the unit directly, without --install-service, keeps the log empty, so the calls
      // compared at the end belong to the uninstall alone.
      await writeFile(
        unitFile(world),
        userUnit({ command: PROGRAM, workingDirectory: '/', environment: {}, language: 'en-US' }),
      );
      await symlink(unitFile(world), wantsLink(world));
      Object.assign(world.env, env);
      const ran = await world.run(['--uninstall-service']);
      assert.equal(ran.status, 0, ran.err.join('\n'));
      assert.deepEqual(ran.out, [
        `removed ${unitFile(world)}; systemd --user does not know ${UNIT_NAME} or cannot be asked, so nothing was stopped`,
      ]);
      assert.equal(await present(unitFile(world)), false);
      // No disable was called in these cases, so the command has to delete the link itself.
      assert.equal(await present(wantsLink(world)), false);
      assert.deepEqual(await world.systemctlCalls(), calls);
    });
  }
});

test('uninstall keeps the unit when systemd fails to stop it, so that it can be tried again', async (t) => {
  const world = await englishWorld(t);
  assert.equal((await world.run(['--install-service'])).status, 0);
  // A stop that fails differs from a unit that is unknown: the service may still be running, so
  // the command ends with 3 and both the file and the link stay.
  world.env.SYSTEMCTL_FAIL = 'stop';
  const ran = await world.run(['--uninstall-service']);
  assert.equal(ran.status, 3);
  assert.match(ran.err.join('\n'), /^Hearthkeep: CLI_SYSTEMCTL_FAILED: systemctl --user stop /);
  assert.equal(await present(unitFile(world)), true);
  assert.equal(await present(wantsLink(world)), true);
});

test('a systemctl call that never answers is ended after a minute and fails the command', async (t) => {
  const world = await englishWorld(t);
  world.env.SYSTEMCTL_HANG = 'enable';
  // Mocked before the run starts, so that the command's time limit is set on the mocked clock.
  // Only setTimeout is replaced; setImmediate stays real, and the wait below depends on it.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // Not awaited yet: the promise cannot settle until the clock is moved on, so awaiting it here
  // would block the test.
  const running = world.run(['--install-service']);
  // Real turns of the loop, as the timers are mocked: until the hanging call has begun.
  while (!(await world.systemctlCalls()).some((call) => call.includes('enable'))) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A tick fires only timers that already exist, which is why the loop above waits for the enable
  // call. A full minute runs out the limit, and the error names SIGTERM as what ended the call.
  t.mock.timers.tick(60_000);
  const ran = await running;
  assert.equal(ran.status, 3);
  assert.match(
    ran.err.join('\n'),
    /^Hearthkeep: CLI_SYSTEMCTL_FAILED: systemctl --user enable velmor-hearthkeep\.service failed \(ended by SIGTERM\)/,
  );
  // Once enable was cut short, the install must not go on to start the unit.
  assert.equal(
    (await world.systemctlCalls()).some((call) => call.includes('start')),
    false,
  );
});

test("the user session is found through its bus address or the service manager's own socket", async (t) => {
  const cases: [name: string, env: (runtime: string) => NodeJS.ProcessEnv][] = [
    [
      'DBUS_SESSION_BUS_ADDRESS',
      () => ({ XDG_RUNTIME_DIR: undefined, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/bus' }),
    ],
    ['the private socket', (runtime) => ({ XDG_RUNTIME_DIR: runtime })],
  ];
  for (const [name, env] of cases) {
    await t.test(name, async (t) => {
      const world = await englishWorld(t);
      const runtime = join(world.base, 'private-only');
      await mkdir(join(runtime, 'systemd'), { recursive: true });
      // An empty ordinary file at this path is enough for the session to count as found. In the
      // first case XDG_RUNTIME_DIR is undefined, so there the bus address alone has to do.
      await writeFile(join(runtime, 'systemd', 'private'), '');
      Object.assign(world.env, env(runtime));
      const ran = await world.run(['--install-service']);
      assert.equal(ran.status, 0, ran.err.join('\n'));
      // The four calls of a complete install: show-environment, daemon-reload, enable and start.
      assert.equal((await world.systemctlCalls()).length, 4);
    });
  }
});

test('a unit file that is a link is refused, not written through', async (t) => {
  const world = await englishWorld(t);
  const directory = join(world.home, '.config', 'systemd', 'user');
  await mkdir(directory, { recursive: true });
  const elsewhere = join(world.base, 'elsewhere');
  await writeFile(elsewhere, 'kept\n');
  // The unit's name points to a file outside the directory. Writing through the link would change
  // that file, so its content is checked after the refusal.
  await symlink(elsewhere, join(directory, UNIT_NAME));
  const ran = await world.run(['--install-service']);
  assert.equal(ran.status, 3);
  assert.match(ran.err.join('\n'), /TRAY_FILE_OWNERSHIP_MISMATCH/);
  assert.equal(await readFile(elsewhere, 'utf8'), 'kept\n');
  // The session was asked first, but the refusal came before any reload or enable.
  assert.deepEqual(await world.systemctlCalls(), ['--user show-environment']);
});

/** Program paths and arguments that systemd takes, each as the unit must give it back. */
const AWKWARD = {
  program: '/home/a b/$HOME/50%/node',
  args: ['/srv/app\\dir/"main".ts', '$HOME', "it's", '100%'],
  workingDirectory: '/home/a b/100%',
  environment: { LANG: 'de_DE.UTF-8', HOME: '/home/a "b"/%h $x' },
  language: 'en-US' as const,
};

test('paths and values with blanks, quotes, percent and dollar signs come back as they were', () => {
  const command = [AWKWARD.program, ...AWKWARD.args];
  const unit = readUnit(userUnit({ ...AWKWARD, command }));
  // Percent signs must be doubled in every word, so 100% is written as 100%%. Dollar signs are
  // doubled only in the arguments: $HOME as an argument becomes $$HOME, while the one in the
  // program's path stays single, and commandWords reads them back by the same rule.
  assert.deepEqual(commandWords(value(unit, 'Service', 'ExecStart')), [
    ...command,
    '--tray-supervised',
    '--hidden',
  ]);
  // Read without undoing anything, so this shows the written form: the percent sign is doubled,
  // and the blank stands without quotes.
  assert.equal(value(unit, 'Service', 'WorkingDirectory'), '/home/a b/100%%');
  // In an Environment line the dollar sign stays single, unlike in the arguments, while %h still
  // has to be written as %%h to come back as a plain value.
  assert.deepEqual(environment(unit), [
    ['LANG', 'de_DE.UTF-8'],
    ['HOME', '/home/a "b"/%h $x'],
  ]);
  assert.deepEqual(values(unit, 'Service', 'ExecStart').length, 1);
});

test('a line break, a relative program or a program path systemd cannot run is refused', () => {
  // A raw line break would end the setting, and the rest would be read as lines of their own, here
  // a new section with an ExecStartPre. Quotes and backslashes are refused only in the program's
  // path; the test above passes both as arguments.
  const refused: [command: string[], workingDirectory: string, said: RegExp][] = [
    [['/usr/bin/node', 'main.ts\n[Service]\nExecStartPre=/bin/rm'], '/', /control character/],
    [['node', 'main.ts'], '/', /absolute/],
    [['/usr/bin/node'], 'relative', /absolute/],
    [['/home/"q"/node', 'main.ts'], '/', /quote or a backslash.*: \/home\/"q"\/node$/],
    [["/home/it's/node"], '/', /quote or a backslash/],
    [['/home/back\\slash/node'], '/', /quote or a backslash/],
    [['/home/a\u007fb/node'], '/', /control character/],
  ];
  for (const [command, workingDirectory, said] of refused) {
    assert.throws(
      () => userUnit({ command, workingDirectory, environment: {}, language: 'en-US' }),
      {
        code: 'CLI_UNIT_TEXT_INVALID',
        message: said,
      },
    );
  }
  // These cases check the wording in the unit's own language. Each changes one option of an
  // otherwise valid unit, so only that option can cause the error.
  const told: [language: LanguageTag, options: Partial<UnitOptions>, said: string][] = [
    ['en-US', { environment: { LANG: 'a\nb' } }, 'the variable LANG holds a control character'],
    ['zh-CN', { environment: { LANG: 'a\nb' } }, '变量 LANG 含有控制字符'],
    ['es-ES', { workingDirectory: 'relative' }, 'el directorio de trabajo debe ser absoluto'],
    ['de-DE', { workingDirectory: '/a\nb' }, 'das Arbeitsverzeichnis enthält ein Steuerzeichen'],
    [
      'fr-FR',
      { command: ['/home/"q"/node'] },
      'le chemin du programme contient un guillemet ou une barre oblique inverse, que systemd n’exécute pas\u00a0: /home/"q"/node',
    ],
  ];
  for (const [language, options, said] of told) {
    const unit = { command: ['/usr/bin/node'], workingDirectory: '/', environment: {}, language };
    // A message given as a string has to be equal in full, while the patterns of the first loop
    // match any part of it.
    assert.throws(() => userUnit({ ...unit, ...options }), {
      code: 'CLI_UNIT_TEXT_INVALID',
      message: said,
    });
  }
});

/**
 * spawnSync does not throw when the program cannot be found; it returns a null status, which the
 * next line turns into the reason for skipping. A status of 0 gives false, and the test runs.
 */
const analyzer = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const noAnalyzer =
  analyzer.status === 0 ? false : 'systemd-analyze is not installed (Debian package "systemd")';

test("systemd's own check takes the units written", { skip: noAnalyzer }, async (t) => {
  const cases: [name: string, directory: string, args: string[], runnable: boolean][] = [
    ['a plain path', 'opt/hearthkeep', ['/opt/hearthkeep/main.js'], true],
    ['blanks, dollar and percent signs', 'a b/$HOME/50%', AWKWARD.args, true],
    // The check can fail: a program that is not there.
    ['a program that is not there', 'missing', [], false],
  ];
  for (const [name, directory, args, runnable] of cases) {
    await t.test(name, async () => {
      const base = await mkdtemp(join(tmpdir(), 'hk-unit-'));
      try {
        // The check looks at the program on disk, so it is put in a temporary directory. $HOME and
        // 50% in the directory name are literal characters, not to be expanded.
        const program = join(base, directory, 'node');
        if (runnable) {
          await mkdir(join(base, directory), { recursive: true });
          await writeFile(program, '#!/bin/sh\nexit 0\n');
          // writeFile creates files without execute permission, and the check would then report
          // the program as not executable.
          await chmod(program, 0o755);
        }
        const runtime = join(base, 'run');
        await mkdir(runtime, { mode: 0o700 });
        const file = join(base, UNIT_NAME);
        await writeFile(
          file,
          userUnit({ ...AWKWARD, command: [program, ...args], workingDirectory: base }),
        );
        // The environment is given whole rather than inherited, so the developer's own session and
        // home directory do not affect the result.
        const checked = spawnSync('systemd-analyze', ['--user', 'verify', file], {
          env: { PATH: '/usr/bin:/bin', HOME: base, XDG_RUNTIME_DIR: runtime },
          encoding: 'utf8',
          timeout: 60_000,
        });
        // Requiring an empty stderr as well as status 0 also catches warnings. For the absent
        // program only the complaint is matched, not the status.
        if (runnable) assert.deepEqual([checked.status, checked.stderr], [0, '']);
        else assert.match(checked.stderr, /is not executable/);
      } finally {
        // In finally, so the directory goes even when an assertion fails.
        await rm(base, { recursive: true, force: true });
      }
    });
  }
});
