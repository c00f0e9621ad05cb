/*
 * Exercises the file and process side of tray supervision against a real temporary directory.
 * writeOwned is tested alone first, then startTrayResident, which stores a script copy and a
 * definition and hands a payload to a launcher, and last launchHelper with a real child process.
 * The resident tests replace the launcher with a recorder, so an empty record proves that a
 * refusal came before any launch. Refusals are checked twice: by the error code, and by the state
 * left on disk.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { chmod, mkdir, readdir, readFile, stat, lstat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import {
  launchHelper,
  startTrayResident,
  trayHandoffScript,
  trayResidentPlan,
  TraySupervisionError,
  writeOwned,
} from '../../../src/main/index.js';
import type { TrayResidentOptions } from '../../../src/main/index.js';
import { asLoginUser, currentUid, readableCopy, tempDirectory } from './fixture.js';

/**
 * Returns a predicate for `assert.rejects`. It demands the error class as well as the code, so a
 * plain system error does not pass for a deliberate refusal.
 */
function hasCode(code: string) {
  return (error: unknown) => error instanceof TraySupervisionError && error.code === code;
}

/**
 * Keeps the nine permission bits. A regular file with mode 0o100600 gives 0o600, without the bits
 * for the file type.
 */
function mode(stats: { mode: number }): number {
  return stats.mode & 0o777;
}

let temp: Awaited<ReturnType<typeof tempDirectory>>;
// A fresh directory for each test is what lets the tests compare complete directory listings.
beforeEach(async () => {
  temp = await tempDirectory();
});
afterEach(() => temp.remove());

// The shipped hand-over script, read while still the user who owns the checkout, and a copy
// that the login user of the tests below can read wherever the checkout lies.
let shipped: Buffer;
let helper: Awaited<ReturnType<typeof readableCopy>>;
before(async () => {
  // The hooks below run once for the whole file, so the tests share this buffer and the copy and
  // must leave both unchanged.
  shipped = await readFile(trayHandoffScript);
  helper = await readableCopy(trayHandoffScript);
});
after(() => helper.remove());

describe('writeOwned', () => {
  test('creates an owner-only file, then replaces it, text or bytes', async () => {
    const file = join(temp.path, 'agent.plist');
    await writeOwned(file, 'first', currentUid());
    assert.equal(await readFile(file, 'utf8'), 'first');
    assert.equal(mode(await stat(file)), 0o600);
    // Byte 255 is not valid UTF-8. A write that passed through a string would turn it into other
    // bytes, and the comparison would fail.
    await writeOwned(file, Buffer.from([0, 1, 2, 255]), currentUid());
    assert.deepEqual(await readFile(file), Buffer.from([0, 1, 2, 255]));
    assert.deepEqual(await readdir(temp.path), ['agent.plist'], 'a temporary file was left');
  });

  // Each `arrange` puts something in the target's place and may return the uid to claim. When it
  // returns nothing, the current user is taken.
  const refusals: Array<[string, (file: string) => Promise<number | void>]> = [
    [
      'a symbolic link',
      async (file) => {
        await writeFile(join(temp.path, 'target'), 'original', { mode: 0o600 });
        await symlink(join(temp.path, 'target'), file);
      },
    ],
    ['a directory', (file) => mkdir(file)],
    [
      'a group-writable file',
      async (file) => {
        await writeFile(file, 'original');
        // chmod is needed because a mode given at creation is reduced by the umask: under 022,
        // 0o620 would become 0o600 and the file would no longer be group-writable.
        await chmod(file, 0o620);
      },
    ],
    [
      'an other-writable file',
      async (file) => {
        await writeFile(file, 'original');
        await chmod(file, 0o602);
      },
    ],
    [
      "another user's file",
      async (file) => {
        await writeFile(file, 'original', { mode: 0o600 });
        // The file belongs to the current user, and writeOwned is told to expect the next uid.
        // That gives an owner mismatch without a second account.
        return currentUid() + 1;
      },
    ],
  ];
  for (const [name, arrange] of refusals) {
    test(`refuses ${name} and writes nothing`, async () => {
      const file = join(temp.path, 'handoff.cjs');
      const uid = (await arrange(file)) ?? currentUid();
      const before = await readdir(temp.path);
      await assert.rejects(
        writeOwned(file, 'replaced', uid),
        hasCode('TRAY_FILE_OWNERSHIP_MISMATCH'),
      );
      // An equal listing shows that the refusal left no temporary file behind. For the directory
      // case this is the check that matters, as neither branch below applies to it.
      assert.deepEqual(await readdir(temp.path), before);
      // lstat looks at the link itself. stat would follow it and report a regular file, and the
      // link branch would not be reached.
      const kept = await lstat(file);
      if (kept.isFile()) assert.equal(await readFile(file, 'utf8'), 'original');
      if (kept.isSymbolicLink()) {
        assert.equal(await readFile(join(temp.path, 'target'), 'utf8'), 'original');
      }
    });
  }

  test('fails when the temporary sibling already exists, leaving both files alone', async () => {
    const file = join(temp.path, 'agent.plist');
    // Has to match the name writeOwned builds from the target and the process id. A change to that
    // scheme would let the write succeed and fail this test.
    const sibling = `${file}.${process.pid}.tmp`;
    await writeFile(file, 'original', { mode: 0o600 });
    await writeFile(sibling, 'someone else', { mode: 0o600 });
    // The system error comes through unchanged. Cleaning up after it must not remove the sibling,
    // since this call did not create it.
    await assert.rejects(writeOwned(file, 'replaced', currentUid()), { code: 'EEXIST' });
    assert.equal(await readFile(file, 'utf8'), 'original');
    assert.equal(await readFile(sibling, 'utf8'), 'someone else');
  });
});

interface Launched {
  node: string;
  args: readonly string[];
  logFile: string;
}

/**
 * Reads `temp` and `helper` when called, so it has to run inside a test, after the hooks have set
 * them.
 */
function residentOptions(launched: Launched[], uid: number): TrayResidentOptions {
  return {
    directory: join(temp.path, 'Velmor Hearthkeep'),
    executable: '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep',
    appPath: '/Applications/Velmor Hearthkeep.app/Contents/Resources/app.asar',
    packaged: true,
    uid,
    environment: { HOME: temp.path, LANG: 'fr_FR.UTF-8', SECRET: 'never' },
    node: '/bundle/server/node',
    helper: helper.path,
    parentPid: 4242,
    // Records the call and starts no process. The length of `launched` therefore counts the
    // launches that were requested.
    launch: async (node, args, logFile) => {
      launched.push({ node, args, logFile });
    },
  };
}

describe('startTrayResident', () => {
  test('writes the script copy and the definition, then launches the copy with the payload', () =>
    asLoginUser(temp.path, async (uid) => {
      const launched: Launched[] = [];
      const options = residentOptions(launched, uid);
      // The plan is computed from the same options as the call below, so the expected paths and
      // content follow from it instead of being repeated here.
      const plan = trayResidentPlan(options);
      assert.equal(await startTrayResident(options), true);

      assert.equal(mode(await stat(plan.directory)), 0o700);
      const copy = join(plan.directory, 'handoff.cjs');
      assert.deepEqual(await readFile(copy), shipped);
      assert.equal(await readFile(plan.file, 'utf8'), plan.content);
      for (const file of [copy, plan.file]) assert.equal(mode(await stat(file)), 0o600);

      assert.equal(launched.length, 1);
      const [call] = launched;
      assert.equal(call?.node, '/bundle/server/node');
      assert.equal(call?.logFile, plan.log);
      assert.equal(call?.args.length, 2);
      assert.equal(call?.args[0], copy);
      const payload = JSON.parse(call?.args[1] ?? '') as Record<string, unknown>;
      // Comparing the key list also pins the order, which the deep comparison of the objects below
      // ignores.
      assert.deepEqual(Object.keys(payload), [
        'parentPid',
        'label',
        'domain',
        'directory',
        'file',
        'content',
        'command',
        'environment',
        'log',
      ]);
      // The payload is the parent pid plus the plan's own fields, unchanged after the trip through
      // JSON.
      assert.deepEqual(payload, { parentPid: 4242, ...plan });

      // A second hand-over replaces the files it wrote before.
      assert.equal(await startTrayResident(options), true);
      // Sorted because readdir promises no order. Two names after two runs also mean that no
      // temporary file stayed behind.
      assert.deepEqual((await readdir(plan.directory)).sort(), ['agent.plist', 'handoff.cjs']);
    }));

  test('refuses a tray-resident directory open to others and leaves it unchanged', () =>
    asLoginUser(temp.path, async (uid) => {
      const launched: Launched[] = [];
      const options = residentOptions(launched, uid);
      const { directory } = trayResidentPlan(options);
      await mkdir(directory, { recursive: true });
      // Sets the mode exactly, whatever the umask. The directory belongs to the right user, so the
      // access for group and others is the sole reason to refuse it, and the mode must not be
      // tightened silently either.
      await chmod(directory, 0o755);
      await assert.rejects(
        startTrayResident(options),
        hasCode('TRAY_DIRECTORY_OWNERSHIP_MISMATCH'),
      );
      assert.equal(mode(await stat(directory)), 0o755);
      assert.deepEqual(await readdir(directory), []);
      assert.equal(launched.length, 0);
    }));

  test('refuses a tray-resident directory that is a link to a private one', () =>
    asLoginUser(temp.path, async (uid) => {
      const launched: Launched[] = [];
      const options = residentOptions(launched, uid);
      const { directory } = trayResidentPlan(options);
      const elsewhere = join(temp.path, 'elsewhere');
      // The link's target is private and owned by the same user. A check that followed the link
      // would accept it, so the link itself has to be noticed.
      await mkdir(elsewhere, { mode: 0o700 });
      await mkdir(options.directory, { mode: 0o700 });
      await symlink(elsewhere, directory);
      await assert.rejects(
        startTrayResident(options),
        hasCode('TRAY_DIRECTORY_OWNERSHIP_MISMATCH'),
      );
      assert.deepEqual(await readdir(elsewhere), []);
      assert.equal(launched.length, 0);
    }));

  test('launches nothing when the definition is a link', () =>
    asLoginUser(temp.path, async (uid) => {
      const launched: Launched[] = [];
      const options = residentOptions(launched, uid);
      const plan = trayResidentPlan(options);
      // The directory is private, so it passes its own check and the refusal has to come from the
      // definition file. That also shows the files are written before the launch.
      await mkdir(plan.directory, { recursive: true, mode: 0o700 });
      await writeFile(join(temp.path, 'decoy'), 'decoy');
      await symlink(join(temp.path, 'decoy'), plan.file);
      await assert.rejects(startTrayResident(options), hasCode('TRAY_FILE_OWNERSHIP_MISMATCH'));
      assert.equal(await readFile(join(temp.path, 'decoy'), 'utf8'), 'decoy');
      assert.equal(launched.length, 0);
    }));

  test('an invalid plan creates no directory', () =>
    asLoginUser(temp.path, async (uid) => {
      const launched: Launched[] = [];
      const options = { ...residentOptions(launched, uid), executable: 'relative/exe' };
      await assert.rejects(startTrayResident(options), hasCode('TRAY_PATH_INVALID'));
      // The empty listing shows that the paths are checked before the first directory is made.
      assert.deepEqual(await readdir(temp.path), []);
    }));
});

// The child reports what it saw over a loopback socket, so the test knows when it is done.
const REPORTER = `
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { connect } = require('node:net');
process.stdout.write('helper out\\n');
process.stderr.write('helper err\\n');
const report = {
  env: process.env,
  stdin: readFileSync(0, 'utf8'),
  groupLeader: Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)])) === process.pid,
};
const socket = connect(Number(process.argv[1]), '127.0.0.1', () => socket.end(JSON.stringify(report)));
`;

describe('launchHelper', () => {
  test('starts a detached child with two variables, appending its output to an owner-only log', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port, which is read back below and passed to the child as
    // an argument.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    try {
      const port = (server.address() as AddressInfo).port;
      const log = join(temp.path, 'supervisor.log');
      await writeFile(log, 'earlier line\n', { mode: 0o600 });
      // Set up before the launch, so the child's connection cannot arrive unheard. The text may
      // come in several chunks and counts as complete when the child ends its side.
      const reported = new Promise<string>((resolve) => {
        server.once('connection', (socket) => {
          let text = '';
          socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          socket.once('end', () => resolve(text));
        });
      });
      await launchHelper(process.execPath, ['-e', REPORTER, String(port)], log, '/home/tray');
      const report = JSON.parse(await reported) as Record<string, unknown>;
      // An exact comparison: a variable inherited from the test process would show up as an extra
      // key.
      assert.deepEqual(report.env, { PATH: '/usr/bin:/bin', HOME: '/home/tray' });
      // The child reads its input to the end, so an empty string shows that it was given an input
      // that ends at once.
      assert.equal(report.stdin, '');
      assert.equal(report.groupLeader, true, 'the helper is not detached into its own group');
      // The child writes both lines before it connects, so they are in the log once the report has
      // arrived. The earlier line still stands first, which shows appending instead of truncating.
      assert.equal(await readFile(log, 'utf8'), 'earlier line\nhelper out\nhelper err\n');
    } finally {
      // Runs after a failed assertion too, as an open listener would keep the test process alive.
      server.close();
    }
  });

  test('creates the log owner-only and fails with the system error when node cannot start', async () => {
    const log = join(temp.path, 'supervisor.log');
    // The path points to a file that was not created, so the start fails with ENOENT. The log
    // exists afterwards all the same, which means it is opened before the child is known to run.
    await assert.rejects(launchHelper(join(temp.path, 'no-node'), [], log), { code: 'ENOENT' });
    assert.equal(mode(await stat(log)), 0o600);
  });
});
