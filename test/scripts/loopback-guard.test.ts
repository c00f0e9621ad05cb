// The loopback guard the test runner preloads: attempts planted here, in this process and in
// the processes it starts, are refused, reported and fail a guarded run.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import dns from 'node:dns';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { isLoopbackHost } from '../../scripts/loopback-guard/address.mjs';
import { REPORT_VARIABLE } from '../../scripts/loopback-guard/names.mjs';
import { reportedAttempts } from '../../scripts/loopback-guard/run.mjs';

const run = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, '..', '..');

/** A report directory of its own, so that what is planted here does not fail the whole run. */
async function ownReport(t: TestContext): Promise<string> {
  // The tests rely on the guard to look at the variable when it reports, not when it was loaded,
  // because the directory is swapped in a process that is already running.
  const directory = await mkdtemp(join(tmpdir(), 'hk-guard-test-'));
  const runs = process.env[REPORT_VARIABLE];
  assert.ok(runs !== undefined, 'the test runner did not hand this process the loopback guard');
  process.env[REPORT_VARIABLE] = directory;
  // The hook also runs after a failed test. Without it, later tests would report into a directory
  // that has been removed.
  t.after(async () => {
    process.env[REPORT_VARIABLE] = runs;
    await rm(directory, { recursive: true, force: true });
  });
  return directory;
}

/**
 * Settles with the error, or with 'connected' if the connection is let through. It has no
 * rejection, so a hole in the guard shows up as a wrong value in the comparison and not as a test
 * that waits.
 */
const socketError = (socket: net.Socket) =>
  new Promise<unknown>((settle) =>
    socket.once('error', settle).once('connect', () => settle('connected')),
  );

/**
 * Gives undefined for the strings that stand for success, such as 'connected' or 'sent', so these
 * can't equal the expected code.
 */
function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | undefined)?.code;
}

describe('the loopback guard', () => {
  test('tells the loopback from everything else', () => {
    const cases: Array<[string, boolean]> = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['[::1]', true],
      ['0:0:0:0:0:0:0:1', true],
      ['::ffff:127.0.0.1', true],
      ['localhost', true],
      ['LocalHost', true],
      ['localhost.', false],
      ['a.localhost', false],
      ['128.0.0.1', false],
      ['0.0.0.0', false],
      ['192.0.2.1', false],
      ['::ffff:192.0.2.1', false],
      ['fe80::1%lo', false],
      ['example.org', false],
      ['', false],
    ];
    for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
  });

  test('refuses and reports connections, requests, lookups and datagrams for outside addresses in this process', async (t) => {
    const report = await ownReport(t);
    const udp = dgram.createSocket('udp4');
    t.after(() => udp.close());
    // Each row has a name, an attempt that hands back its error as a value, and the target the
    // report must show. Connections are reported with their port, which for HTTPS is the default
    // 443; lookups and datagrams with the host alone. `fetch` wraps the refusal in an error of its
    // own, so its row takes the `cause`.
    const attempts: Array<[string, () => Promise<unknown>, string]> = [
      ['TCP to an address', () => socketError(net.connect(443, '192.0.2.1')), '192.0.2.1:443'],
      [
        'TCP to an IPv4-mapped address',
        () => socketError(net.connect({ host: '::ffff:192.0.2.1', port: 80 })),
        '::ffff:192.0.2.1:80',
      ],
      ['TLS to a name', () => socketError(tls.connect(443, 'example.org')), 'example.org:443'],
      [
        'HTTPS request',
        () => new Promise((settle) => https.get('https://example.org/').once('error', settle)),
        'example.org:443',
      ],
      [
        'fetch',
        () =>
          fetch('http://192.0.2.1:8080/').then(
            () => 'answered',
            (error: Error) => error.cause,
          ),
        '192.0.2.1:8080',
      ],
      ['lookup', () => dns.promises.lookup('example.org').catch((error) => error), 'example.org'],
      [
        'lookup with a callback',
        () => new Promise((settle) => dns.lookup('example.org', (error) => settle(error))),
        'example.org',
      ],
      [
        'name-server query, even for localhost',
        () => dns.promises.resolve4('localhost').catch((error) => error),
        'localhost',
      ],
      [
        'datagram',
        async () => {
          // The refusal is expected as an exception from `send` itself, so it is caught and
          // returned like the errors of the other rows.
          try {
            udp.send('x', 53, '192.0.2.1');
            return 'sent';
          } catch (error) {
            return error;
          }
        },
        '192.0.2.1',
      ],
    ];
    // One at a time, because the reports are compared with the rows in order. The comparison also
    // demands exactly one report per attempt: TLS to a name must not add a second one for its
    // lookup.
    for (const [name, attempt] of attempts) {
      assert.equal(codeOf(await attempt()), 'LOOPBACK_ONLY', name);
    }
    const reported = reportedAttempts(report);
    assert.deepEqual(
      reported.map((entry) => entry.target),
      attempts.map(([, , target]) => target),
    );
    assert.deepEqual(new Set(reported.map((entry) => entry.pid)), new Set([process.pid]));
    assert.ok(
      reported[0]?.stack?.includes('loopback-guard.test'),
      'a report says where it was made',
    );
  });

  test('lets loopback connections, localhost lookups and Unix sockets through', async (t) => {
    const report = await ownReport(t);
    const server = createServer((_request, response) => response.end('here'));
    const sockets = await mkdtemp(join(tmpdir(), 'hk-guard-socket-'));
    const socketPath = join(sockets, 'local.sock');
    const unix = net.createServer((socket) => socket.end('unix'));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening; hence the wait.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    await new Promise<void>((listening) => unix.listen(socketPath, listening));
    t.after(async () => {
      server.close();
      unix.close();
      await rm(sockets, { recursive: true, force: true });
    });
    const { port } = server.address() as net.AddressInfo;
    assert.equal(await (await fetch(`http://127.0.0.1:${port}/`)).text(), 'here');
    assert.equal((await dns.promises.lookup('localhost')).address.length > 0, true);
    const received = await new Promise<string>((done, fail) => {
      let text = '';
      net
        .connect(socketPath)
        .on('data', (chunk) => (text += String(chunk)))
        .on('end', () => done(text))
        .on('error', fail);
    });
    assert.equal(received, 'unix');
    assert.deepEqual(reportedAttempts(report), []);
  });

  test('goes with every child, also one started with an environment that leaves it out, and leaves that environment as chosen', async (t) => {
    const report = await ownReport(t);
    // The innermost process makes the only attempt. It prints the error code and the names of its
    // environment variables, which the child passes up as `grandchild`, next to what was written
    // to standard error as `said`.
    const grandchild = `
      require('node:net').connect(80, '192.0.2.2').on('error', (error) => {
        process.stdout.write(JSON.stringify({ code: error.code, env: Object.keys(process.env) }));
      });`;
    // `JSON.stringify` turns the grandchild's source into a string literal, so its quotes and line
    // breaks survive inside the child's source.
    const child = `
      const { spawnSync } = require('node:child_process');
      const ran = spawnSync(process.execPath, ['-e', ${JSON.stringify(grandchild)}], {
        env: { PATH: process.env.PATH }, encoding: 'utf8',
      });
      process.stdout.write(JSON.stringify({
        env: Object.keys(process.env), grandchild: ran.stdout, said: ran.stderr,
      }));`;
    // PATH is all that is handed over, here and again to the grandchild, so neither the guard nor
    // the report directory is in what the caller chose. The report read below shows that both
    // arrived all the same, and the variable names show that neither process sees them.
    const { stdout } = await run(process.execPath, ['-e', child], {
      env: { PATH: process.env.PATH },
    });
    const seen = JSON.parse(stdout) as { env: string[]; grandchild: string; said: string };
    assert.deepEqual(seen.env, ['PATH'], 'the child sees the environment it was given');
    assert.deepEqual(JSON.parse(seen.grandchild), { code: 'LOOPBACK_ONLY', env: ['PATH'] });
    assert.match(seen.said, /LOOPBACK_ONLY: connection to 192\.0\.2\.2:80 refused/);
    const reported = reportedAttempts(report);
    assert.deepEqual(
      reported.map((entry) => entry.target),
      ['192.0.2.2:80'],
    );
    // The report was written by another process, yet into the directory set in this one.
    assert.notEqual(reported[0]?.pid, process.pid);
  });

  test('fails a guarded run when anything in it tried, even if the attempt was swallowed', async () => {
    // `execFile` rejects on a non-zero exit with an error that carries `code` and `stderr`. A
    // success is given the same shape, so callers can compare the code either way.
    const guarded = (script: string) =>
      run(process.execPath, ['scripts/run-guarded.mjs', process.execPath, '-e', script], {
        cwd: projectRoot,
      }).then(
        () => ({ code: 0, stderr: '' }),
        (failure: { code: number; stderr: string }) => failure,
      );
    // The script answers its refusal with exit code 0, so the 1 expected below can only come from
    // the guarded run around it.
    const swallowed = await guarded(
      "require('node:net').connect(80, '192.0.2.3').on('error', () => process.exit(0))",
    );
    assert.equal(swallowed.code, 1);
    assert.match(swallowed.stderr, /loopback guard: 1 attempt\(s\) to reach beyond the loopback/);
    assert.match(swallowed.stderr, /connection to 192\.0\.2\.3:80/);
    // Without an attempt, the script's own exit code has to come through unchanged, failures
    // included.
    const cases: Array<[string, number]> = [
      ['process.exit(0)', 0],
      ['process.exit(3)', 3],
    ];
    for (const [script, code] of cases) {
      assert.equal((await guarded(script)).code, code, script);
    }
  });
});
