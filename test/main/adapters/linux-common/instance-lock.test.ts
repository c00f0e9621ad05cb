/*
 * Tests the lock at three levels. The first block starts whole launches as child processes and
 * varies their environment, their directories and the way an owner ends. The second creates
 * `InstanceLock` in the test process and speaks to its socket directly, to check the line
 * protocol, the limits and the recovery of a lost path. The third asks whether a lock is held,
 * over paths in different states. Sockets, servers and locks opened here are collected in arrays
 * that `afterEach` empties, and waits on another party mostly carry a deadline, so that a hang
 * becomes a failure with a name.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import type { ConsoleExit, ConsoleRun } from '../../../support/console-run.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import { trayInstanceRunning } from '../../../../src/main/adapters/headless/index.js';
import {
  InstanceLock,
  instanceLockHeld,
} from '../../../../src/main/adapters/linux-common/instance-lock.js';
import type { InstanceLockOptions } from '../../../../src/main/adapters/linux-common/instance-lock.js';
import { instanceSocketPath } from '../../../../src/main/adapters/linux-common/paths.js';
import { createWorld, destroyWorld, runChild } from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

/** A launch that has said its verdict ends within moments, even on a busy machine. */
const EXIT_TIMEOUT_MS = 20_000;

/** The first line a launch prints: whether it won the lock; a launch that ends first fails. */
async function verdict(run: ConsoleRun): Promise<'owner' | 'second'> {
  // A second launch may end right after its verdict, so an exit is fine as long as the verdict is
  // in the output. Otherwise the test fails at once with the child's own error text, instead of
  // waiting out the start time-out.
  const ended = run.exited.then((exit) => {
    if (/^(owner|second)$/m.test(run.output)) return run.output;
    throw new Error(`the launch ended (${JSON.stringify(exit)}) saying:\n${run.errors}`);
  });
  const output = await Promise.race([run.printed(/^(owner|second)$/m, 0, START_TIMEOUT_MS), ended]);
  return /^owner$/m.test(output) ? 'owner' : 'second';
}

/** How a launch ended; one that does not end within the deadline fails the test. */
function exitOf(run: ConsoleRun): Promise<ConsoleExit> {
  return within(run.exited, EXIT_TIMEOUT_MS, 'exit of the launch');
}

/** The command lines the owner has been handed, in order. */
function handedOver(owner: ConsoleRun): string[][] {
  return [...owner.output.matchAll(/^argv (.*)$/gm)].map((match) => JSON.parse(match[1]!));
}

/** Where the lock of the world's user lies: beside the manager root in the home. */
const lockDirectory = (world: World) => join(world.home, '.velmor', 'hearthkeep');

function socketsIn(world: World): string[] {
  // A directory that is not there reads as no sockets, so callers need no check of their own.
  const directory = lockDirectory(world);
  return existsSync(directory)
    ? readdirSync(directory).filter((name) => name.endsWith('.sock'))
    : [];
}

describe('single-instance lock', () => {
  let world: World;
  let userData: string;
  beforeEach(async () => {
    world = await createWorld();
    userData = join(world.dir, 'config', 'Velmor Hearthkeep');
  });
  afterEach(() => destroyWorld(world));

  test('a second launch hands its arguments to the owner and quits with 0', async () => {
    const owner = runChild(world, ['lock', userData]);
    assert.equal(await verdict(owner), 'owner');
    const second = runChild(world, [
      'lock',
      userData,
      '--hidden',
      'velmor-team-service://open-management',
    ]);
    assert.equal(await verdict(second), 'second');
    assert.deepEqual(await exitOf(second), { code: 0, signal: null });
    // The launch's exit and the owner's output are seen independently, so the owner's line has to
    // be awaited before it is parsed.
    await owner.printed('argv ');
    assert.deepEqual(handedOver(owner)[0]?.slice(-2), [
      '--hidden',
      'velmor-team-service://open-management',
    ]);

    const [socket] = socketsIn(world);
    assert.ok(socket !== undefined, 'the owner listens on a socket in the home');
    // Only the permission bits are compared: directory and socket are open to the user alone.
    assert.equal(statSync(lockDirectory(world)).mode & 0o777, 0o700);
    assert.equal(statSync(join(lockDirectory(world), socket)).mode & 0o777, 0o600);
  });

  // Each row: what the owner's and the second launch's environments say, and where each runs.
  const sameInstallation: [string, NodeJS.ProcessEnv, NodeJS.ProcessEnv, string?, string?][] = [
    ['the second without XDG_RUNTIME_DIR', {}, { XDG_RUNTIME_DIR: undefined }],
    ['the owner without XDG_RUNTIME_DIR', { XDG_RUNTIME_DIR: undefined }, {}],
    ['another XDG_CONFIG_HOME', {}, { XDG_CONFIG_HOME: '/nonexistent/other-config' }],
    [
      'no XDG_RUNTIME_DIR and a relative TMPDIR, from two directories',
      { XDG_RUNTIME_DIR: undefined, TMPDIR: 'tmp' },
      { XDG_RUNTIME_DIR: undefined, TMPDIR: 'tmp' },
      'a',
      'b',
    ],
    ['the home named through a link', {}, { HOME: 'link' }],
  ];
  for (const [name, ownerEnv, secondEnv, ownerCwd, secondCwd] of sameInstallation) {
    test(`one tray per user's installation: ${name}`, async () => {
      // The working directories must exist before a child starts in them. Each gets its own `tmp`,
      // so the same relative `TMPDIR` means `a/tmp` for the owner and `b/tmp` for the second
      // launch.
      for (const cwd of [ownerCwd, secondCwd]) {
        if (cwd !== undefined) mkdirSync(join(world.dir, cwd, 'tmp'), { recursive: true });
      }
      symlinkSync(world.home, join(world.dir, 'link'));
      // The rows are written before any world exists, so one of them can only say `link`; here
      // that word becomes the path of the link in this world.
      const inWorld = (env: NodeJS.ProcessEnv) =>
        env.HOME === 'link' ? { ...env, HOME: join(world.dir, 'link') } : env;
      const at = (cwd?: string) => (cwd === undefined ? undefined : join(world.dir, cwd));
      const owner = runChild(world, ['lock', userData], { env: ownerEnv, cwd: at(ownerCwd) });
      assert.equal(await verdict(owner), 'owner');
      const second = runChild(world, ['lock', userData, '--same-user'], {
        env: inWorld(secondEnv),
        cwd: at(secondCwd),
      });
      assert.equal(await verdict(second), 'second');
      // The argument has to reach this very owner: a verdict of `second` alone would not show
      // which owner took it.
      await owner.printed('--same-user');
      assert.deepEqual(await exitOf(second), { code: 0, signal: null });
    });
  }

  test('another home is another installation, with a lock of its own', async () => {
    const first = runChild(world, ['lock', userData]);
    // The user-data directory is the same as for the first launch, so the home alone makes the two
    // locks differ.
    const other = runChild(world, ['lock', userData], { env: { HOME: join(world.dir, 'other') } });
    assert.deepEqual([await verdict(first), await verdict(other)], ['owner', 'owner']);
  });

  for (const removed of ['its socket file', 'its whole directory'] as const) {
    test(`an owner takes the lock back when ${removed} is removed`, async () => {
      const owner = runChild(world, ['lock', userData]);
      assert.equal(await verdict(owner), 'owner');
      const [socket] = socketsIn(world);
      assert.ok(socket !== undefined, 'the owner listens');
      const path = join(lockDirectory(world), socket);
      // `recursive` is needed for the directory and makes no difference to the single file.
      rmSync(removed === 'its socket file' ? path : lockDirectory(world), { recursive: true });
      // The socket has to come back under the same path, since that is where later launches look
      // for the owner.
      await waitUntil(() => existsSync(path), 10_000, 'the owner to listen again');
      assert.equal(statSync(lockDirectory(world)).mode & 0o777, 0o700);
      // A file at the path could still be a dead socket, so a further launch proves that the owner
      // answers on it.
      const second = runChild(world, ['lock', userData, '--after-cleaning']);
      assert.equal(await verdict(second), 'second');
      await owner.printed('--after-cleaning');
    });
  }

  // A hang-up ends the owner by that signal once it has quit, so that its parent sees why.
  for (const [signal, exit] of [
    ['SIGTERM', { code: 0, signal: null }],
    ['SIGINT', { code: 0, signal: null }],
    ['SIGHUP', { code: null, signal: 'SIGHUP' }],
  ] as const) {
    test(`${signal} ends an owner in order: ${JSON.stringify(exit)}, socket removed, the next launch owns`, async () => {
      const owner = runChild(world, ['lock', userData]);
      assert.equal(await verdict(owner), 'owner');
      owner.child.kill(signal);
      assert.deepEqual(await exitOf(owner), exit);
      // The owner has already ended here, so a socket it did not remove while quitting would still
      // be in the list.
      assert.deepEqual(socketsIn(world), []);
      assert.equal(await verdict(runChild(world, ['lock', userData])), 'owner');
    });
  }

  test('a socket left by a crashed owner is replaced, and the new owner gets later launches', async () => {
    const crashed = runChild(world, ['lock', userData]);
    assert.equal(await verdict(crashed), 'owner');
    crashed.child.kill('SIGKILL');
    // Wait until the process is really gone; before that the next launch could still meet a live
    // owner.
    await exitOf(crashed);
    assert.equal(socketsIn(world).length, 1, 'the crashed owner left its socket behind');

    const owner = runChild(world, ['lock', userData]);
    assert.equal(await verdict(owner), 'owner');
    const second = runChild(world, ['lock', userData, '--after-crash']);
    assert.equal(await verdict(second), 'second');
    await owner.printed('--after-crash');
  });

  for (const start of ['no socket', 'a stale socket'] as const) {
    test(`launches at the same moment over ${start} end with exactly one owner`, async () => {
      if (start === 'a stale socket') {
        const crashed = runChild(world, ['lock', userData]);
        assert.equal(await verdict(crashed), 'owner');
        crashed.child.kill('SIGKILL');
        await exitOf(crashed);
      }
      // The arguments are numbered so that the check at the end can tell which launches were
      // handed over, not just how many.
      const launches = Array.from({ length: 4 }, (_, index) =>
        runChild(world, ['lock', userData, `--launch-${index}`], {
          env: { DEMO_WAIT_FOR_GO: '1' },
        }),
      );
      // All are started and loaded before any asks, so that they ask at the same moment.
      await Promise.all(launches.map((run) => run.printed('ready', 0, START_TIMEOUT_MS)));
      for (const run of launches) run.type('go\n');
      const verdicts = await Promise.all(launches.map(verdict));
      assert.equal(verdicts.filter((found) => found === 'owner').length, 1, verdicts.join(' '));
      const owner = launches[verdicts.indexOf('owner')]!;
      // A losing launch and the owner print independently, so wait until all three lines can be
      // read before comparing them.
      await waitUntil(() => handedOver(owner).length === 3, 20_000, 'three hand-overs');
      const seconds = launches.filter((run) => run !== owner);
      for (const run of seconds) assert.deepEqual(await exitOf(run), { code: 0, signal: null });
      // Arrival order is left open by the race, hence the sort; `seconds` keeps the order of the
      // launches. With launch 0 as owner, both lists are `--launch-1`, `--launch-2`, `--launch-3`.
      assert.deepEqual(
        handedOver(owner)
          .map((argv) => argv.at(-1))
          .sort(),
        seconds.map((run) => launches.indexOf(run)).map((index) => `--launch-${index}`),
      );
    });
  }
});

/** Listens on the path, then takes every connection and takes nothing from it. */
const BLOCKED_LISTENER = `
const server = require('node:net').createServer();
server.listen({ path: process.argv[1], backlog: 1 }, () => {
  process.stdout.write('listening\\n');
  // The event loop never turns again: no connection is ever taken off the queue.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120000);
});
`;

/** A socket file whose listener was killed: nobody listens on it. */
async function staleSocket(path: string): Promise<void> {
  // With `-e` there is no script path, so the extra argument is `process.argv[1]` inside the
  // listener.
  const child = spawn(process.execPath, ['-e', BLOCKED_LISTENER, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The listener writes its first output once it listens, so from here on the socket file exists.
  await within(once(child.stdout!, 'data'), 10_000, 'listener');
  // A killed process cannot remove its socket file, which is what leaves the stale one behind.
  child.kill('SIGKILL');
  await within(once(child, 'exit'), 10_000, 'the listener to end');
}

function listening(path: string, servers: Server[]): Promise<void> {
  // Hanging up at once keeps no connection open, so a later `close` of the server has nothing to
  // wait for.
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  return new Promise((resolve) => server.listen(path, resolve));
}

/** A client of the owner's socket: what it was answered, and when the owner closed it. */
function peer(path: string, say?: string): { socket: Socket; answer: Promise<string> } {
  const socket = createConnection(path);
  // A reset connection must not end the test as an unhandled `error` event; `close` follows it and
  // settles the answer.
  socket.on('error', () => {});
  // Leaving `say` out gives a silent client that connects and sends nothing.
  if (say !== undefined) socket.once('connect', () => socket.write(say));
  let answer = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  // Resolves only on `close`, with whatever came before it: `''` means the owner hung up without a
  // word. While the owner holds the connection it stays pending, so wrap it in `within`.
  return { socket, answer: new Promise((resolve) => socket.once('close', () => resolve(answer))) };
}

/** Resolves with the value, or fails the test after the deadline. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, as a pending one would keep the test process alive
  // until it fired.
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

describe("the owner's socket", () => {
  let dir: string;
  let path: string;
  const locks: InstanceLock[] = [];
  const sockets: Socket[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hk-socket-'));
    path = join(dir, 'lock.sock');
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing its items to the loop. The arrays outlive a
    // single test, so the next one would otherwise inherit closed sockets and released locks.
    for (const socket of sockets.splice(0)) socket.destroy();
    // One test has already released its first lock by itself, so `release` has to bear a second
    // call.
    for (const lock of locks.splice(0)) lock.release();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes the lock and returns the list that the callback goes on filling, so later hand-overs
  // show up in it without another call. The owner's own `['first']` does not appear there; the
  // list holds only what other launches send.
  async function owner(options: InstanceLockOptions = {}): Promise<string[][]> {
    const handed: string[][] = [];
    const lock = new InstanceLock(path, (argv) => handed.push([...argv]), 'linux', options);
    locks.push(lock);
    assert.equal(await lock.acquire(['first']), true);
    return handed;
  }

  // Each row ends in a newline, so it is refused for what it says and not for being unfinished.
  const notHandovers: [string, string][] = [
    ['text that is not JSON', 'open sesame\n'],
    ['null', 'null\n'],
    ['an argv that is not a list', '{"argv":"--hidden"}\n'],
    ['an argv holding a number', '{"argv":["--hidden",1]}\n'],
    ['an object without argv', '{"args":["--hidden"]}\n'],
  ];
  for (const [name, line] of notHandovers) {
    test(`a line that is not a hand-over (${name}) is closed unanswered; the owner serves on`, async () => {
      const handed = await owner();
      const bad = peer(path, line);
      assert.equal(await within(bad.answer, 5000, 'close'), '');
      // The same owner has to answer a proper line afterwards, and the refused one must have left
      // nothing in `handed`.
      const good = peer(path, '{"argv":["--after"]}\n');
      assert.equal(await within(good.answer, 5000, 'answer'), 'ok\n');
      assert.deepEqual(handed, [['--after']]);
    });
  }

  test('a hand-over line that arrives in pieces is taken whole', async () => {
    const handed = await owner();
    // Stops in the middle of a string, so parsing each chunk by itself would fail. Only `["--hid`
    // joined with `den"]` gives `["--hidden"]`.
    const launch = peer(path, '{"argv":["--hid');
    sockets.push(launch.socket);
    await once(launch.socket, 'connect');
    // A pause between the pieces, so that the owner reads them apart.
    await new Promise((resolve) => setTimeout(resolve, 100));
    launch.socket.write('den"]}\n');
    assert.equal(await within(launch.answer, 5000, 'answer'), 'ok\n');
    assert.deepEqual(handed, [['--hidden']]);
  });

  test('launches that go as soon as they have said their line crash no owner', async () => {
    const handed = await owner();
    const gone = Array.from({ length: 4 }, (_, index) => {
      const launch = peer(path);
      launch.socket.once('connect', () => {
        launch.socket.write(`{"argv":["--gone-${index}"]}\n`);
        // Closes without waiting for `ok`, so the owner may find the connection gone when it reads
        // or answers.
        launch.socket.destroy();
      });
      return launch.answer;
    });
    await within(Promise.all(gone), 5000, 'close of the launches');
    const good = peer(path, '{"argv":["--after"]}\n');
    assert.equal(await within(good.answer, 5000, 'answer'), 'ok\n');
    // Only the last hand-over is compared, because whether the lines of the vanished launches
    // still arrived is left open.
    assert.deepEqual(handed.at(-1), ['--after']);
  });

  test("an owner that lost its path to another leaves the other's socket when it quits", async () => {
    // Neither checks its socket file during the test.
    await owner({ checkEveryMs: 60_000 });
    // The first owner goes on listening, but no path leads to its socket any more, so `next` finds
    // nothing there and can win.
    rmSync(path);
    const handed: string[][] = [];
    const next = new InstanceLock(path, (argv) => handed.push([...argv]), 'linux', {
      checkEveryMs: 60_000,
    });
    locks.push(next);
    assert.equal(await next.acquire(['next']), true);
    // Deleting whatever lies at the path would remove the socket of `next` here, so the release
    // has to tell its own socket from another's.
    locks[0]!.release();
    assert.ok(existsSync(path), "the new owner's socket file is still there");
    const launch = peer(path, '{"argv":["--later"]}\n');
    assert.equal(await within(launch.answer, 5000, 'answer'), 'ok\n');
    assert.deepEqual(handed, [['--later']]);
  });

  test('an owner takes its path back each time a cleaner removes its socket', async () => {
    const handed = await owner({ checkEveryMs: 50 });
    // Several rounds, because a check that stopped after its first repair would pass a single one.
    for (const round of [1, 2, 3]) {
      rmSync(path);
      await waitUntil(() => existsSync(path), 5000, `the socket back, round ${round}`);
    }
    const launch = peer(path, '{"argv":["--after"]}\n');
    assert.equal(await within(launch.answer, 5000, 'answer'), 'ok\n');
    assert.deepEqual(handed, [['--after']]);
  });

  test('connections past the cap are closed at once; the held ones at their deadline, even when they trickle', async () => {
    // Three places and 400 ms for a whole message: small enough to fill and to outwait within the
    // test.
    await owner({ maxConnections: 3, messageDeadlineMs: 400 });
    const started = Date.now();
    const held = Array.from({ length: 3 }, () => peer(path));
    for (const { socket } of held) sockets.push(socket);
    await Promise.all(held.map(({ socket }) => once(socket, 'connect')));
    // Each byte comes well within any idle time-out, so only a deadline on the whole ends it.
    const trickle = setInterval(() => held[0]!.socket.write('{'), 50);
    try {
      const extra = peer(path);
      sockets.push(extra.socket);
      await within(extra.answer, 5000, 'close of the connection past the cap');
      // The extra connection has already been closed at this point, so this shows that the cap
      // turns away the newcomer and does not push out a connection already held.
      assert.ok(
        held.every(({ socket }) => !socket.closed),
        'the held connections stay open',
      );
      await within(Promise.all(held.map(({ answer }) => answer)), 5000, 'deadline');
      // The clock started before the connections were made, and the limit lies 50 ms under the
      // deadline, so small timer differences do not fail the test.
      assert.ok(Date.now() - started >= 350, 'not before the deadline');
    } finally {
      // Has to run after a failure too, or the interval would go on writing and keep the process
      // alive.
      clearInterval(trickle);
    }
  });

  test('a second launch during a flood of silent connections is handed over once one frees', async () => {
    const handed = await owner({ maxConnections: 4, messageDeadlineMs: 300 });
    for (let index = 0; index < 4; index += 1) sockets.push(peer(path).socket);
    await Promise.all(sockets.map((socket) => once(socket, 'connect')));
    // All four places are taken when this launch starts. They free up after about 300 ms, well
    // within its 5000 ms of waiting, and the outer 8000 ms leave the lock's own limit to be
    // reached first.
    const second = new InstanceLock(path, () => {}, 'linux', { handoverWaitMs: 5000 });
    // `false` means that another owner has the lock; the list below shows that the arguments did
    // reach it.
    assert.equal(await within(second.acquire(['--second']), 8000, 'hand-over'), false);
    assert.deepEqual(handed, [['--second']]);
  });
});

describe('whether a lock is held', () => {
  let dir: string;
  let blocked: ChildProcess | undefined;
  const sockets: Socket[] = [];
  const servers: Server[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hk-held-'));
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const server of servers.splice(0)) server.close();
    blocked?.kill('SIGKILL');
    // Forgotten after the kill, so that a following test without a listener does not signal the
    // old child again.
    blocked = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** A listener whose process never takes a connection: its queue fills up. */
  async function fullQueue(path: string): Promise<void> {
    blocked = spawn(process.execPath, ['-e', BLOCKED_LISTENER, path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await within(once(blocked.stdout!, 'data'), 10_000, 'listener');
    // How many connections fit into the queue is up to the kernel, so connect until one is
    // refused; the limit of 64 turns a queue that never fills into a failure instead of an endless
    // loop.
    for (let tries = 0; tries < 64; tries += 1) {
      const socket = createConnection(path);
      sockets.push(socket);
      const outcome = await new Promise<string | undefined>((resolve) => {
        socket.once('connect', () => resolve('connect'));
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      });
      // A full queue answers a non-blocking connect with `EAGAIN` on Linux, and that is the state
      // the callers want.
      if (outcome === 'EAGAIN') return;
    }
    assert.fail('the queue never filled');
  }

  // A file at the path proves nothing by itself: a stale socket and a plain file both count as not
  // held. A full queue does count as held, since somebody must be listening for it to exist.
  const cases: [string, (path: string) => Promise<void> | void, boolean][] = [
    ['nothing at the path', () => {}, false],
    ['a socket nobody listens on', (path) => staleSocket(path), false],
    ['a plain file', (path) => writeFileSync(path, ''), false],
    ['an owner', (path) => listening(path, servers), true],
    ['an owner whose queue is full', (path) => fullQueue(path), true],
  ];
  for (const [name, make, held] of cases) {
    test(`${name}: ${held ? 'held' : 'not held'}`, async () => {
      const path = join(dir, 'lock.sock');
      await make(path);
      assert.equal(await within(instanceLockHeld(path), 5000, 'answer'), held);
    });
  }

  test('a path that cannot be reached is an error, neither a lock held nor none', async () => {
    writeFileSync(join(dir, 'file'), '');
    // A plain file stands where a directory should be, which gives `ENOTDIR` and not the `ENOENT`
    // of a path with nothing there.
    const path = join(dir, 'file', 'lock.sock');
    await assert.rejects(within(instanceLockHeld(path), 5000, 'answer'), { code: 'ENOTDIR' });
    // Acquiring has to fail in the same way: `true` would claim a lock that cannot exist, and
    // `false` would claim an owner that was not reached.
    const lock = new InstanceLock(path, () => {}, 'linux', { handoverWaitMs: 1000 });
    await assert.rejects(within(lock.acquire(['--second']), 5000, 'verdict'), {
      code: 'ENOTDIR',
    });
  });

  test("the one-shot commands ask the lock of the user's installation, whatever XDG_RUNTIME_DIR says", async () => {
    const env = { HOME: dir, XDG_RUNTIME_DIR: join(dir, 'run') };
    // Asked before anything is locked, so the `true` further down can only come from the lock
    // taken here.
    assert.equal(await trayInstanceRunning('linux', env), false);
    const lock = new InstanceLock(instanceSocketPath('linux', env), () => {}, 'linux');
    try {
      assert.equal(await lock.acquire([]), true);
      assert.equal(await trayInstanceRunning('linux', env), true);
      // Without `XDG_RUNTIME_DIR` the answer must be the same, so only the home can have decided
      // where to look.
      assert.equal(await trayInstanceRunning('linux', { HOME: dir }), true);
    } finally {
      // This lock is not in a list that `afterEach` clears, so `finally` has to release it even
      // when an assertion fails.
      lock.release();
    }
    assert.equal(await trayInstanceRunning('linux', env), false);
  });

  test('a launch over an owner whose queue is full hands over and leaves its socket alone', async () => {
    const path = join(dir, 'lock.sock');
    await fullQueue(path);
    // A replaced socket would have the same path, so the inode number is kept to tell whether it
    // is still the same file.
    const inode = statSync(path).ino;
    const lock = new InstanceLock(path, () => {}, 'linux', { handoverWaitMs: 500 });
    // The listener takes no connection, so no answer can come within the 500 ms. The verdict is
    // still `false`: an owner too busy to answer remains the owner, unlike a stale socket, which
    // is replaced.
    assert.equal(await within(lock.acquire(['--second']), 5000, 'verdict'), false);
    assert.equal(statSync(path).ino, inode, 'the owner keeps its socket');
  });
});
