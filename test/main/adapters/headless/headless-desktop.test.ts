/*
 * Drives the headless desktop through its public methods, in the test process on captured streams
 * and as real child processes where signals, a terminal or a second launch matter. Each test gets
 * a fresh temporary world, whose environment decides where the lock's socket, the pages and the
 * helper programs are found, so desktops meet only within one world. Desktops in the test process
 * note their exit codes instead of ending it, which makes quitting observable. Teardown releases
 * the desktops and ends the runs registered in the world, so whatever a test starts by hand has to
 * be registered there or released by the test itself.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { CodedError } from '../../../../src/base/index.js';
import type { MessageBoxOptions } from '../../../../src/desktop.js';
import {
  createHeadlessDesktop,
  sendTrayInstanceRequest,
} from '../../../../src/main/adapters/headless/index.js';
import { InstanceLock } from '../../../../src/main/adapters/linux-common/instance-lock.js';
import { instanceSocketLocation } from '../../../../src/main/adapters/linux-common/paths.js';
import type { TrayReply } from '../../../../src/main/shell/index.js';
import { plainText } from '../../../../src/main/adapters/linux-common/screen-text.js';
import { ConsoleRun, START_TIMEOUT_MS } from '../../../support/console-run.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import {
  CapturedOutput,
  createWorld,
  desktopInProcess,
  desktopOnTerminal,
  destroyWorld,
  logged,
  recordingHelper,
  runChild,
} from './fixture.js';
import type { World } from './fixture.js';

/**
 * Resolves after the promise callbacks and ticks already queued, so work that a quit puts off that
 * far is done before the test looks.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('headless desktop life cycle', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  // The promise is returned so that the runner waits for the cleanup before the next test begins.
  afterEach(() => destroyWorld(world));

  test('quit: any before-quit listener may cancel; a later quit runs the will-quit listeners and exits 0', async () => {
    const { desktop, exits } = desktopInProcess(world);
    const timeline: string[] = [];
    // The listener reads this flag on each call, so one subscription can cancel the first quit and
    // let the later one pass.
    let cancel = true;
    desktop.onBeforeQuit((request) => {
      timeline.push('before-quit');
      if (cancel) request.preventDefault();
    });
    // This listener is expected in both rounds: a cancel by the first listener does not keep the
    // later ones from being asked.
    desktop.onBeforeQuit(() => timeline.push('before-quit 2'));
    // Noting the number of exits pins the order: 0 means the listener ran before the process was
    // told to end.
    desktop.onWillQuit(() => timeline.push(`will-quit, exits so far ${exits.length}`));

    // Two quits in the same turn count as one: the timeline holds a single pair of before-quit
    // entries ahead of the cancelled line.
    desktop.quit();
    desktop.quit();
    await nextTurn();
    // The exits are stored as text because the array itself changes later and would then show the
    // final state.
    timeline.push(`cancelled, exits ${JSON.stringify(exits)}`);
    cancel = false;
    desktop.quit();
    await nextTurn();
    // A quit after the program has ended adds nothing: no further timeline entry, and the exits
    // stay `[0]`.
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
    // This quit comes after the end, so it must neither call the listeners nor add a second code.
    desktop.quit();
    await nextTurn();
    assert.deepEqual([heard, exits], [[], [1]]);
  });

  test('a signal listener takes the signal instead of the orderly quit; without one it quits with 0, or ends by a hang-up', async () => {
    const userData = join(world.dir, 'user-data');
    const owner = runChild(world, ['lock', userData], { env: { DEMO_TAKE_SIGTERM: '1' } });
    // The child prints "owner" only once it holds the lock, so the signal cannot hit it during
    // start-up and there is a socket to release.
    await owner.printed('owner', 0, START_TIMEOUT_MS);
    owner.child.kill('SIGTERM');
    // The 1 comes from the child's own listener, which calls `desktop.exit(1)`. The desktop's
    // orderly quit would have given 0.
    assert.deepEqual(await owner.exitWithin(), { code: 1, signal: null });
    assert.match(owner.output, /took SIGTERM/);
    assert.deepEqual(
      readdirSync(join(world.home, '.velmor', 'hearthkeep')).filter((name) =>
        name.endsWith('.sock'),
      ),
      [],
      'exit released the socket',
    );

    // The child listens for SIGTERM only, so SIGINT still takes the desktop's own path and ends in
    // code 0.
    const plain = runChild(world, ['lock', userData], { env: { DEMO_TAKE_SIGTERM: '1' } });
    await plain.printed('owner', 0, START_TIMEOUT_MS);
    plain.child.kill('SIGINT');
    assert.deepEqual(await plain.exitWithin(), { code: 0, signal: null });

    // After the orderly quit a hang-up ends the process itself, so that its parent sees why.
    const hungUp = runChild(world, ['lock', userData]);
    await hungUp.printed('owner', 0, START_TIMEOUT_MS);
    hungUp.child.kill('SIGHUP');
    // A null code with a signal means that the process was killed by the signal and did not exit
    // by itself.
    assert.deepEqual(await hungUp.exitWithin(), { code: null, signal: 'SIGHUP' });
    assert.deepEqual(
      readdirSync(join(world.home, '.velmor', 'hearthkeep')).filter((name) =>
        name.endsWith('.sock'),
      ),
      [],
      'the quit released the socket',
    );
  });

  test('a box with one button is printed and answered at once; a failure adds its reasons', async () => {
    // The trailing newline of `stderr` is deliberate input: the expected reason shows the text in
    // parentheses without it.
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
    // Each row holds the name, the box, the failure, whether it is on a terminal, and the expected
    // text. Piped boxes become one timed line, with line breaks turned into " — "; the terminal
    // keeps separate lines and no time. Where message and title are equal, the text appears once.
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
      // The options given replace the whole environment, so the world's own is spread in again
      // beside the locale. The terminal helper already sets that locale.
      const { desktop, output } = terminal
        ? desktopOnTerminal(world)
        : desktopInProcess(world, { env: { ...world.env, VELMOR_UI_LOCALE: 'en-US' } });
      assert.deepEqual(await desktop.showMessageBox(options, cause), { response: 0 }, name);
      assert.equal(plainText(output.text), printed, name);
    }
  });

  test('a question on a terminal that gets no answer takes its default when input ends', async () => {
    const { desktop, output, input } = desktopOnTerminal(world);
    // The promise is kept and not awaited here, because it settles only after the input ends
    // below; awaiting it at once would hang.
    const answer = desktop.showMessageBox({
      type: 'warning',
      title: 'Pause?',
      message: 'Pause?',
      buttons: ['Pause', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    // Nothing was typed. Both `defaultId` and `cancelId` are 1, so the answer is the second
    // button, "Cancel".
    input.end();
    assert.deepEqual(await answer, { response: 1 });
    assert.match(plainText(output.text), /Pause\? → Cancel\n/);
  });

  test('notifications are supported: a line with the failure text that raised it, no token', () => {
    const { desktop, output } = desktopInProcess(world);
    assert.equal(desktop.notificationsSupported(), true);
    const token = 'c'.repeat(64);
    // The third argument is the failure text. Its line break becomes " — " and the 64 characters
    // after "token" become "…", so the value never reaches the log.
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
    // Separate streams are needed here: the fixture's helpers send both outputs to one capture,
    // which could not tell them apart.
    const output = new CapturedOutput(false);
    const errors = new CapturedOutput(false);
    const desktop = createHeadlessDesktop({
      env: world.env,
      streams: { input: new PassThrough(), output, errors },
      exitProcess: () => {},
    });
    // This desktop is made without the fixture's helpers, which register their own, so it must be
    // added by hand for teardown to release it.
    world.desktops.push(desktop);
    desktop.writeError('[tray-supervisor] startup failed\n');
    assert.deepEqual([output.text, errors.text], ['', '[tray-supervisor] startup failed\n']);
    const unsubscribe = desktop.onQuitForUpdate(() => {});
    assert.equal(typeof unsubscribe, 'function');
    unsubscribe();
  });

  test('every subscription of the desktop and of its tray can be removed', () => {
    const { desktop } = desktopInProcess(world);
    // One pixel of RGBA takes 1 × 1 × 4 = 4 bytes, the length of the array.
    const tray = desktop.createTray(
      desktop.createImage({
        width: 1,
        height: 1,
        scaleFactor: 1,
        template: false,
        rgba: new Uint8Array(4),
      }),
    );
    assert.ok(tray !== undefined, 'the desktop has a tray');
    const listener = () => {};
    // The keys serve as assertion messages, so a failure names the subscription that returned no
    // function. A new subscription method is covered only once it is added here.
    const subscriptions = {
      onSecondInstance: desktop.onSecondInstance(listener),
      onTrayRequest: desktop.onTrayRequest!(() => Promise.reject(new Error('unused'))),
      onOpenUrl: desktop.onOpenUrl(listener),
      onActivate: desktop.onActivate(listener),
      onBeforeQuit: desktop.onBeforeQuit(listener),
      onWillQuit: desktop.onWillQuit(listener),
      onQuitForUpdate: desktop.onQuitForUpdate(listener),
      onSignal: desktop.onSignal('SIGTERM', listener),
      'tray onClick': tray.onClick(listener),
      'tray onRightClick': tray.onRightClick(listener),
    };
    for (const [name, unsubscribe] of Object.entries(subscriptions)) {
      assert.equal(typeof unsubscribe, 'function', name);
      unsubscribe();
    }
  });

  test('a tray request is answered by the listener; one that comes before anyone listens waits for it', async () => {
    const { desktop } = desktopInProcess(world);
    assert.equal(await desktop.requestSingleInstanceLock(), true);
    // The holder gets true again and is not taken for a second launch of itself.
    assert.equal(await desktop.requestSingleInstanceLock(), true, 'asked again, the same lock');
    // Not awaited, because the reply can come only after a listener is added below. The world's
    // environment leads the request to this tray and not to one the user may be running.
    const early = sendTrayInstanceRequest({ command: 'pause' }, 5000, 'linux', world.env);
    // A moment for the request to reach the tray before anyone listens.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const asked: string[] = [];
    // The method is optional in the type, hence the `!`. Subscribing also delivers the request
    // that has been waiting.
    desktop.onTrayRequest!((request): Promise<TrayReply> => {
      asked.push(request.command);
      return Promise.resolve({
        answer: { status: 0, code: null, text: `${request.command} done` },
      });
    });
    assert.deepEqual(await early, { status: 0, code: null, text: 'pause done' });
    assert.deepEqual(
      await sendTrayInstanceRequest({ command: 'resume' }, 5000, 'linux', world.env),
      {
        status: 0,
        code: null,
        text: 'resume done',
      },
    );
    // Each request was heard exactly once and in order, so the early one was not delivered again
    // with the later one.
    assert.deepEqual(asked, ['pause', 'resume']);
    assert.equal(desktop.getAppDataPath(), join(world.dir, 'config'));
  });

  test("the owner removes the pages a crashed run left; a second launch leaves the tray's pages", async () => {
    const pages = join(world.runtime, 'hearthkeep');
    mkdirSync(pages, { mode: 0o700 });
    // Every call writes a page under a new random name, so the page from before the lock and the
    // one after it are different files.
    const page = () => {
      const path = join(pages, `open-${randomUUID()}.html`);
      writeFileSync(path, '<!DOCTYPE html>', { mode: 0o600 });
      return path;
    };
    const left = page();
    const owner = desktopInProcess(world, { redirectGraceMs: 0 });
    // Taking the lock is what clears old pages, and the check right after it relies on that being
    // finished when the promise resolves.
    assert.equal(await owner.desktop.requestSingleInstanceLock(), true);
    assert.equal(existsSync(left), false, 'the page a crashed run left is removed');
    // This page is made after the owner's clearing, so only the second launch could remove it.
    const kept = page();
    const second = desktopInProcess(world, { redirectGraceMs: 0 });
    assert.equal(await second.desktop.requestSingleInstanceLock(), false);
    assert.equal(existsSync(kept), true, "the running tray's page is left alone");
  });

  test('a tray whose lock another tray took while its socket was gone says so, quits, and leaves that socket', async () => {
    const { desktop, output, exits } = desktopInProcess(world);
    assert.equal(await desktop.requestSingleInstanceLock(), true);
    const path = instanceSocketLocation('linux', world.env);
    // Unlinking the file does not close the first tray's listening socket, but nobody can reach it
    // by that path any more, which leaves the path free for another lock.
    rmSync(path);
    const other = new InstanceLock(path, () => {}, 'linux');
    try {
      assert.equal(await other.acquire(['--other']), true);
      // Nothing here tells the first tray to quit; it has to notice the loss by itself, so the
      // test polls for up to 10 seconds.
      await waitUntil(() => exits.length > 0, 10_000, 'the tray to quit');
      assert.match(output.text, /another tray took over the single-instance lock/);
      assert.deepEqual(exits, [0]);
      // The path now belongs to the other lock. If the quitting tray removed it by name, the new
      // owner would become unreachable.
      assert.ok(existsSync(path), "the other tray's socket is still there");
    } finally {
      // This lock is not registered in the world, so it is released here even when an assertion
      // above fails.
      other.release();
    }
  });

  test('the setup link reaches the browser as a private page of the runtime directory that outlives the hand-over; a folder goes to the opener too', async () => {
    const browser = await recordingHelper(world, 'browser');
    const { desktop, output } = desktopInProcess(world, {
      env: { ...world.env, BROWSER: browser },
    });
    const log = join(world.dir, 'browser.log');
    // The log does not exist until the helper first runs, so a missing file reads as no lines.
    const said = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n') : []);
    await desktop.openExternal('http://127.0.0.1:9/#ticket-1234');
    // The helper writes "--end" after its arguments, so once that line is there the address line
    // before it is complete.
    await waitUntil(() => said().includes('--end'), 10_000, 'the browser');
    // `fileURLToPath` throws for anything but a file URL, so this also fails if the browser was
    // given the web address, with its ticket, as an argument.
    const page = fileURLToPath(said()[0]!);
    assert.equal(dirname(page), join(world.runtime, 'hearthkeep'));
    // A moment later, as a browser started cold reads it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(existsSync(page), 'the page stays while the browser may still read it');
    assert.match(readFileSync(page, 'utf8'), /#ticket-1234/);
    await desktop.openFolder(world.dir);
    // The helper appends, so after both runs the lines are page, "--end", folder, "--end". Two end
    // marks mean the folder has arrived, and it stands at index 2.
    await waitUntil(
      () => said().filter((line) => line === '--end').length === 2,
      10_000,
      'the folder',
    );
    assert.equal(said()[2], world.dir);
    assert.doesNotMatch(output.text, /ticket-1234/);
  });

  test('an address that the browser fails to open is printed', async () => {
    const browser = await recordingHelper(world, 'browser', 1);
    const { desktop, output } = desktopInProcess(world, {
      env: { ...world.env, BROWSER: browser },
    });
    // The output is checked without polling, so the promise must not resolve before the helper's
    // failure is known and the address printed.
    await desktop.openExternal('http://127.0.0.1:9/panel');
    assert.match(output.text, /http:\/\/127\.0\.0\.1:9\/panel/);
  });

  test('a second launch handed over before anyone listens reaches the first listener', async () => {
    const userData = join(world.dir, 'user-data');
    const { desktop } = desktopInProcess(world);
    desktop.setUserDataPath(userData);
    assert.equal(await desktop.requestSingleInstanceLock(), true);
    const second = runChild(world, ['lock', userData, '--hidden']);
    // Waiting for the child's exit makes sure that the hand-over is over before the listener below
    // is added.
    assert.deepEqual(await second.exitWithin(), { code: 0, signal: null });
    const heard: (readonly string[])[] = [];
    // The waiting launch must be delivered during this call, since `heard` is checked straight
    // after it with no turn in between.
    desktop.onSecondInstance((argv) => heard.push(argv));
    // Only the last argument is compared; the ones before it depend on the machine and on the
    // world's temporary directory.
    assert.deepEqual(
      heard.map((argv) => argv.slice(-1)),
      [['--hidden']],
    );
  });
});

describe('a background job', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  const child = join(import.meta.dirname, 'desktop-child.ts');
  const demo = [process.execPath, '--import', 'tsx', child, 'tray'];
  /** The demo's own process below the shell and `script`. */
  const demoPid = (run: ConsoleRun) =>
    run.programPids().find((pid) => {
      // The kernel separates the arguments in `cmdline` with NUL characters. The shell above also
      // carries the child's path among its arguments, so the program itself must be Node as well.
      const [program, ...args] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return program === process.execPath && args.includes(child);
    });

  // Each row holds a name, the shell script, and a function giving the file the log goes to. An
  // empty string from it means that the output stays on the terminal.
  const cases: [string, string, (log: string) => string][] = [
    // Job control puts the job in a process group of its own, outside the terminal's foreground.
    ['started with & at an interactive prompt', 'set -m; "$@" & wait', () => ''],
    ['with standard output sent to a file', '"$@" > "$LOG"', (log) => log],
  ];
  for (const [name, script, logFile] of cases) {
    test(`${name}: no menu is drawn and input is not read; it runs as a log`, async () => {
      const log = join(world.dir, 'demo.log');
      // The "sh" after the script fills `$0`, so the demo's command line becomes `"$@"` inside the
      // script.
      const run = new ConsoleRun(['sh', '-c', script, 'sh', ...demo], {
        env: { ...world.env, VELMOR_UI_LOCALE: 'en-US', LOG: log },
        terminal: true,
      });
      world.runs.push(run);
      const printed = () => (logFile(log) === '' ? run.output : readFileSync(log, 'utf8'));
      // With a log file, nothing is read until the shell has created it, since reading a missing
      // file would throw and end the wait. The pattern asks for a time ending in Z before the
      // status.
      await waitUntil(
        () => /^\S+Z Demo · ready$/m.test(logFile(log) === '' || existsSync(log) ? printed() : ''),
        START_TIMEOUT_MS,
        'the log line',
      );
      const pid = demoPid(run);
      assert.ok(pid !== undefined, 'the demo runs');
      // The file reads like "123 (node) S 1 …", so the first character after ") " is the state. T
      // means stopped, which is what happens to a background job that reads from its terminal.
      const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.charAt(0);
      assert.notEqual(state, 'T', 'not stopped for reading the terminal');
      // The signal goes to the demo and not to the shell above it, which then ends by itself and
      // gives the run its code 0.
      process.kill(pid, 'SIGTERM');
      assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
      // What the terminal still had to pass on may come after the exit.
      await waitUntil(() => /Z Quit with exit code 0\n/.test(printed()), 10_000, 'the last line');
      // eslint-disable-next-line no-control-regex
      assert.doesNotMatch(printed(), /Say hello|\x1b/, 'no menu, no escape codes');
    });
  }

  test('a second launch that the stopped owner never answers says so and exits 1', async () => {
    const userData = join(world.dir, 'user-data');
    const env = { VELMOR_UI_LOCALE: 'en-US' };
    const owner = runChild(world, ['lock', userData], { env });
    await owner.printed('owner', 0, START_TIMEOUT_MS);
    const ownerPid = owner.programPids()[0]!;
    // SIGSTOP cannot be caught. The kernel still accepts connections on the stopped owner's
    // listening socket, so the second launch gets through but hears nothing back.
    process.kill(ownerPid, 'SIGSTOP');
    try {
      const second = runChild(world, ['lock', userData, '--hidden'], { env });
      // The second launch gives up only after the 10 seconds its message names, so this test takes
      // at least about that long.
      assert.deepEqual(await second.exitWithin(), { code: 1, signal: null });
      assert.match(
        second.errors,
        /^Hearthkeep is already running but did not answer within 10 seconds; this launch was not handed to it\.$/m,
      );
    } finally {
      // The owner must be woken even if an assertion fails, because a stopped process does not act
      // on an ordinary end signal until it continues, and teardown still has to end it.
      process.kill(ownerPid, 'SIGCONT');
    }
  });
});
