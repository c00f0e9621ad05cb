/*
 * Checks where the application data, the single-instance socket and the private runtime directory
 * are placed for a given platform and environment, and which directories are refused. The first
 * two suites only compare returned paths for made-up homes. The third builds real directories,
 * links and files in a throwaway world and looks at the modes that result. The last runs
 * paths-child.ts under another user id and reads its findings from one JSON line. Cases that need
 * a second owner run only as root, since no other user can give a directory away.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  applicationDataPath,
  instanceSocketLocation,
  privateRuntimeDirectory,
} from '../../../../src/main/adapters/linux-common/paths.js';
import { createWorld, destroyWorld } from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

/** The home the system's user list gives, taken when HOME is unset or relative. */
const listedHome = userInfo().homedir;

describe('application-data directory', () => {
  // Each row holds the platform, its environment and the directory expected. A relative HOME or
  // XDG_CONFIG_HOME counts as unset, and macOS takes no notice of XDG_CONFIG_HOME. On Windows
  // APPDATA wins, and without it the path is built from USERPROFILE with backslashes, whatever
  // system the tests run on.
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, string][] = [
    ['linux', {}, join(listedHome, '.config')],
    ['linux', { HOME: 'home/ada' }, join(listedHome, '.config')],
    ['darwin', { HOME: '' }, join(listedHome, 'Library', 'Application Support')],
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

describe('instance socket location', () => {
  const uid = process.getuid!();
  // Each row: the home, and whether the socket fits beside the manager root in it or goes to
  // "hearthkeep-<uid>" in /tmp. The socket's path in the home is the home and 49 bytes.
  const cases: [string, string, 'home' | 'tmp'][] = [
    ['a short home', '/home/ada', 'home'],
    ['a home giving a path of exactly 100 bytes', `/${'h'.repeat(50)}`, 'home'],
    ['a home giving a path of 101 bytes', `/${'h'.repeat(51)}`, 'tmp'],
    ['a home of 50 characters and 51 bytes', `/${'h'.repeat(48)}é`, 'home'],
    ['a home of 51 characters and 52 bytes', `/${'h'.repeat(49)}é`, 'tmp'],
  ];
  // The 49 bytes are 20 for "/.velmor/hearthkeep/", 24 for the hash and 5 for ".sock". A slash and
  // 50 letters make 51 bytes, so the path has 100 and still fits; one letter more makes 101 and
  // moves it to /tmp. The rows with "é", which takes two bytes, show that bytes are counted: the
  // last home has 51 characters, which would fit if characters were the measure.
  for (const [name, home, where] of cases) {
    test(`${name}: in ${where === 'home' ? 'the home' : '/tmp'}`, () => {
      const path = instanceSocketLocation('linux', { HOME: home });
      assert.match(basename(path), /^[0-9a-f]{24}\.sock$/);
      const expected =
        where === 'home' ? join(home, '.velmor', 'hearthkeep') : `/tmp/hearthkeep-${uid}`;
      assert.equal(dirname(path), expected);
    });
  }

  test('an unset or relative HOME names the home of the user list: the same socket', () => {
    const listed = instanceSocketLocation('linux', { HOME: listedHome });
    assert.equal(instanceSocketLocation('linux', {}), listed);
    assert.equal(instanceSocketLocation('linux', { HOME: 'relative/home' }), listed);
    // The home goes into the file's name and not only into its directory. This is what keeps two
    // long homes apart below, where both sockets land in the same directory in /tmp.
    assert.notEqual(instanceSocketLocation('linux', { HOME: '/elsewhere' }), listed);
    // Two homes whose sockets both go to /tmp still have a lock each.
    assert.notEqual(
      instanceSocketLocation('linux', { HOME: `/${'a'.repeat(60)}` }),
      instanceSocketLocation('linux', { HOME: `/${'b'.repeat(60)}` }),
    );
  });
});

/** A directory with exactly this mode, whatever the umask. */
function privateDirectory(path: string, mode = 0o700): void {
  mkdirSync(path);
  // The mode given to mkdir is cut down by the umask. Under a umask of 0o077 a directory meant to
  // be 0o755 would come out as 0o700, and a case that should be passed over would be accepted.
  chmodSync(path, mode);
}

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
    // Opens the directory to others by hand, so that the second call finds an existing directory
    // whose mode it has to narrow again.
    chmodSync(directory, 0o755);
    privateRuntimeDirectory(env);
    assert.equal(statSync(directory).mode & 0o777, 0o700);
  });

  test('without an absolute XDG_RUNTIME_DIR it is found from the user alone, never TMPDIR', () => {
    const uid = process.getuid!();
    const session = `/run/user/${uid}`;
    // The machine running the tests may or may not have a usable session directory, so the
    // expected path is worked out here. "lstat" looks at a link itself and not at its target. The
    // mask 0o077 keeps the group's and others' bits: 0o700 leaves 0, while 0o755 leaves 0o055 and
    // rules the directory out.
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

  // Each row: what lies at "<root>/<uid>", where the system makes each user's runtime
  // directory, and whether the pages go there (else into the home).
  const sessions: [string, (session: string, world: World) => void, boolean][] = [
    ['a private directory of this user', (session) => privateDirectory(session), true],
    ['a directory others may read', (session) => privateDirectory(session, 0o755), false],
    ['a directory others may enter', (session) => privateDirectory(session, 0o701), false],
    ['a directory its group may enter', (session) => privateDirectory(session, 0o710), false],
    [
      'a link to a private directory',
      (session, world) => {
        // The target would pass every check by itself, so the link is the only ground for passing
        // it over.
        const target = join(world.dir, 'target');
        privateDirectory(target);
        symlinkSync(target, session);
      },
      false,
    ],
    [
      'an owner-only file',
      (session) => {
        writeFileSync(session, '');
        // With no bits for group or others and the right owner, only the fact that it is not a
        // directory can rule this entry out.
        chmodSync(session, 0o600);
      },
      false,
    ],
    ['nothing', () => {}, false],
  ];
  // Only root can hand a directory to another user.
  if (process.getuid?.() === 0) {
    sessions.push([
      "another user's private directory",
      (session) => {
        privateDirectory(session);
        // The mode stays 0o700, so the owner is all that sets this row apart from the first one.
        chownSync(session, 4242, 4242);
      },
      false,
    ]);
  }
  for (const [name, make, used] of sessions) {
    test(`without XDG_RUNTIME_DIR, ${name} in the users' runtime root is ${used ? 'used' : 'passed over for the home'}`, () => {
      const root = join(world.dir, 'run-user');
      mkdirSync(root);
      // A root inside the world takes the place of the system's own, passed as the third argument
      // below, so the outcome does not depend on the machine's real session directory.
      const session = join(root, String(process.getuid!()));
      make(session, world);
      const expected = used
        ? join(session, 'hearthkeep')
        : join(world.home, '.velmor', 'hearthkeep');
      assert.equal(privateRuntimeDirectory({ HOME: world.home }, 'linux', root), expected);
      // Whichever place was chosen, the directory made there must be closed to everyone but its
      // owner.
      assert.equal(statSync(expected).mode & 0o777, 0o700);
    });
  }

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
      // The unfit entry sits one level deeper than in the rows above, at the very path the
      // function wants to use. With XDG_RUNTIME_DIR given, this has to throw and not fall back to
      // the home.
      make(join(runtime, 'hearthkeep'));
      assert.throws(() => privateRuntimeDirectory({ XDG_RUNTIME_DIR: runtime }), {
        code: 'HEADLESS_RUNTIME_DIRECTORY_UNSAFE',
      });
    }
  });
});

describe('as another user', () => {
  const CHILD = join(import.meta.dirname, 'paths-child.ts');
  // Resolved to a full address here, because the child runs in a temporary directory from which
  // the bare name "tsx" would not be found.
  const TSX = import.meta.resolve('tsx');
  const other = 4242;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hk-paths-user-'));
    // "mkdtemp" makes a directory only its owner can enter. The other user has to pass through
    // this one to reach its home and its session directory.
    chmodSync(dir, 0o755);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A private directory of the other user. */
  function theirs(path: string): string {
    privateDirectory(path);
    // The directory is made and given its mode first and handed over last, so the child finds it
    // private and its own.
    chownSync(path, other, other);
    return path;
  }

  // Only root can run a program as another user; the tests run as root in CI.
  test(
    "that user's id names the socket and the runtime directory, and root's is refused to it",
    { skip: process.getuid?.() !== 0 },
    () => {
      const home = theirs(join(dir, 'home'));
      mkdirSync(join(dir, 'run-user'));
      const session = theirs(join(dir, 'run-user', String(other)));
      const rootRuntime = join(dir, 'root-run');
      mkdirSync(rootRuntime);
      // Private in its mode but owned by root, so the child can refuse it only because of its
      // owner.
      privateDirectory(join(rootRuntime, 'hearthkeep'));
      // 61 bytes for this home and 49 for the rest make 110, above the limit of 100, so the socket
      // goes to /tmp, where the directory's name shows the user id.
      const longHome = `/${'h'.repeat(60)}`;
      // The arguments after the script are read by position: user id, long home, home, runtime
      // root, and the directory to refuse. A child that exits with an error makes this call throw,
      // which fails the test before anything is parsed.
      const said = execFileSync(
        process.execPath,
        ['--import', TSX, CHILD, String(other), longHome, home, join(dir, 'run-user'), rootRuntime],
        { cwd: dir, encoding: 'utf8' },
      );
      const { socket, unlisted, runtime, refusal } = JSON.parse(said) as Record<string, unknown>;
      assert.equal(dirname(String(socket)), `/tmp/hearthkeep-${other}`);
      // Only the form of the name is checked, because the home behind it comes from the process
      // itself and differs between machines.
      assert.match(String(unlisted), /\/[0-9a-f]{24}\.sock$/);
      assert.equal(runtime, join(session, 'hearthkeep'));
      assert.equal(refusal, 'HEADLESS_RUNTIME_DIRECTORY_UNSAFE');
    },
  );
});
