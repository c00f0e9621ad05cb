import assert from 'node:assert/strict';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  applicationDataPath,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/linux-common/paths.js';
import { createWorld, destroyWorld } from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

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

  test('without an absolute XDG_RUNTIME_DIR it is found from the user alone, never TMPDIR', () => {
    const uid = process.getuid!();
    const session = `/run/user/${uid}`;
    const sessionIsPrivate =
      existsSync(session) &&
      lstatSync(session).uid === uid &&
      (lstatSync(session).mode & 0o077) === 0;
    const expected = sessionIsPrivate
      ? join(session, 'hearthkeep')
      : join(world.home, '.velmor', 'hearthkeep');
    for (const env of [
      { HOME: world.home },
      { HOME: world.home, XDG_RUNTIME_DIR: 'relative/run', TMPDIR: world.dir },
    ]) {
      assert.equal(privateRuntimeDirectory(env), expected, JSON.stringify(env));
    }
    assert.equal(statSync(expected).mode & 0o777, 0o700);
  });

  test("a link, a file or another user's directory in its place is refused", () => {
    const target = join(world.dir, 'elsewhere');
    mkdirSync(target);
    const cases: [string, (path: string) => void][] = [
      ['link', (path) => symlinkSync(target, path)],
      ['file', (path) => writeFileSync(path, '')],
    ];
    // Only root can hand a directory to another user.
    if (process.getuid?.() === 0) {
      cases.push([
        'foreign',
        (path) => {
          mkdirSync(path, { mode: 0o700 });
          chownSync(path, 4242, 4242);
        },
      ]);
    }
    for (const [name, make] of cases) {
      const runtime = join(world.dir, name);
      mkdirSync(runtime);
      make(join(runtime, 'hearthkeep'));
      assert.throws(() => privateRuntimeDirectory({ XDG_RUNTIME_DIR: runtime }), {
        code: 'HEADLESS_RUNTIME_DIRECTORY_UNSAFE',
      });
    }
  });
});
