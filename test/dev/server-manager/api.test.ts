// The stand-in manager's HTTP API: who may call it, what bad input gets, the fault
// switches read while it runs, and the panel page. One real manager per test.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StandInFaults, StandInRequestOptions } from '../../support/stand-in-manager.js';
import {
  cleanupStandIn,
  makeManagerRoot,
  processRunning,
  standInProcesses,
  standInRequest,
  startStandInManager,
  waitUntil,
  writeFaults,
} from '../../support/stand-in-manager.js';

/**
 * Gives a test a manager in a root of its own. Cleanup is registered before the start, so a start
 * that fails halfway is cleaned up too, and a leftover process fails the test that caused it.
 */
async function runningManager(
  t: { after(fn: () => Promise<void>): void },
  options: Parameters<typeof startStandInManager>[1] = {},
) {
  const root = await makeManagerRoot();
  t.after(async () => {
    await cleanupStandIn(root);
    assert.deepEqual(standInProcesses(root), [], 'no process of the root is left');
  });
  const record = await startStandInManager(root, options);
  return { root, record };
}

test('the token and the Host header guard every route', async (t) => {
  const { root, record } = await runningManager(t);
  // An empty options object sends the right token and host, and each row changes one of them. A
  // bad token gives 401 and a bad host 403. The Host header must carry the exact port as well as a
  // local name: a web page whose own name resolves to this machine would still send that name.
  const cases: [string, StandInRequestOptions, number][] = [
    ['the token', {}, 200],
    ['no token', { token: null }, 401],
    ['a wrong token', { token: 'b'.repeat(64) }, 401],
    ['the token in upper case', { token: record.token.toUpperCase() }, 401],
    ['host localhost', { host: `localhost:${record.port}` }, 200],
    ['another host name', { host: `rebound.example:${record.port}` }, 403],
    ['another port', { host: `127.0.0.1:${record.port + 1}` }, 403],
    ['no port', { host: '127.0.0.1' }, 403],
  ];
  for (const [name, options, status] of cases) {
    const answer = await standInRequest(root, 'identity', options);
    assert.equal(answer.status, status, name);
    if (status !== 200) {
      // Refusals are JSON with an error text, so a client can show something without knowing the
      // status.
      assert.equal(typeof (answer.json as { error?: unknown }).error, 'string', `${name}: error`);
    }
  }
  // The leading slash addresses a path outside the API. The right token goes along here, so the
  // 403 comes from the host alone.
  const panel = await standInRequest(root, '/', { host: `rebound.example:${record.port}` });
  assert.equal(panel.status, 403, 'the panel page checks the Host header too');
});

test('bad input gets JSON errors and never stops the manager', async (t) => {
  // The service starts out stopped, so an action let through by mistake would have something to
  // do.
  const { root, record } = await runningManager(t, { service: 'stopped' });
  // The order of checks shows in the rows: an unknown route without a token gives 401 and not 404,
  // so the token is judged before the route. The name constructor would be found on a plain object
  // by inheritance, so a lookup must not count inherited members. The padded body has over 70,000
  // bytes, above 64 KiB, which is 65,536.
  const cases: [string, string, StandInRequestOptions, number][] = [
    ['unknown route', 'no-such-route', {}, 404],
    ['unknown route without token', 'no-such-route', { token: null }, 401],
    ['path outside the API', '/nothing-here', {}, 404],
    ['route with a prototype name', 'constructor', {}, 404],
    ['body that is not JSON', 'action', { rawBody: '{"action":' }, 400],
    ['body that is an array', 'action', { body: ['start'] }, 400],
    ['body that is null', 'action', { rawBody: 'null' }, 400],
    ['unknown action', 'action', { body: { action: 'dance' } }, 400],
    ['action without a name', 'action', { body: {} }, 400],
    ['GET on a POST route', 'action', { method: 'GET' }, 405],
    ['shutdown with a bad body', 'shutdown', { rawBody: 'please' }, 400],
    ['body over 64 KiB', 'action', { rawBody: JSON.stringify({ pad: 'x'.repeat(70_000) }) }, 413],
    ['DELETE on the panel', '/', { method: 'DELETE' }, 405],
  ];
  for (const [name, target, options, status] of cases) {
    const answer = await standInRequest(root, target, options);
    assert.equal(answer.status, status, name);
    assert.equal(typeof (answer.json as { error?: unknown }).error, 'string', `${name}: error`);
  }
  // Checked after the whole table: one crash would also have failed the later requests, but a
  // crash following the last answer shows only here.
  assert.ok(processRunning(record.pid), 'the manager still runs');
  assert.equal((await standInRequest(root, 'identity')).status, 200);
  const status = (await standInRequest(root, 'runtime')).json as { data: { busy: boolean } };
  assert.equal(status.data.busy, false, 'no bad request started an action');
});

test('error texts follow Accept-Language', async (t) => {
  const { root } = await runningManager(t);
  const chinese = await standInRequest(root, 'nope', { headers: { 'accept-language': 'zh-CN' } });
  // German gets the English text here, although the panel page has a German version: the two do
  // not cover the same languages.
  const english = await standInRequest(root, 'nope', { headers: { 'accept-language': 'de-DE' } });
  assert.deepEqual(chinese.json, { error: '未知的管理接口。' });
  assert.deepEqual(english.json, { error: 'Unknown manager route.' });
});

test('route fault switches take effect at the next request', async (t) => {
  const { root } = await runningManager(t);
  // Each row is a name, the whole content of the faults file and a check on the answer of the
  // runtime route.
  const cases: [
    string,
    StandInFaults,
    (answer: Awaited<ReturnType<typeof standInRequest>>) => void,
  ][] = [
    [
      'unresponsive',
      { routes: { runtime: { status: 503, code: 'MANAGEMENT_UNRESPONSIVE', error: 'stuck' } } },
      (answer) => {
        assert.equal(answer.status, 503);
        assert.deepEqual(answer.json, { error: 'stuck', code: 'MANAGEMENT_UNRESPONSIVE' });
      },
    ],
    [
      'plain error status',
      { routes: { runtime: { status: 400 } } },
      (answer) => {
        assert.equal(answer.status, 400);
        // With only a status given, the manager supplies an error text itself and adds no code
        // field.
        assert.deepEqual(Object.keys(answer.json as object), ['error']);
      },
    ],
    [
      'a body that is not JSON',
      { routes: { runtime: { status: 500, body: '<html>broken</html>' } } },
      (answer) => {
        assert.equal(answer.status, 500);
        // The json field stays undefined when the body does not parse; the text field keeps it as
        // it was sent.
        assert.equal(answer.json, undefined);
        assert.equal(answer.text, '<html>broken</html>');
      },
    ],
    [
      'a JSON array',
      { routes: { runtime: { json: [1, 2] } } },
      (answer) => assert.deepEqual([answer.status, answer.json], [200, [1, 2]]),
    ],
    [
      'a fault on another route',
      { routes: { network: { status: 503 } } },
      (answer) => assert.equal(answer.status, 200),
    ],
    [
      'no faults',
      {},
      (answer) => {
        assert.equal(answer.status, 200);
        assert.equal((answer.json as { data: { busy: boolean } }).data.busy, false);
      },
    ],
  ];
  for (const [name, faults, check] of cases) {
    // The file is replaced as a whole, so no switch of the row before remains. The last row writes
    // an empty object and shows that the normal answer returns without a restart.
    await writeFaults(root, faults);
    const answer = await standInRequest(root, 'runtime');
    // An assertion inside a check does not know its row, so the failure is raised again with the
    // row's name in front.
    try {
      check(answer);
    } catch (error) {
      assert.fail(`${name}: ${(error as Error).message}`);
    }
  }
});

test('a delayed route answers late and a hanging one not at all', async (t) => {
  const { root } = await runningManager(t);
  // Both switches are set in one write, because a second write would replace the first.
  await writeFaults(root, { routes: { network: { delayMs: 300 }, runtime: { hang: true } } });
  const started = Date.now();
  const network = await standInRequest(root, 'network');
  assert.equal(network.status, 200);
  // The bound lies 10 ms below the delay of 300, as timers and the wall clock may differ by a
  // little.
  assert.ok(Date.now() - started >= 290, 'the answer waited for the delay');
  // The client's own limit of 300 ms ends this wait; without it the hanging route would block the
  // test.
  await assert.rejects(standInRequest(root, 'runtime', { timeoutMs: 300 }), /timed out/);
  assert.equal((await standInRequest(root, 'identity')).status, 200, 'other routes still answer');
});

test('a held route answers once its hold is taken out of the faults file', async (t) => {
  const { root } = await runningManager(t);
  await writeFaults(root, { routes: { network: { hold: true } } });
  let answered = false;
  // Not awaited here, as the answer comes only after the file changes further down. The flag
  // records whether it arrived too early.
  const network = standInRequest(root, 'network').then((answer) => {
    answered = true;
    return answer;
  });
  assert.equal((await standInRequest(root, 'identity')).status, 200, 'other routes still answer');
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(answered, false, 'held while the file holds it');
  // The request is already waiting at this point, so the manager has to read the file again while
  // it holds a request, not only when one arrives.
  await writeFaults(root, {});
  assert.equal((await network).status, 200);
});

test('identity, network and runtime report what the switches say', async (t) => {
  const { root, record } = await runningManager(t);
  const other = 'c'.repeat(64);
  // Every value differs from the normal one, so an answer that ignored its switch could not pass
  // by chance.
  await writeFaults(root, {
    identity: { resourcesId: other, pid: 4242 },
    network: { enabled: true, listening: false, connectionState: 'connecting' },
    runtime: { snapshot: 'stale', issue: 'Disk almost full' },
  });
  assert.deepEqual((await standInRequest(root, 'identity')).json, {
    data: { kind: 'velmor-server-manager', resourcesId: other, pid: 4242 },
  });
  assert.deepEqual((await standInRequest(root, 'network')).json, {
    data: { enabled: true, listening: false, connectionState: 'connecting' },
  });
  const runtime = (await standInRequest(root, 'runtime')).json as { data: object };
  // The stale switch is a bare word in the file but appears as an object with a state in the
  // answer. The other fields are those of a manager with nothing configured.
  assert.deepEqual(
    { ...runtime.data },
    {
      busy: false,
      configured: false,
      installationComplete: false,
      services: [],
      snapshot: { state: 'stale' },
      issue: 'Disk almost full',
    },
  );
  // Null is a value to report and not a missing switch. The pid is no longer in the file, so the
  // real process id comes back in place of 4242.
  await writeFaults(root, { identity: { resourcesId: null } });
  const identity = (await standInRequest(root, 'identity')).json as { data: object };
  assert.deepEqual(identity.data, {
    kind: 'velmor-server-manager',
    resourcesId: null,
    pid: record.pid,
  });
});

test('shutdown can be refused, ignored or accepted without an exit', async (t) => {
  // One manager serves all three modes, which works only because none of them makes it exit. The
  // cleanup ends it afterwards.
  const { root, record } = await runningManager(t);
  await writeFaults(root, { shutdown: 'refuse' });
  assert.deepEqual((await standInRequest(root, 'shutdown', { body: {} })).json, {
    data: { accepted: false },
  });
  await writeFaults(root, { shutdown: 'ignore' });
  // In this mode the request gets no answer, so the client's time limit is what makes it fail.
  await assert.rejects(standInRequest(root, 'shutdown', { body: {}, timeoutMs: 300 }));
  await writeFaults(root, { shutdown: 'stay' });
  assert.deepEqual((await standInRequest(root, 'shutdown', { body: {} })).json, {
    data: { accepted: true },
  });
  assert.equal((await standInRequest(root, 'identity')).status, 200, 'still answers');
  assert.ok(processRunning(record.pid), 'still runs');
});

test('a failing action ends as a failed operation', async (t) => {
  // The switches are given at the start here, so they hold before the first request. The action
  // stays busy for 50 ms and then fails.
  const { root } = await runningManager(t, {
    service: 'stopped',
    faults: { busyMs: 50, actions: { start: 'fail' } },
  });
  await standInRequest(root, 'action', { body: { action: 'start' } });
  type Status = { busy: boolean; operation: unknown; services: { state: string }[] };
  // Returning undefined asks waitUntil to try again; the first status that is no longer busy ends
  // the wait and becomes its result.
  const status = await waitUntil(async () => {
    const { data } = (await standInRequest(root, 'runtime')).json as { data: Status };
    return data.busy ? undefined : data;
  });
  assert.deepEqual(status.operation, {
    action: 'start',
    state: 'failed',
    message: 'The team service could not be started.',
  });
  assert.ok(
    status.services.every((service) => service.state === 'stopped'),
    'services stay stopped',
  );
});

test('the setup ticket is fresh until the panel page has been opened', async (t) => {
  const { root } = await runningManager(t);
  // Gives undefined when the answer has no ticket field, which is how a set-up panel is told from
  // a new one.
  const ticket = async () =>
    ((await standInRequest(root, 'management-link')).json as { data: { setupTicket?: string } })
      .data.setupTicket;
  const first = await ticket();
  const second = await ticket();
  assert.match(first ?? '', /^[0-9a-f]{64}$/);
  assert.match(second ?? '', /^[0-9a-f]{64}$/);
  assert.notEqual(first, second);
  // Sent without a token, as a browser opening the page would. This request is what changes the
  // state, so both tickets must be fetched before it.
  const page = await standInRequest(root, '/?language=en-US', { token: null });
  assert.equal(page.status, 200);
  assert.equal(await ticket(), undefined, 'no ticket once the panel was opened');
  // The switch outranks the fact that the page was opened. Any other text, as in the next write,
  // is handed out unchanged, even in a shape that is no ticket.
  await writeFaults(root, { setupTicket: 'always' });
  assert.match((await ticket()) ?? '', /^[0-9a-f]{64}$/);
  await writeFaults(root, { setupTicket: 'NOT-A-TICKET' });
  assert.equal(await ticket(), 'NOT-A-TICKET');
});

test('the panel page speaks the language asked for, English otherwise', async (t) => {
  const { root } = await runningManager(t, { service: 'healthy' });
  // Rows hold the language asked for, the page's lang attribute and the word for a running
  // service. A bare ja is widened to ja-JP, while pt-BR has no translation and falls back to
  // en-US. The last row would break out of an attribute if the page repeated the query.
  const cases: [string, string, string][] = [
    ['de-DE', 'de-DE', 'Läuft'],
    ['zh-CN', 'zh-CN', '运行中'],
    ['zh-TW', 'zh-TW', '執行中'],
    ['ja', 'ja-JP', '実行中'],
    ['pt-BR', 'en-US', 'Running'],
    ['"><b>x', 'en-US', 'Running'],
  ];
  for (const [asked, lang, word] of cases) {
    // Encoding keeps the quote and the angle brackets of the last row intact until the manager
    // decodes the query.
    const page = await standInRequest(root, `/?language=${encodeURIComponent(asked)}`, {
      token: null,
    });
    assert.equal(page.status, 200, asked);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(page.text.includes(`<html lang="${lang}">`), `${asked}: lang ${lang}`);
    assert.ok(page.text.includes(`data-state="running">${word}<`), `${asked}: ${word}`);
    assert.ok(!page.text.includes('<b>x'), `${asked}: the query is never echoed`);
  }
  const page = await standInRequest(root, '/', { token: null });
  // A browser does not send the fragment to the server, so only a script in the page can pick up
  // the setup ticket from it.
  assert.ok(
    page.text.includes('window.location.hash') && page.text.includes('#setup='),
    'the page reads the setup fragment',
  );
  // With a nonce in the policy, the inline script runs only if its tag carries the same value.
  assert.match(String(page.headers['content-security-policy']), /script-src 'nonce-/);
});
