/*
 * Tests two things on a real private bus: when `statusNotifierSession` yields a connection, and
 * how the session-bus desktop turns message boxes into notifications. In the second group a
 * recording notification service plays the user, sending back action or close signals that settle
 * the pending box. Boxes it cannot show with buttons fall through to the headless desktop, whose
 * output is captured. Every test starts its own bus and directory and ends both afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  createDbusDesktop,
  statusNotifierSession,
} from '../../../../src/main/adapters/dbus/index.js';
import type { LinuxDesktop } from '../../../../src/main/adapters/dbus/index.js';
import { createHeadlessDesktop } from '../../../../src/main/adapters/headless/index.js';
import type { MessageBoxOptions } from '../../../../src/desktop.js';
import { CapturedOutput } from '../headless/fixture.js';
import { NotificationService, Watcher } from './panel-host.js';
import { startSessionBus } from './session-bus.js';
import type { SessionBus } from './session-bus.js';

describe('choosing the session-bus desktop', () => {
  let dir: string;
  let bus: SessionBus;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hk-dbus-session-'));
    bus = await startSessionBus(dir);
  });
  afterEach(async () => {
    // The bus goes first because its socket and configuration lie in the directory.
    await bus.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('is taken only where a bus answers and a watcher is on it', async () => {
    const missing = join(dir, 'no-such-bus');
    const cases: [string, NodeJS.ProcessEnv, boolean][] = [
      ['no bus address and no runtime directory', {}, false],
      ['a runtime directory without a bus socket', { XDG_RUNTIME_DIR: dir + '/x' }, false],
      ['an address nobody listens at', { DBUS_SESSION_BUS_ADDRESS: `unix:path=${missing}` }, false],
      ['a bus without a watcher', { DBUS_SESSION_BUS_ADDRESS: bus.address }, false],
    ];
    for (const [name, env, expected] of cases) {
      const session = await statusNotifierSession(env);
      // Disconnecting before the assertion keeps an unexpected session from staying open when the
      // case fails.
      session?.disconnect();
      assert.equal(session !== undefined, expected, name);
    }
    // The same bus that was refused above is now accepted, so the watcher alone makes the
    // difference.
    const watcher = await Watcher.start(bus.address);
    try {
      // The socket "bus" in the runtime directory is found without an address.
      for (const env of [{ DBUS_SESSION_BUS_ADDRESS: bus.address }, { XDG_RUNTIME_DIR: dir }]) {
        const session = await statusNotifierSession(env);
        assert.notEqual(session, undefined, JSON.stringify(env));
        session?.disconnect();
      }
    } finally {
      watcher.stop();
    }
  });
});

describe('questions as notifications with buttons', () => {
  let dir: string;
  let bus: SessionBus;
  let service: NotificationService;
  let desktop: LinuxDesktop;
  let output: CapturedOutput;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hk-dbus-boxes-'));
    bus = await startSessionBus(dir);
    // The watcher is needed only for `statusNotifierSession` to yield a connection. Once that is
    // held, the watcher can go, as these tests use just the notification service.
    const watcher = await Watcher.start(bus.address);
    service = await NotificationService.start(bus.address);
    const session = await statusNotifierSession({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    watcher.stop();
    output = new CapturedOutput(false);
    // With this PATH no helper program is found, and nothing is ever written to the input, so a
    // question that reaches the console gets no typed answer.
    const base = createHeadlessDesktop({
      env: { PATH: '/nonexistent', XDG_RUNTIME_DIR: dir },
      streams: { input: new PassThrough(), output, errors: output },
      exitProcess: () => {},
    });
    desktop = createDbusDesktop({ bus: session!, base, env: {} });
  });
  afterEach(async () => {
    // The desktop and the service leave the bus before the daemon is stopped.
    desktop.release();
    service.stop();
    await bus.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Default and cancel are both button 1, so a body click, a close and an unknown action all
  // expect 1 below; only the first button gives 0.
  const question: MessageBoxOptions = {
    type: 'warning',
    title: 'Stop the service?',
    message: 'Stop the service?',
    detail: 'Everyone is signed out.',
    buttons: ['Stop', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  };

  // Action keys are the button indexes as text: '0' is Stop and '1' is Cancel. 'default' is the
  // key for a click on the notification itself.
  const answers: [string, (id: number) => void, number][] = [
    ['the first button', (id) => service.invoke(id, '0'), 0],
    ['the second button', (id) => service.invoke(id, '1'), 1],
    ['a click on the body takes the default', (id) => service.invoke(id, 'default'), 1],
    ['closing it is cancel', (id) => service.close(id), 1],
    ['an action it never offered is cancel', (id) => service.invoke(id, '7'), 1],
  ];
  it('each answer is the button chosen', async () => {
    for (const [index, [name, answer, expected]] of answers.entries()) {
      // The box is not awaited yet, since it settles only after the answer sent below.
      const box = desktop.showMessageBox(question);
      // The service keeps counting through the loop, so the round at index 0 waits for
      // notification 1, the next for 2.
      const shown = await service.nth(index + 1);
      // Actions are a flat list of key and label pairs. Timeout 0 means the question never
      // expires, and urgency 2 is critical.
      assert.deepEqual(
        [shown.summary, shown.body, shown.actions, shown.timeout, shown.hints.urgency],
        ['Stop the service?', 'Everyone is signed out.', ['0', 'Stop', '1', 'Cancel'], 0, 2],
        name,
      );
      answer(shown.id);
      assert.deepEqual(await box, { response: expected }, name);
    }
  });

  // A lost answer leaves the question open for ever; the deadline makes that a failure.
  it('an answer right behind the notification is not lost', { timeout: 20_000 }, async () => {
    // The service now sends the action in a microtask right after `Notify` returns, so the signal
    // can arrive before the program has dealt with the id in the reply. Repeating it gives a race
    // more chances to show.
    service.answerAtOnce('0');
    for (let round = 0; round < 20; round += 1) {
      assert.deepEqual(await desktop.showMessageBox(question), { response: 0 }, `round ${round}`);
    }
  });

  it('a service without buttons leaves the question to the console, which takes the default', async () => {
    // The desktop already exists at this point, so the test relies on the capabilities being read
    // later than its creation.
    service.capabilities = ['body'];
    assert.deepEqual(await desktop.showMessageBox(question), { response: 1 });
    // The question must not also appear as a notification nobody could answer.
    assert.equal(service.shown.length, 0);
    assert.match(output.text, /Stop the service\?/);
  });

  it('a message without a choice is a notification, answered at once', async () => {
    // One button leaves nothing to choose, so default and cancel both point at index 0.
    const box = { ...question, type: 'error' as const, buttons: ['OK'], defaultId: 0, cancelId: 0 };
    // No answer is sent here; a box that waited for one would never settle.
    assert.deepEqual(await desktop.showMessageBox(box), { response: 0 });
    const shown = await service.nth(1);
    // No actions are offered, and timeout -1 leaves the expiry to the service, unlike the 0 of a
    // question.
    assert.deepEqual([shown.actions, shown.timeout], [[], -1]);
  });
});
