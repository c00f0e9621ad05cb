import assert from 'node:assert/strict';
import { lstat, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { UNIT_NAME, userUnit } from '../../../src/main/cli/index.js';
import { createCliWorld } from './fixture.js';
import type { CliWorld } from './fixture.js';
import { environment, readUnit, value, values, words } from './unit-reader.js';

/**
 * Must equal the `command` that `createCliWorld` passes to the run, as the unit is expected to
 * start that program.
 */
const PROGRAM = ['/opt/hearthkeep/node', '/opt/hearthkeep/src/main/headless.ts'];

test('install writes an owner-only unit that runs the supervised tray, then enables and starts it', async (t) => {
  const world = await createCliWorld(t);
  // An empty `LC_ALL` and the diagnostics setting are there to be left out: neither may show up
  // among the unit's variables below.
  Object.assign(world.env, {
    LANG: 'de_DE.UTF-8',
    VELMOR_UI_LOCALE: 'fr-FR',
    LC_ALL: '',
    VELMOR_PRIVATE_DIAGNOSTICS_DISABLED: 'true',
  });
  const ran = await world.run(['--install-service']);
  assert.equal(ran.status, 0, ran.err.join('\n'));

  const file = join(world.home, '.config', 'systemd', 'user', UNIT_NAME);
  // The mask removes the file type bits and keeps the permissions.
  assert.equal((await lstat(file)).mode & 0o777, 0o600);
  const unit = readUnit(await readFile(file, 'utf8'));
  assert.deepEqual([...unit.keys()], ['Unit', 'Service', 'Install']);
  // Compares words, not raw text, so the test does not depend on how the line is quoted.
  assert.deepEqual(words(value(unit, 'Service', 'ExecStart'), { dollars: true }), [
    ...PROGRAM,
    '--tray-supervised',
    '--hidden',
  ]);
  // With "on-failure", systemd leaves the tray stopped after a clean exit with status 0 and starts
  // it again after a crash.
  assert.equal(value(unit, 'Service', 'Restart'), 'on-failure');
  assert.equal(value(unit, 'Service', 'WorkingDirectory'), '/opt/hearthkeep');
  assert.equal(value(unit, 'Service', 'UMask'), '0077');
  assert.equal(value(unit, 'Install', 'WantedBy'), 'default.target');
  // The variables the launch agent carries, set and not empty; nothing else.
  assert.deepEqual(environment(unit), [
    ['PATH', world.env.PATH],
    ['HOME', world.home],
    ['LANG', 'de_DE.UTF-8'],
    ['VELMOR_UI_LOCALE', 'fr-FR'],
  ]);
  // The reload comes first so that the service manager knows the new file before it is enabled and
  // started.
  assert.deepEqual(await world.systemctlCalls(), [
    '--user daemon-reload',
    `--user enable ${UNIT_NAME}`,
    `--user start ${UNIT_NAME}`,
  ]);
});

test('install honours XDG_CONFIG_HOME and replaces an earlier unit of its own', async (t) => {
  const world = await createCliWorld(t);
  const config = join(world.base, 'config');
  world.env.XDG_CONFIG_HOME = config;
  const file = join(config, 'systemd', 'user', UNIT_NAME);
  await mkdir(join(config, 'systemd', 'user'), { recursive: true });
  // Starts with a unit in place whose program is /old; the first word of the command line shows
  // that it was replaced.
  await writeFile(file, '[Service]\nExecStart=/old\n', { mode: 0o600 });
  assert.equal((await world.run(['--install-service'])).status, 0);
  const unit = readUnit(await readFile(file, 'utf8'));
  assert.equal(words(value(unit, 'Service', 'ExecStart'), { dollars: true })[0], PROGRAM[0]);
});

test('install leaves the start to the user while another tray holds the lock', async (t) => {
  const world = await createCliWorld(t);
  // The unit is still enabled, so only the start is missing from the calls. The output must then
  // name the command that starts it.
  const ran = await world.run(['--install-service'], { trayRunning: () => Promise.resolve(true) });
  assert.equal(ran.status, 0);
  assert.deepEqual(await world.systemctlCalls(), [
    '--user daemon-reload',
    `--user enable ${UNIT_NAME}`,
  ]);
  assert.match(ran.out.join('\n'), new RegExp(`systemctl --user start ${UNIT_NAME}`));
});

test('uninstall stops, disables and removes the unit; without a unit it does nothing', async (t) => {
  const world = await createCliWorld(t);
  const file = join(world.home, '.config', 'systemd', 'user', UNIT_NAME);
  // Nothing is installed yet: this must succeed without a single `systemctl` call.
  const absent = await world.run(['--uninstall-service']);
  assert.equal(absent.status, 0);
  assert.deepEqual(await world.systemctlCalls(), []);

  assert.equal((await world.run(['--install-service'])).status, 0);
  const ran = await world.run(['--uninstall-service']);
  assert.equal(ran.status, 0, ran.err.join('\n'));
  // Skips the three calls made by the install. Stop and disable come first and the reload last,
  // after which systemd no longer holds the removed file.
  assert.deepEqual((await world.systemctlCalls()).slice(3), [
    `--user stop ${UNIT_NAME}`,
    `--user disable ${UNIT_NAME}`,
    '--user daemon-reload',
  ]);
  await assert.rejects(lstat(file), { code: 'ENOENT' });
});

test('install fails clearly, with status 3, and writes nothing it cannot use', async (t) => {
  // A case with `uninstall` also says that the unit file must exist after the failure; a case
  // without it says that nothing was written.
  const cases: {
    name: string;
    env?: NodeJS.ProcessEnv | ((world: CliWorld) => NodeJS.ProcessEnv);
    platform?: NodeJS.Platform;
    code: string;
    said?: RegExp;
    /** The unit was written before the failure; uninstall then ends with this status. */
    uninstall?: number;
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
      name: 'the bus refuses',
      env: { SYSTEMCTL_NO_BUS: '1' },
      code: 'CLI_USER_BUS_MISSING',
      uninstall: 3,
    },
    {
      name: 'a failing start',
      env: { SYSTEMCTL_FAIL: 'start' },
      code: 'CLI_SYSTEMCTL_FAILED',
      said: /systemctl --user start velmor-hearthkeep\.service failed \(exit status 1\): Job for/,
      uninstall: 0,
    },
  ];
  for (const each of cases) {
    await t.test(each.name, async (t) => {
      const world = await createCliWorld(t);
      // An undefined value is copied too, which is how a case takes away a default such as
      // `XDG_RUNTIME_DIR`.
      Object.assign(world.env, typeof each.env === 'function' ? each.env(world) : each.env);
      const ran = await world.run(['--install-service'], { platform: each.platform ?? 'linux' });
      assert.equal(ran.status, 3);
      // A failed install must not claim that the tray was started.
      assert.deepEqual(
        ran.out.filter((line) => /started/.test(line)),
        [],
      );
      assert.match(ran.err.join('\n'), new RegExp(`^Hearthkeep: ${each.code}: `));
      if (each.said) assert.match(ran.err.join('\n'), each.said);
      const written = await lstat(join(world.home, '.config', 'systemd', 'user', UNIT_NAME)).then(
        () => true,
        () => false,
      );
      // The bus file exists in the "bus refuses" case, so the failure shows only at the first
      // `systemctl` call, after the unit was written.
      assert.equal(written, each.uninstall !== undefined);
      if (each.uninstall !== undefined) {
        // Runs with the same faults. With a failing start, stop and disable still work, so it ends
        // with 0; with a refusing bus every call fails, so it ends with 3.
        assert.equal((await world.run(['--uninstall-service'])).status, each.uninstall);
      }
    });
  }
});

test('a systemctl call that never answers is ended after a minute and fails the command', async (t) => {
  const world = await createCliWorld(t);
  world.env.SYSTEMCTL_HANG = 'enable';
  // Only `setTimeout` is mocked, so `setImmediate` and the child processes keep running in real
  // time.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const running = world.run(['--install-service']);
  // Real turns of the loop, as the timers are mocked: until the hanging call has begun.
  while (!(await world.systemctlCalls()).some((call) => call.includes('enable'))) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  t.mock.timers.tick(60_000);
  const ran = await running;
  assert.equal(ran.status, 3);
  assert.match(
    ran.err.join('\n'),
    /^Hearthkeep: CLI_SYSTEMCTL_FAILED: systemctl --user enable velmor-hearthkeep\.service failed \(ended by SIGTERM\)/,
  );
  // A failed enable ends the install, so start must not be tried.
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
      const world = await createCliWorld(t);
      // This directory has the service manager's socket but no `bus` file, unlike the one that
      // `createCliWorld` sets up. The first case ignores it and relies on the address alone.
      const runtime = join(world.base, 'private-only');
      await mkdir(join(runtime, 'systemd'), { recursive: true });
      await writeFile(join(runtime, 'systemd', 'private'), '');
      Object.assign(world.env, env(runtime));
      const ran = await world.run(['--install-service']);
      assert.equal(ran.status, 0, ran.err.join('\n'));
      assert.equal((await world.systemctlCalls()).length, 3);
    });
  }
});

// Writing through the link would change a file outside the unit directory. The target must keep
// its text, and the refusal must come before any `systemctl` call.
test('a unit file that is a link is refused, not written through', async (t) => {
  const world = await createCliWorld(t);
  const directory = join(world.home, '.config', 'systemd', 'user');
  await mkdir(directory, { recursive: true });
  const elsewhere = join(world.base, 'elsewhere');
  await writeFile(elsewhere, 'kept\n');
  await symlink(elsewhere, join(directory, UNIT_NAME));
  const ran = await world.run(['--install-service']);
  assert.equal(ran.status, 3);
  assert.match(ran.err.join('\n'), /TRAY_FILE_OWNERSHIP_MISMATCH/);
  assert.equal(await readFile(elsewhere, 'utf8'), 'kept\n');
  assert.deepEqual(await world.systemctlCalls(), []);
});

test('paths and values with blanks, quotes, percent and dollar signs come back as they were', () => {
  // In `ExecStart` both signs have to be doubled, as in "50%%" and "$$HOME", or systemd would
  // expand them.
  const command = ['/home/a b/"q"/50%/$HOME/node', '/srv/app\\dir/main.ts'];
  const text = userUnit({
    command,
    workingDirectory: '/home/a b/100%',
    environment: { LANG: 'de_DE.UTF-8', HOME: '/home/a "b"/%h $x' },
  });
  const unit = readUnit(text);
  assert.deepEqual(words(value(unit, 'Service', 'ExecStart'), { dollars: true }), [
    ...command,
    '--tray-supervised',
    '--hidden',
  ]);
  // This value is compared as written in the file: the percent sign is doubled, while the blank
  // needs no quotes.
  assert.equal(value(unit, 'Service', 'WorkingDirectory'), '/home/a b/100%%');
  // Read with `dollars: false`: a dollar sign has no special meaning in `Environment=`, so a
  // doubled one would come back as "$$x" and fail here.
  assert.deepEqual(environment(unit), [
    ['LANG', 'de_DE.UTF-8'],
    ['HOME', '/home/a "b"/%h $x'],
  ]);
  assert.deepEqual(values(unit, 'Service', 'ExecStart').length, 1);
});

test('a line break or a relative program is refused', () => {
  // The line break in the first case would end the command line and add an `ExecStartPre` of its
  // own to the unit. The other two have a relative program and a relative working directory.
  const refused = [
    {
      command: ['/usr/bin/node', 'main.ts\n[Service]\nExecStartPre=/bin/rm'],
      workingDirectory: '/',
    },
    { command: ['node', 'main.ts'], workingDirectory: '/' },
    { command: ['/usr/bin/node'], workingDirectory: 'relative' },
  ];
  for (const options of refused) {
    assert.throws(() => userUnit({ ...options, environment: {} }), {
      code: 'CLI_UNIT_TEXT_INVALID',
    });
  }
  // Environment values are held to the same rule, as a line break there would also begin a new
  // setting.
  assert.throws(
    () =>
      userUnit({
        command: ['/usr/bin/node'],
        workingDirectory: '/',
        environment: { LANG: 'a\nb' },
      }),
    { code: 'CLI_UNIT_TEXT_INVALID' },
  );
});
