/*
 * Exercises the tray requests that travel over the single-instance socket, from the parsing of one
 * line to full exchanges between a sender and an owner. The channel tests run the real sender
 * against a real InstanceLock, against paths where nobody listens, and against small servers that
 * break the protocol on purpose. A request ends in one of three ways: an answer, undefined when
 * there is no tray, or a rejection with a code. Each channel test gets its own directory and
 * socket path, and whatever it starts puts its shutdown on a shared list that is run before the
 * directory is removed.
 */
import assert from 'node:assert/strict';
import { renameSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { InstanceLock } from '../../../../src/main/adapters/linux-common/instance-lock.js';
import {
  ANSWER_LIMIT,
  parseRequestLine,
  requestLine,
  sendTrayRequest,
} from '../../../../src/main/adapters/linux-common/instance-requests.js';
import type { TrayCommandName } from '../../../../src/main/shell/desktop-port.js';
import type { TrayReply } from '../../../../src/main/shell/index.js';
import { deferred } from '../../../support/deferred.js';
import { waitUntil } from '../../../support/stand-in-manager.js';

/**
 * The type makes sure that each name here is a valid command, not that each valid command is here.
 * A command left out gets no round trip through the owner below.
 */
const TRAY_COMMANDS: readonly TrayCommandName[] = [
  'pause',
  'resume',
  'restart-manager',
  'stop-service',
  'open',
];

/**
 * Only the "answer" part is expected back at the sender. A test that needs a step after the answer
 * spreads this reply and adds "afterAnswer" to it.
 */
const DONE: TrayReply = { answer: { status: 0, code: null, text: 'The manager was restarted.' } };

/** A listener on the path that does to each connection what the case asks of a tray. */
function fakeTray(path: string, serve: (socket: Socket) => void): Promise<Server> {
  const server = createServer((socket) => {
    // An "error" event without a listener is thrown and would end the test process, and a sender
    // that gives up may drop the connection while the case is still writing.
    socket.on('error', () => {});
    // The case starts only when the first bytes of the request have arrived, and once per
    // connection, so its output is a reaction to a request and not a greeting.
    socket.once('data', () => serve(socket));
  });
  return new Promise((resolve) => server.listen(path, () => resolve(server)));
}

/** A socket file nobody listens on: its listener, bound to another name, closed. */
async function staleSocket(path: string): Promise<void> {
  const server = createServer();
  const bound = `${path}.bound`;
  await new Promise<void>((resolve) => server.listen(bound, resolve));
  // Node removes the file a server was bound to when that server closes. Renaming it first means
  // the close looks for the old name, and the socket file at the wanted path is left behind with
  // no listener. Closing before renaming would leave nothing to rename.
  renameSync(bound, path);
  await new Promise((resolve) => server.close(resolve));
}

describe('a request line', () => {
  // Each row: a line, and the request it carries, if any; a line that carries none is a
  // launch's line to the owner.
  const cases: [string, string, { command: string } | undefined][] = [
    ['a request', '{"format":1,"request":{"command":"pause"}}', { command: 'pause' }],
    ['another format', '{"format":2,"request":{"command":"pause"}}', undefined],
    ['no format', '{"request":{"command":"pause"}}', undefined],
    ['a request that is null', '{"format":1,"request":null}', undefined],
    ['a request that is text', '{"format":1,"request":"pause"}', undefined],
    ['an unknown command', '{"format":1,"request":{"command":"format-disk"}}', undefined],
    ['no command', '{"format":1,"request":{}}', undefined],
    ["a launch's line", '{"argv":["--hidden"]}', undefined],
    ['no JSON', 'pause', undefined],
  ];
  for (const [name, line, request] of cases) {
    test(`${name}: ${request === undefined ? 'no request' : request.command}`, () => {
      assert.deepEqual(parseRequestLine(line), request);
    });
  }
});

describe('requests over the single-instance channel', () => {
  let dir: string;
  let path: string;
  const cleanups: (() => void)[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hk-req-'));
    path = join(dir, 'lock.sock');
  });
  afterEach(async () => {
    // "splice(0)" hands over the whole list and empties it in one step, so no lock or server is
    // closed a second time after a later test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    await rm(dir, { recursive: true, force: true });
  });

  // Takes the lock on the test's path and returns the live list of launches reported to it, so a
  // test can check the list after its request. Without a handler, "serveRequests" is not called,
  // which gives an owner that knows launches only. The handler is set before "acquire", so it is
  // in place before the first connection can come in.
  async function owner(handler?: (command: string) => Promise<TrayReply>) {
    const launches: (readonly string[])[] = [];
    const lock = new InstanceLock(path, (argv) => launches.push(argv));
    if (handler !== undefined) lock.serveRequests((request) => handler(request.command));
    assert.equal(await lock.acquire(['first']), true, 'the lock is won');
    cleanups.push(() => lock.release());
    return launches;
  }

  test('the owner answers once, and what follows the answer runs after it was sent', async () => {
    const events: string[] = [];
    const launches = await owner((command) => {
      events.push(`asked ${command}`);
      return Promise.resolve({ ...DONE, afterAnswer: () => events.push('after the answer') });
    });
    const answer = await sendTrayRequest(path, { command: 'restart-manager' }, 5000);
    events.push('answered');
    assert.deepEqual(answer, DONE.answer);
    // Sender and owner share this process, and nothing fixes whether "answered" or "after the
    // answer" is noted first. The test therefore waits for all three events and sorts them before
    // it compares.
    await waitUntil(() => events.length === 3, 5000, 'the step after the answer');
    assert.deepEqual(events.sort(), ['after the answer', 'answered', 'asked restart-manager']);
    assert.deepEqual(launches, [], 'a request is no second launch');
  });

  for (const command of TRAY_COMMANDS) {
    test(`the command "${command}" reaches the owner's handler`, async () => {
      const asked: string[] = [];
      await owner((name) => {
        asked.push(name);
        return Promise.resolve(DONE);
      });
      assert.deepEqual(await sendTrayRequest(path, { command }, 5000), DONE.answer);
      assert.deepEqual(asked, [command]);
    });
  }

  test('what follows the answer runs also when the sender has gone before it', async () => {
    const reply = deferred<TrayReply>();
    let ran = false;
    await owner(() => reply.promise);
    // A bare connection takes the place of "sendTrayRequest" here, because the test has to hang up
    // between the acceptance and the answer.
    const sender = createConnection(path);
    let said = '';
    sender.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
    sender.once('connect', () => sender.write(requestLine({ command: 'stop-service' })));
    // The owner's acceptance arrives ahead of its answer. The handler's promise is still pending
    // at this point, so hanging up now falls between the two.
    await waitUntil(() => said.includes('accepted'), 5000, 'the owner to take the request');
    sender.destroy();
    // A moment for the owner to see the sender gone before the handler replies.
    await new Promise((resolve) => setTimeout(resolve, 100));
    reply.resolve({ ...DONE, afterAnswer: () => (ran = true) });
    await waitUntil(() => ran, 5000, 'the step after the answer');
  });

  test('a handler that fails is answered with status 3 and its code', async () => {
    // The answer's text is put together from the error's code and message: "BROKEN" and "gone"
    // give "BROKEN: gone".
    await owner(() => Promise.reject(Object.assign(new Error('gone'), { code: 'BROKEN' })));
    assert.deepEqual(await sendTrayRequest(path, { command: 'pause' }, 5000), {
      status: 3,
      code: 'BROKEN',
      text: 'BROKEN: gone',
    });
  });

  // On Linux a connection to the first path fails with ENOENT and to the other two with
  // ECONNREFUSED. Both have to come out as undefined, not as an error.
  const nobody: [string, (path: string) => Promise<void> | void][] = [
    ['nothing at the path', () => {}],
    ['a socket nobody listens on', (path) => staleSocket(path)],
    ['a plain file', (path) => writeFileSync(path, '')],
  ];
  for (const [name, make] of nobody) {
    test(`${name} is no tray: no answer`, async () => {
      await make(path);
      assert.equal(await sendTrayRequest(path, { command: 'open' }, 5000), undefined);
    });
  }

  test('a path that cannot be reached fails the request', async () => {
    // A plain file in the place of a parent directory makes the connection fail with ENOTDIR. That
    // says nothing about whether a tray runs, so it must reject instead of giving undefined.
    await writeFile(join(dir, 'file'), '');
    await assert.rejects(
      sendTrayRequest(join(dir, 'file', 'lock.sock'), { command: 'open' }, 5000),
      {
        code: 'ENOTDIR',
      },
    );
  });

  test('an owner of an older build is told apart and takes the request for no launch', async () => {
    const launches = await owner();
    await assert.rejects(sendTrayRequest(path, { command: 'stop-service' }, 5000), {
      code: 'TRAY_REQUEST_UNSUPPORTED',
    });
    assert.deepEqual(launches, []);
  });

  // Each row holds the end of the test's name, what the tray does, and the code expected. A proper
  // exchange is an accepting line and then an answer line. Silence runs into the deadline, a
  // connection closed before the answer line is finished is incomplete, and a finished line of the
  // wrong shape is invalid. The oversized row sends no line end and leaves the connection open, so
  // its size alone has to bring the rejection, or the deadline's code would come instead.
  const broken: [string, (socket: Socket) => void, string][] = [
    [
      'takes the request and never answers',
      (socket) => socket.write('{"accepted":true}\n'),
      'TRAY_ANSWER_TIMEOUT',
    ],
    ['says nothing at all', () => {}, 'TRAY_ANSWER_TIMEOUT'],
    [
      'closes in the middle of its answer',
      (socket) => socket.end('{"accepted":true}\n{"answer":{"status":0,"co'),
      'TRAY_ANSWER_INCOMPLETE',
    ],
    [
      'closes after taking the request',
      (socket) => socket.end('{"accepted":true}\n'),
      'TRAY_ANSWER_INCOMPLETE',
    ],
    [
      'sends an answer larger than any answer',
      (socket) => socket.write(`{"accepted":true}\n{"answer":"${'x'.repeat(ANSWER_LIMIT)}`),
      'TRAY_ANSWER_INVALID',
    ],
    [
      'answers with what is no answer',
      (socket) => socket.end('{"accepted":true}\n{"answer":{"status":"fine"}}\n'),
      'TRAY_ANSWER_INVALID',
    ],
    [
      'answers without a text',
      (socket) => socket.end('{"accepted":true}\n{"answer":{"status":0,"code":null}}\n'),
      'TRAY_ANSWER_INVALID',
    ],
    [
      'answers without taking the request first',
      (socket) => socket.end('{"answer":{"status":0,"code":null,"text":"ok"}}\n'),
      'TRAY_ANSWER_INVALID',
    ],
  ];
  for (const [name, serve, code] of broken) {
    test(`a tray that ${name} fails the request with ${code}`, async () => {
      const server = await fakeTray(path, serve);
      cleanups.push(() => server.close());
      const started = Date.now();
      // The deadline of 300 ms keeps the silent rows quick, while the bound of 3000 ms below
      // leaves room for a slow machine.
      await assert.rejects(sendTrayRequest(path, { command: 'pause' }, 300), { code });
      assert.ok(Date.now() - started < 3000, 'the deadline holds');
    });
  }
});
