/*
 * Checks getManagerPanelUrl against a real loopback HTTP server and a connection.json in a
 * temporary root. One server lives for the whole suite, and tests steer and observe it through the
 * shared variables linkAnswer, failing and routes. The identity route is asked first, then
 * management-link, and the ticket in the second answer becomes the fragment of the address. One
 * case hands the result on to createPanelOpener to show where a malformed ticket is stopped.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createPanelOpener, getManagerPanelUrl } from '../../../src/manager-control/panel/index.js';
import type { LanguageTag } from '../../../src/types.js';

const TOKEN = 'c'.repeat(64);

/**
 * A loopback server that answers like a manager, with the management-link answer the test
 * chooses; the route named by `failing()` answers 500 instead.
 */
async function startManagerLike(
  routes: string[],
  linkAnswer: () => unknown,
  failing: () => string | undefined,
) {
  const server = createServer((request, response) => {
    // Recorded before the token check, so a request that gets 401 is listed as well.
    routes.push(request.url ?? '');
    response.setHeader('content-type', 'application/json');
    if (request.headers.authorization !== `Bearer ${TOKEN}`) {
      response.statusCode = 401;
      response.end(JSON.stringify({ error: 'unauthorized' }));
      return;
    }
    // While failing() is undefined this compares with /api/undefined, which matches neither real
    // route, so both answer normally.
    if (request.url === `/api/${failing()}`) {
      response.statusCode = 500;
      response.end(JSON.stringify({ error: `${failing()} broke` }));
      return;
    }
    if (request.url === '/api/identity') {
      response.end(
        JSON.stringify({ data: { kind: 'velmor-server-manager', resourcesId: null, pid: 7 } }),
      );
    } else if (request.url === '/api/management-link') {
      response.end(JSON.stringify(linkAnswer()));
    } else {
      response.statusCode = 404;
      response.end(JSON.stringify({ error: 'no such route' }));
    }
  });
  // Port 0 lets the system choose a free port; the suite reads it back through address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('panel address', () => {
  let root: string;
  let server: Server;
  let linkAnswer: unknown = { data: {} };
  let failing: string | undefined;
  const routes: string[] = [];

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'panel-url-'));
    // The answer and the failing route go in as functions because tests reassign them after the
    // server has started. routes goes in as the array itself, so tests must empty it in place; a
    // new array would not be seen by the server.
    server = await startManagerLike(
      routes,
      () => linkAnswer,
      () => failing,
    );
    const { port } = server.address() as AddressInfo;
    // The record carries the port and token of the server above, and a pid that surely belongs to
    // a live process: this one.
    await writeFile(
      join(root, 'connection.json'),
      JSON.stringify({ schema: 1, port, token: TOKEN, pid: process.pid }),
      { mode: 0o600 },
    );
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(root, { recursive: true, force: true });
  });

  // Four characters repeated 16 times give the 64 of a well-formed ticket.
  const ticket = 'ab12'.repeat(16);
  // Each row gives a name, the link answer, the language and the expected fragment. Absent data
  // and an absent, null or empty ticket all leave the fragment out.
  const answers: [string, unknown, LanguageTag, string][] = [
    ['no setup ticket', { data: {} }, 'en-US', ''],
    ['no data at all', {}, 'en-US', ''],
    ['a null ticket', { data: { setupTicket: null } }, 'ja-JP', ''],
    ['an empty ticket', { data: { setupTicket: '' } }, 'de-DE', ''],
    ['a setup ticket', { data: { setupTicket: ticket } }, 'zh-TW', `#setup=${ticket}`],
  ];
  for (const [name, answer, language, fragment] of answers) {
    test(`the address for ${name}`, async () => {
      linkAnswer = answer;
      routes.length = 0;
      const { port } = server.address() as AddressInfo;
      assert.equal(
        await getManagerPanelUrl(root, language),
        `http://127.0.0.1:${port}/?language=${language}${fragment}`,
      );
      assert.deepEqual(routes, ['/api/identity', '/api/management-link']);
    });
  }

  test('a ticket that is not text still reaches the address, so the opener refuses it', async () => {
    // The number is written into the address as it stands, giving #setup=12345. That is 5
    // characters where the opener accepts 64, so the opener rejects it and nothing is opened.
    linkAnswer = { data: { setupTicket: 12345 } };
    const { port } = server.address() as AddressInfo;
    assert.equal(
      await getManagerPanelUrl(root, 'en-US'),
      `http://127.0.0.1:${port}/?language=en-US#setup=12345`,
    );
    const opened: string[] = [];
    const open = createPanelOpener({
      ensure: async () => {},
      getPanelUrl: () => getManagerPanelUrl(root, 'en-US'),
      openExternal: async (url) => {
        opened.push(url);
      },
    });
    await assert.rejects(open(), { message: '管理面板地址无效' });
    assert.deepEqual(opened, []);
  });

  // A failing identity must end the sequence before management-link is asked; a failing link shows
  // both calls.
  for (const [route, calls] of [
    ['identity', ['/api/identity']],
    ['management-link', ['/api/identity', '/api/management-link']],
  ] as const) {
    test(`a failing ${route} ends the address with the client error`, async () => {
      linkAnswer = { data: {} };
      failing = route;
      routes.length = 0;
      try {
        await assert.rejects(getManagerPanelUrl(root, 'en-US'), {
          name: 'ManagerClientError',
          code: 'MANAGER_API_ERROR',
          message: `${route} broke`,
          status: 500,
        });
        assert.deepEqual(routes, calls);
      } finally {
        // Cleared even when an assertion throws, or the shared server would go on answering 500 in
        // later tests.
        failing = undefined;
      }
    });
  }

  test('no manager record gives the client error', async () => {
    // The directory exists but holds no connection.json, so the code comes from the absent record
    // and not from an absent root.
    const empty = await mkdtemp(join(tmpdir(), 'panel-url-empty-'));
    try {
      await assert.rejects(getManagerPanelUrl(empty, 'en-US'), { code: 'MANAGER_NOT_STARTED' });
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
