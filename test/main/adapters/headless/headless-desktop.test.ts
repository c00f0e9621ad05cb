import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  applicationDataPath,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/linux-common/paths.js';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import { createWorld, desktopInProcess, destroyWorld, runChild } from './fixture.js';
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

  test('a box with a single button is printed and answered at once', async () => {
    const { desktop, output } = desktopInProcess(world);
    const answer = await desktop.showMessageBox({
      type: 'error',
      title: 'Action not completed',
      message: 'Action not completed',
      detail: 'The action could not be completed.\nOpen the manager and try again.',
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
    assert.deepEqual(answer, { response: 0 });
    assert.equal(
      output.text,
      'Action not completed\nThe action could not be completed.\nOpen the manager and try again.\n',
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
