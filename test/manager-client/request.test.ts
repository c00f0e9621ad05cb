/*
 * Checks a manager request from reading the discovery record to the data or error the caller gets.
 * A loopback server plays the manager, and a temp root holds a record with its port and token, so
 * real disk and socket access is used. The first suite shares one server whose handler is swapped
 * per case; the deadline suite steps a mocked clock and starts separate servers. Errors follow
 * from how far an exchange got: without a usable response the manager is unavailable, while a
 * broken body is an invalid response that keeps its HTTP status.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { inspect } from 'node:util';
import {
  ManagerClientError,
  ManagerDeadlineError,
  managerDiagnosticFault,
  managerRequest,
  SERVICE_PACKAGE_PREPARATION_TIMEOUT_MS,
} from '../../src/manager-client/index.js';
import { requestManager } from '../../src/manager-client/request.js';
import { answerJson, closedPort, createTempRoot, record, startServer, TOKEN } from './fixtures.js';
import type { Handler, LoopbackServer, TempRoot } from './fixtures.js';

const ZH = {
  unavailable: '无法连接 Velmor 管理后台，请启动服务后重试。',
  invalidResponse: 'Velmor 管理后台返回了无效响应。',
  requestFailed: '管理请求未能完成。',
};

const MIB = 1024 * 1024;

/** JSON text padded with spaces to `bytes` bytes. */
function padded(text: string, bytes: number): string {
  // JSON allows trailing white space, so the text stays valid and only its size changes. For the
  // 10 bytes of {"data":1} and a goal of 1,048,577 this adds 1,048,567 spaces. A goal below the
  // text's own size makes repeat throw.
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
}

/** Writes spaces until the client goes away. */
const endlessBody: Handler = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // 16 of these blocks make exactly 1 MiB, so the 17th takes the body over the limit.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = (): void => {
    // write returns false once the buffer is full; the loop then stops and the drain event
    // restarts it, which keeps memory bounded. The destroyed check ends it for good after the
    // client has left.
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', pump);
  pump();
};

async function failure(work: Promise<unknown>): Promise<ManagerClientError> {
  // Turns an expected rejection into a value for comparison and checks on the way that the token
  // appears neither in nested properties nor in the stack. A request that succeeds fails the test.
  const error = await work.then(
    () => assert.fail('the request succeeded'),
    (caught: unknown) => caught,
  );
  assert.ok(error instanceof ManagerClientError, `a ManagerClientError, got ${inspect(error)}`);
  assert.equal(inspect(error, { depth: null }).includes(TOKEN), false, 'the token leaked');
  assert.equal(String(error.stack).includes(TOKEN), false, 'the token leaked into the stack');
  return error;
}

/** A manager root whose record points at a fresh loopback server answering with `handler`. */
async function managerWith(
  handler: Handler,
): Promise<{ server: LoopbackServer; temp: TempRoot; done(): Promise<void> }> {
  // The server comes first because the system picks its port, and the record needs that number.
  const server = await startServer(handler);
  const temp = await createTempRoot();
  await temp.writeRecord(record(server.port));
  return {
    server,
    temp,
    done: async () => void (await Promise.all([server.close(), temp.remove()])),
  };
}

describe('managerRequest', () => {
  let server: LoopbackServer;
  let temp: TempRoot;
  // The server reads this variable anew for every request, so a case sets it before it calls and
  // needs no server of its own. That works because the cases run one after another.
  let answer: Handler = answerJson(200, {});
  before(async () => {
    server = await startServer((req, res) => answer(req, res));
    temp = await createTempRoot();
    await temp.writeRecord(record(server.port));
  });
  after(async () => {
    await server.close();
    await temp.remove();
  });

  it('sends a GET with the token and the language, and returns data', async () => {
    answer = answerJson(200, { data: { kind: 'velmor-server-manager', pid: 7 } });
    const data = await managerRequest('identity', undefined, temp.root, 'en-US');
    assert.deepEqual(data, { kind: 'velmor-server-manager', pid: 7 });
    // The fixture stores a request before the handler answers, so the newest entry is already
    // there when the call returns.
    const sent = server.requests.at(-1);
    assert.equal(sent?.method, 'GET');
    assert.equal(sent?.url, '/api/identity');
    assert.equal(sent?.headers.authorization, `Bearer ${TOKEN}`);
    assert.equal(sent?.headers['accept-language'], 'en-US');
    assert.equal(sent?.headers['content-type'], undefined);
    assert.equal(sent?.headers.cookie, undefined);
    assert.equal(sent?.headers.host, `127.0.0.1:${server.port}`);
    assert.equal(sent?.body, '');
  });

  it('sends any body, an empty object included, as a JSON POST on a route with a slash', async () => {
    answer = answerJson(200, { data: 'queued' });
    // The method depends on whether a body is given, not on what it holds: {} is a POST, undefined
    // a GET.
    assert.equal(await managerRequest('service-update/check', {}, temp.root, 'de-DE'), 'queued');
    const sent = server.requests.at(-1);
    assert.equal(sent?.method, 'POST');
    assert.equal(sent?.url, '/api/service-update/check');
    assert.equal(sent?.headers['content-type'], 'application/json');
    assert.equal(sent?.body, '{}');
    await managerRequest('action', { action: 'start' }, temp.root);
    assert.equal(server.requests.at(-1)?.body, '{"action":"start"}');
    assert.equal(server.requests.at(-1)?.headers['accept-language'], 'zh-CN');
  });

  it('returns no data for a 2xx answer without data', async () => {
    answer = answerJson(200, {});
    assert.equal(await managerRequest('shutdown', {}, temp.root), undefined);
    answer = answerJson(202, { other: true });
    assert.equal(await managerRequest('shutdown', {}, temp.root), undefined);
  });

  // Columns: case name, handler, expected code, message and HTTP status. The status is undefined
  // in the rows for an unavailable manager; redirects belong there too, though the server did
  // answer.
  const failures: [string, Handler, string, string, number | undefined][] = [
    [
      '200 with text that is not JSON',
      answerJson(200, 'not json'),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      '200 with an empty body',
      answerJson(200, ''),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      '200 with a JSON array',
      answerJson(200, [{ data: 1 }]),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      '200 with JSON null',
      answerJson(200, 'null'),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      '200 with a JSON text',
      answerJson(200, '"ok"'),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      '500 with an HTML page',
      answerJson(500, '<html>oops</html>'),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      500,
    ],
    ['400 without error', answerJson(400, {}), 'MANAGER_API_ERROR', ZH.requestFailed, 400],
    [
      '400 with an error text',
      answerJson(400, { error: '名称已被占用' }),
      'MANAGER_API_ERROR',
      '名称已被占用',
      400,
    ],
    ['409 with an empty error text', answerJson(409, { error: '' }), 'MANAGER_API_ERROR', '', 409],
    [
      '400 with an error that is not text',
      answerJson(400, { error: { text: 'x' } }),
      'MANAGER_API_ERROR',
      ZH.requestFailed,
      400,
    ],
    [
      '500 with another code',
      answerJson(500, { error: 'broken', code: 'OTHER' }),
      'MANAGER_API_ERROR',
      'broken',
      500,
    ],
    [
      '503 with a code in other letter case',
      answerJson(503, { error: 'x', code: 'management_unresponsive' }),
      'MANAGER_API_ERROR',
      'x',
      503,
    ],
    [
      '503 with MANAGEMENT_UNRESPONSIVE',
      answerJson(503, { error: '后台忙', code: 'MANAGEMENT_UNRESPONSIVE' }),
      'MANAGER_UNRESPONSIVE',
      '后台忙',
      503,
    ],
    [
      '503 with MANAGEMENT_UNRESPONSIVE and no error',
      answerJson(503, { code: 'MANAGEMENT_UNRESPONSIVE' }),
      'MANAGER_UNRESPONSIVE',
      ZH.requestFailed,
      503,
    ],
    [
      'a 302 redirect',
      answerJson(302, { data: 1 }, { Location: `http://127.0.0.1:1/api/identity` }),
      'MANAGER_UNAVAILABLE',
      ZH.unavailable,
      undefined,
    ],
    [
      'a 307 redirect',
      answerJson(307, '', { Location: '/elsewhere' }),
      'MANAGER_UNAVAILABLE',
      ZH.unavailable,
      undefined,
    ],
    [
      'a reset before the answer',
      (req) => req.socket.destroy(),
      'MANAGER_UNAVAILABLE',
      ZH.unavailable,
      undefined,
    ],
    [
      'a reset in the middle of the body',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // The socket is destroyed from the write callback, after eight of the promised 100 bytes
        // have gone out, so the client has the 200 and the cut falls in the body.
        res.write('{"data":', () => res.socket?.destroy());
      },
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      'a 200 body one byte over 1 MiB',
      answerJson(200, padded('{"data":1}', MIB + 1)),
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
    [
      'a 200 body that never ends',
      endlessBody,
      'MANAGER_INVALID_RESPONSE',
      ZH.invalidResponse,
      200,
    ],
  ];
  for (const [name, handler, code, message, status] of failures) {
    it(`maps ${name} to ${code}`, async () => {
      // Set inside the test, not in the loop: the loop finishes before the tests run, so an
      // assignment there would leave the last handler for every row.
      answer = handler;
      const error = await failure(managerRequest('runtime', undefined, temp.root));
      assert.deepEqual(
        { code: error.code, message: error.message, status: error.status },
        { code, message, status },
      );
    });
  }

  it('reads a body of exactly 1 MiB', async () => {
    answer = answerJson(200, padded('{"data":{"kind":"whole"}}', MIB));
    assert.deepEqual(await managerRequest('runtime', undefined, temp.root), { kind: 'whole' });
  });

  it('gives MANAGER_UNAVAILABLE when the connection is refused', async () => {
    const other = await createTempRoot();
    try {
      await other.writeRecord(record(await closedPort()));
      const error = await failure(managerRequest('identity', undefined, other.root, 'ja-JP'));
      assert.equal(error.code, 'MANAGER_UNAVAILABLE');
      assert.equal(
        error.message,
        'Velmor 管理サービスに接続できません。サービスを起動して、もう一度お試しください。',
      );
      assert.equal(error.status, undefined);
    } finally {
      await other.remove();
    }
  });

  it('passes MANAGER_NOT_STARTED through when there is no record', async () => {
    const other = await createTempRoot();
    try {
      // No record means no port to call. The error from discovery keeps its own code and is not
      // turned into MANAGER_UNAVAILABLE.
      const error = await failure(managerRequest('identity', undefined, other.root, 'ko-KR'));
      assert.equal(error.code, 'MANAGER_NOT_STARTED');
      assert.equal(error.message, '먼저 Velmor 관리 서비스를 시작해 주세요.');
    } finally {
      await other.remove();
    }
  });

  it('answers in zh-CN for a language outside the eight, and sends that language unchanged', async () => {
    answer = answerJson(400, {});
    const error = await failure(managerRequest('network', undefined, temp.root, 'pt-BR'));
    assert.equal(error.message, ZH.requestFailed);
    assert.equal(server.requests.at(-1)?.headers['accept-language'], 'pt-BR');
  });

  it('refuses a language that cannot be sent as a header without reaching the manager', async () => {
    // Node rejects a header value with a line break before anything is sent. The unchanged count
    // of requests shows that the failure arose on this side.
    const before = server.requests.length;
    const error = await failure(
      managerRequest('identity', undefined, temp.root, 'en-US\r\nX-Injected: 1'),
    );
    assert.equal(error.code, 'MANAGER_UNAVAILABLE');
    assert.equal(server.requests.length, before);
  });
});

describe('managerRequest deadlines', () => {
  // Columns: route, body and deadline in milliseconds. A route may have a long limit for a POST
  // only: service-update/check has an hour with a body and one minute without. identity has 3
  // seconds either way.
  const rows: [string, unknown, number][] = [
    ['service-packages', {}, SERVICE_PACKAGE_PREPARATION_TIMEOUT_MS],
    ['service-update/check', { force: true }, 3_600_000],
    ['service-packages', undefined, 60_000],
    ['service-update/check', undefined, 60_000],
    ['identity', undefined, 3_000],
    ['identity', {}, 3_000],
    ['runtime', undefined, 35_000],
    ['connection', {}, 35_000],
    ['network', undefined, 60_000],
    ['shutdown', {}, 60_000],
  ];
  for (const [route, body, deadline] of rows) {
    it(`gives ${body === undefined ? 'a GET' : 'a POST'} to ${route} ${deadline} ms for an answer`, async (t) => {
      const manager = await managerWith(() => {
        // Never answers; the deadline has to end the exchange.
      });
      t.mock.timers.enable({ apis: ['setTimeout'] });
      try {
        // Has to be asked for before the request starts: the fixture wakes only those already
        // waiting when a request arrives.
        const arrived = manager.server.nextRequest();
        let settled = false;
        const outcome = managerRequest(route, body, manager.temp.root).finally(() => {
          settled = true;
        });
        outcome.catch(() => undefined);
        // Once the request has arrived, discovery is over and the exchange has begun. Moving the
        // clock earlier could run into the separate 3-second limit on discovery instead.
        await arrived;
        t.mock.timers.tick(deadline - 1);
        // A real turn of the event loop lets a rejection caused by the tick reach the finally
        // callback, so a limit 1 ms too short would be noticed.
        await new Promise((resolve) => setImmediate(resolve));
        assert.equal(settled, false, 'the exchange ended before its deadline');
        t.mock.timers.tick(1);
        const error = await failure(outcome);
        // No response head came, so there is no status, and the time-out is reported as an
        // unavailable manager and not as a ManagerDeadlineError.
        assert.equal(error.code, 'MANAGER_UNAVAILABLE');
        assert.equal(error.status, undefined);
      } finally {
        t.mock.timers.reset();
        await manager.done();
      }
    });
  }

  it('counts reading the body against the deadline, and then the answer is invalid', async (t) => {
    const manager = await managerWith((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    });
    // Node announces a parsed response head on this channel; only then has the body phase begun.
    let headArrived: () => void = () => undefined;
    const headReceived = new Promise<void>((resolve) => (headArrived = resolve));
    // Kept in a constant because unsubscribe in the finally block needs the same function object.
    // The channel serves the whole process, so a leftover listener would stay active for later
    // tests.
    const onHead = (): void => headArrived();
    subscribe('http.client.response.finish', onHead);
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const outcome = managerRequest('identity', undefined, manager.temp.root, 'fr-FR');
      outcome.catch(() => undefined);
      await headReceived;
      // The time runs out in the body phase. Had it done so before the head, the result would be
      // MANAGER_UNAVAILABLE without a status, as in the rows above.
      t.mock.timers.tick(3_000);
      const error = await failure(outcome);
      assert.deepEqual(
        { code: error.code, message: error.message, status: error.status },
        {
          code: 'MANAGER_INVALID_RESPONSE',
          message: 'Le gestionnaire Velmor a renvoyé une réponse invalide.',
          status: 200,
        },
      );
    } finally {
      unsubscribe('http.client.response.finish', onHead);
      t.mock.timers.reset();
      await manager.done();
    }
  });

  it('gives discovery 3 seconds, then fails with a deadline error that reports as STARTUP_FAILED', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let settled = false;
      // Calls the lower function to replace the disk read by a promise that never settles. No
      // server is needed because the exchange is never reached.
      const outcome = requestManager('identity', undefined, '/unused', 'en-US', {
        readDiscovery: () => new Promise(() => undefined),
      }).finally(() => {
        settled = true;
      });
      outcome.catch(() => undefined);
      t.mock.timers.tick(2_999);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false, 'discovery was cut short');
      t.mock.timers.tick(1);
      const error = await outcome.then(
        () => assert.fail('the request succeeded'),
        (caught: unknown) => caught,
      );
      assert.ok(error instanceof ManagerDeadlineError, 'a ManagerDeadlineError');
      assert.equal(error instanceof ManagerClientError, false);
      // The operation names the stage that ran out of time, since discovery has a limit apart from
      // that of the exchange.
      assert.equal(error.operation, 'manager-discovery');
      assert.equal(error.code, 'MANAGEMENT_UNRESPONSIVE');
      // The fault carries the general startup code in place of the error's own
      // MANAGEMENT_UNRESPONSIVE, and without an operation id that key is absent.
      assert.deepEqual(managerDiagnosticFault(error, 'runtime-health'), {
        code: 'STARTUP_FAILED',
        step: 'runtime-health',
      });
    } finally {
      t.mock.timers.reset();
    }
  });
});
