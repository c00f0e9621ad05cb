import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  applicationDataPath,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/headless/paths.js';
import { PassThrough } from 'node:stream';
import { CodedError } from '../../../../src/base/index.js';
import type { MessageBoxOptions } from '../../../../src/desktop.js';
import { createHeadlessDesktop } from '../../../../src/main/adapters/headless/index.js';
import { plainText } from '../../../../src/main/adapters/headless/screen-text.js';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import {
  CapturedOutput,
  createWorld,
  desktopInProcess,
  desktopOnTerminal,
  destroyWorld,
  logged,
  runChild,
} from './fixture.js';
import type { World } from './fixture.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('headless desktop life cycle', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('quit: any before-quit listener may cancel; a later quit runs the will-quit listeners and exits 0', async () => {
    const { desktop, exits } = desktopInProcess(world);
    const timeline: string[] = [];
    let cancel = true;
    desktop.onBeforeQuit((request) => {
      timeline.push('before-quit');
      if (cancel) request.preventDefault();
    });
    desktop.onBeforeQuit(() => timeline.push('before-quit 2'));
    desktop.onWillQuit(() => timeline.push(`will-quit, exits so far ${exits.length}`));

    desktop.quit();
    desktop.quit();
    await nextTurn();
    timeline.push(`cancelled, exits ${JSON.stringify(exits)}`);
    cancel = false;
    desktop.quit();
    await nextTurn();
    desktop.quit();
    await nextTurn();
    assert.deepEqual(timeline, [
      'before-quit',
      'before-quit 2',
      'cancelled, exits []',
      'before-quit',
      'before-quit 2',
      'will-quit, exits so far 0',
    ]);
    assert.deepEqual(exits, [0]);
  });

  test('exit ends at once with its code; no quit listener runs', async () => {
    const { desktop, exits } = desktopInProcess(world);
    const heard: string[] = [];
    desktop.onBeforeQuit(() => heard.push('before-quit'));
    desktop.onWillQuit(() => heard.push('will-quit'));
    desktop.exit(1);
    desktop.quit();
    await nextTurn();
    assert.deepEqual([heard, exits], [[], [1]]);
  });

  test('a signal listener takes the signal instead of the orderly quit; without one it quits with 0', async () => {
    const userData = join(world.dir, 'user-data');
    const owner = runChild(world, ['lock', userData], { env: { DEMO_TAKE_SIGTERM: '1' } });
    await owner.printed('owner', 0, START_TIMEOUT_MS);
    owner.child.kill('SIGTERM');
    assert.deepEqual(await owner.exited, { code: 1, signal: null });
    assert.match(owner.output, /took SIGTERM/);
    assert.deepEqual(
      readdirSync(join(world.runtime, 'hearthkeep')),
      [],
      'exit released the socket',
    );

    const plain = runChild(world, ['lock', userData], { env: { DEMO_TAKE_SIGTERM: '1' } });
    await plain.printed('owner', 0, START_TIMEOUT_MS);
    plain.child.kill('SIGINT');
    assert.deepEqual(await plain.exited, { code: 0, signal: null });
  });

  test('a box with one button is printed and answered at once; a failure adds its reasons', async () => {
    const cause = Object.assign(new Error('The manager command failed.'), {
      code: 'COMMAND_FAILED',
      stderr: 'start refused by fault switch\n',
    });
    const failure = new CodedError('MANAGER_UNAVAILABLE', 'Not reachable.', { cause });
    const box = {
      type: 'error' as const,
      title: 'Action not completed',
      message: 'Action not completed',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    };
    const detail = 'The action could not be completed.\nOpen the manager and try again.';
    const reasons = [
      'Reason: MANAGER_UNAVAILABLE: Not reachable.',
      '  ← COMMAND_FAILED: The manager command failed. (start refused by fault switch)',
    ];
    const cases: [string, MessageBoxOptions, unknown, boolean, string][] = [
      [
        'piped, with a detail: one line of the log',
        { ...box, detail },
        undefined,
        false,
        logged(
          'Action not completed — The action could not be completed. — Open the manager and try again.\n',
        ),
      ],
      ['piped, no detail', box, undefined, false, logged('Action not completed\n')],
      [
        'piped, a failure: its reasons on the same line',
        { ...box, message: 'Try again.' },
        failure,
        false,
        logged(
          `Action not completed — Try again. — ${reasons.map((line) => line.trim()).join(' — ')}\n`,
        ),
      ],
      [
        'on a terminal, a failure: its reasons below the box',
        { ...box, message: 'Try again.' },
        failure,
        true,
        ['Action not completed', 'Try again.', ...reasons, ''].join('\n'),
      ],
    ];
    for (const [name, options, cause, terminal, printed] of cases) {
      const { desktop, output } = terminal
        ? desktopOnTerminal(world)
        : desktopInProcess(world, { env: { ...world.env, VELMOR_UI_LOCALE: 'en-US' } });
      assert.deepEqual(await desktop.showMessageBox(options, cause), { response: 0 }, name);
      assert.equal(plainText(output.text), printed, name);
    }
  });

  test('a question on a terminal that gets no answer takes its default when input ends', async () => {
    const { desktop, output, input } = desktopOnTerminal(world);
    const answer = desktop.showMessageBox({
      type: 'warning',
      title: 'Pause?',
      message: 'Pause?',
      buttons: ['Pause', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    input.end();
    assert.deepEqual(await answer, { response: 1 });
    assert.match(plainText(output.text), /Pause\? → Cancel\n/);
  });

  test('notifications are supported: a line with the failure text that raised it, no token', () => {
    const { desktop, output } = desktopInProcess(world);
    assert.equal(desktop.notificationsSupported(), true);
    const token = 'c'.repeat(64);
    desktop.showNotification(
      { title: 'Needs attention', body: 'Open the manager.', silent: true },
      () => {},
      `Port in use\ntoken ${token}`,
    );
    assert.equal(
      output.text,
      logged('Needs attention — Open the manager. — Port in use — token …\n'),
    );
  });

  test('console lines go to standard error; an update quit subscription can be removed', () => {
    const output = new CapturedOutput(false);
    const errors = new CapturedOutput(false);
    const desktop = createHeadlessDesktop({
      env: world.env,
      streams: { input: new PassThrough(), output, errors },
      exitProcess: () => {},
    });
    world.desktops.push(desktop);
    desktop.writeError('[tray-supervisor] startup failed\n');
    assert.deepEqual([output.text, errors.text], ['', '[tray-supervisor] startup failed\n']);
    const unsubscribe = desktop.onQuitForUpdate(() => {});
    assert.equal(typeof unsubscribe, 'function');
    unsubscribe();
  });

  test('a second launch handed over before anyone listens reaches the first listener', async () => {
    const userData = join(world.dir, 'user-data');
    const { desktop } = desktopInProcess(world);
    desktop.setUserDataPath(userData);
    assert.equal(await desktop.requestSingleInstanceLock(), true);
    const second = runChild(world, ['lock', userData, '--hidden']);
    assert.deepEqual(await second.exited, { code: 0, signal: null });
    const heard: (readonly string[])[] = [];
    desktop.onSecondInstance((argv) => heard.push(argv));
    assert.deepEqual(
      heard.map((argv) => argv.slice(-1)),
      [['--hidden']],
    );
  });
});

describe('application-data directory', () => {
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, string][] = [
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['linux', { HOME: '/home/ada' }, '/home/ada/.config'],
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: 'relative/cfg' }, '/home/ada/.config'],
    ['freebsd', { HOME: '/home/ada' }, '/home/ada/.config'],
    [
      'darwin',
      { HOME: '/Users/ada', XDG_CONFIG_HOME: '/cfg' },
      '/Users/ada/Library/Application Support',
    ],
    ['win32', { USERPROFILE: 'C:\\Users\\ada', APPDATA: 'D:\\Roaming' }, 'D:\\Roaming'],
    ['win32', { USERPROFILE: 'C:\\Users\\ada' }, 'C:\\Users\\ada\\AppData\\Roaming'],
  ];
  for (const [platform, env, expected] of cases) {
    test(`${platform} ${JSON.stringify(env)} → ${expected}`, () => {
      assert.equal(applicationDataPath(platform, env), expected);
    });
  }
});

describe('private runtime directory', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('is created owner-only, and an existing one of this user loses group and other bits', () => {
    const env = { XDG_RUNTIME_DIR: world.runtime };
    const directory = privateRuntimeDirectory(env);
    assert.equal(directory, join(world.runtime, 'hearthkeep'));
    assert.equal(statSync(directory).mode & 0o777, 0o700);
    chmodSync(directory, 0o755);
    privateRuntimeDirectory(env);
    assert.equal(statSync(directory).mode & 0o777, 0o700);
  });

  test('a link or a file in its place is refused', () => {
    const target = join(world.dir, 'elsewhere');
    mkdirSync(target);
    for (const [name, make] of [
      ['link', (path: string) => symlinkSync(target, path)],
      ['file', (path: string) => writeFileSync(path, '')],
    ] as const) {
      const runtime = join(world.dir, name);
      mkdirSync(runtime);
      make(join(runtime, 'hearthkeep'));
      assert.throws(() => privateRuntimeDirectory({ XDG_RUNTIME_DIR: runtime }), {
        code: 'HEADLESS_RUNTIME_DIRECTORY_UNSAFE',
      });
    }
  });
});
