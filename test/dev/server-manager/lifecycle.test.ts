// The stand-in manager's process life: `start`, the discovery record, clean and unclean
// exits, and the team service state across restarts. Real processes throughout.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  SERVER_BUNDLE,
  cleanupStandIn,
  makeManagerRoot,
  processRunning,
  readStandInRecord,
  runStandInCommand,
  standInProcesses,
  standInRequest,
  startStandInManager,
  waitUntil,
  writeFaults,
} from '../../support/stand-in-manager.js';

/**
 * Gates the permission checks below, because Windows does not keep owner, group and other bits in
 * a file's mode.
 */
const posix = process.platform !== 'win32';

/**
 * Makes a root and ties its teardown to the context passed in. A subtest that passes its own `t`
 * therefore has its root cleaned up when that subtest ends, before the next case starts.
 */
async function withRoot(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const root = await makeManagerRoot();
  t.after(async () => {
    await cleanupStandIn(root);
    // Checked after the cleanup, so a manager or keeper that outlives it fails the very test that
    // left it behind.
    assert.deepEqual(standInProcesses(root), [], 'no process of the root is left');
  });
  return root;
}

test('start creates an owner-only root and record naming the live manager', async (t) => {
  // Neither of the two inner folders exists yet, so the start has to create both. The outer root
  // is already there and would show nothing about creation or mode.
  const root = join(await withRoot(t), 'nested', 'manager-root');
  const record = await startStandInManager(root);
  assert.equal(record.schema, 1);
  assert.ok(Number.isInteger(record.port) && record.port >= 1024, 'port of 1024 or more');
  assert.match(record.token, /^[0-9a-f]{64}$/);
  assert.ok(processRunning(record.pid), 'the record names a live process');
  if (posix) {
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    assert.equal(statSync(root).mode & 0o777, 0o700, 'root mode');
    assert.equal(statSync(join(root, 'connection.json')).mode & 0o777, 0o600, 'record mode');
  }
  if (existsSync('/proc/self/cmdline')) {
    // Each argument in cmdline ends with a NUL, so splitting leaves an empty last piece that the
    // slice removes: 'a\0b\0' gives 'a', 'b' and ''.
    const args = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
    assert.deepEqual(args.slice(-3), ['serve', '--root', root], 'the pid is the manager itself');
  }
  const identity = await standInRequest(root, 'identity');
  assert.equal(identity.status, 200);
  const manifest = readFileSync(join(SERVER_BUNDLE, 'stage-manifest.json'));
  // A strict deep comparison, so an additional field in the answer fails the test too. The digest
  // is taken over the manifest's raw bytes, read without an encoding.
  assert.deepEqual(identity.json, {
    data: {
      kind: 'velmor-server-manager',
      resourcesId: createHash('sha256').update(manifest).digest('hex'),
      pid: record.pid,
    },
  });
});

test('a second start finds the running manager and starts nothing', async (t) => {
  const root = await withRoot(t);
  const first = await startStandInManager(root);
  // Taken before the second start, so that an additional or replaced process would show. Both
  // lists are sorted because the order of the listing does not matter here.
  const processes = standInProcesses(root).sort();
  const again = await runStandInCommand(['start'], root);
  assert.equal(again.code, 0, again.stderr);
  assert.deepEqual(await readStandInRecord(root), first);
  assert.deepEqual(standInProcesses(root).sort(), processes);
});

test('a start whose manager gives way to another one exits 0 once that one answers', async (t) => {
  const root = await withRoot(t);
  // The other manager: it runs (this process stands for it) but does not answer yet.
  let answering = false;
  // Counts the requests dropped while the other manager is silent, which is how the test sees that
  // the start is still polling.
  let refused = 0;
  const other = createServer((req, res) => {
    if (answering) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}');
    } else {
      refused += 1;
      // Dropping the connection gives the caller a network error instead of an HTTP status, as
      // from a manager that is not ready.
      req.socket.destroy();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  other.listen(0, '127.0.0.1');
  await once(other, 'listening');
  t.after(() => new Promise<void>((done) => other.close(() => done())));
  const { port } = other.address() as AddressInfo;
  // The pid is that of this test process, so the record names a live process and cannot pass for
  // one left by a dead manager.
  const record = { schema: 1, port, token: 'c'.repeat(64), pid: process.pid };
  await writeFile(join(root, 'connection.json'), JSON.stringify(record), { mode: 0o600 });

  let finished = false;
  // Not awaited here, since the test has to act while the command runs. `finally` sets the flag on
  // success and on failure and hands the result on unchanged.
  const starting = runStandInCommand(['start'], root).finally(() => {
    finished = true;
  });
  // The manager this start launched finds the other one and exits, and so does its keeper;
  // only the start itself is left.
  const log = join(root, 'manager.log');
  // The existence check comes first because reading a log that is not yet there would throw. The
  // single process left at the end is the start command.
  await waitUntil(
    () =>
      existsSync(log) &&
      readFileSync(log, 'utf8').includes('already runs') &&
      standInProcesses(root).length === 1,
  );
  // The start goes on asking (or, having given up, has ended) before the other one answers.
  const before = refused;
  // Two requests beyond the snapshot show that polling goes on after the launched manager has
  // gone: with 3 refused before, it waits for 5. If the start has already ended, `finished` stops
  // the wait at once, and the exit code check below reports the failure with its error output.
  await waitUntil(() => finished || refused >= before + 2);
  answering = true;
  const result = await starting;
  assert.equal(result.code, 0, result.stderr);
});

test('start fails with one line when the new manager cannot run or does not answer', async (t) => {
  // Each case holds a name, a preparation that runs on a fresh root before the start, and the
  // pattern its error line must match.
  const cases: [string, (root: string) => Promise<void>, RegExp][] = [
    ['start fault', (root) => writeFaults(root, { commands: { start: 'fail' } }), /fault/],
    [
      'API never answers',
      (root) => writeFaults(root, { startTimeoutMs: 300, routes: { identity: { hang: true } } }),
      /did not answer within 300 ms/,
    ],
    [
      'record names another live process that never answers',
      async (root) => {
        // Shortens the wait for an answer to 300 ms. The record written next pairs this live
        // process with a port where no manager of the test listens, so the start can neither
        // discard the record nor get a reply.
        await writeFaults(root, { startTimeoutMs: 300 });
        await writeFile(
          join(root, 'connection.json'),
          JSON.stringify({ schema: 1, port: 1, token: 'a'.repeat(64), pid: process.pid }),
          { mode: 0o600 },
        );
      },
      new RegExp(`another manager \\(pid ${process.pid}\\) already runs`),
    ],
  ];
  for (const [name, prepare, reason] of cases) {
    await t.test(name, async (t) => {
      const root = await withRoot(t);
      await prepare(root);
      const result = await runStandInCommand(['start'], root);
      assert.notEqual(result.code, 0, 'start fails');
      // The final newline is trimmed first, or one line would count as two. Empty output also
      // counts as one line here, and the pattern below rules that out.
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, `one line: ${result.stderr}`);
      assert.match(result.stderr, reason);
    });
  }
});

test('a start that hangs on purpose keeps running until it is ended', async (t) => {
  const root = await withRoot(t);
  await writeFaults(root, { commands: { start: 'hang' } });
  // The command gets 300 ms. Ending by SIGTERM, not with an exit code of its own, shows that it
  // was still running when the time was up.
  const result = await runStandInCommand(['start'], root, { timeoutMs: 300 });
  assert.equal(result.signal, 'SIGTERM');
  assert.equal(await readStandInRecord(root), undefined, 'no manager was started');
});

test('clean exits remove the record; SIGKILL and a crash leave it behind', async (t) => {
  // Each case holds a name, the way the manager is ended, and whether its record must still be
  // there afterwards. `end` does not wait for the process to go, so the loop below does.
  const cases: [string, (root: string, pid: number) => Promise<void>, boolean][] = [
    [
      'shutdown',
      async (root) => {
        const answer = await standInRequest(root, 'shutdown', { body: {} });
        assert.deepEqual(answer.json, { data: { accepted: true } });
      },
      false,
    ],
    ['SIGTERM', async (_root, pid) => void process.kill(pid, 'SIGTERM'), false],
    ['SIGINT', async (_root, pid) => void process.kill(pid, 'SIGINT'), false],
    ['SIGKILL', async (_root, pid) => void process.kill(pid, 'SIGKILL'), true],
    [
      'crash fault',
      async (root) => {
        // Written while the manager is already running, so the fault has to take effect without a
        // restart.
        await writeFaults(root, { routes: { runtime: { crash: true } } });
        await assert.rejects(
          standInRequest(root, 'runtime'),
          'the crashing request gets no answer',
        );
      },
      true,
    ],
  ];
  for (const [name, end, recordStays] of cases) {
    await t.test(name, async (t) => {
      const root = await withRoot(t);
      const record = await startStandInManager(root);
      await end(root, record.pid);
      // The manager is awaited first and its keeper second. Reading the record any earlier could
      // catch a clean exit before the file is removed.
      await waitUntil(() => !processRunning(record.pid), 5000, 'the manager to exit');
      // The keeper exits with its manager: nothing of this root runs any more.
      await waitUntil(() => standInProcesses(root).length === 0, 5000, 'the keeper to exit');
      assert.deepEqual(await readStandInRecord(root), recordStays ? record : undefined);
      if (recordStays) {
        // The next start replaces a record whose process is gone.
        const next = await startStandInManager(root);
        assert.notEqual(next.pid, record.pid);
      }
    });
  }
});

test('an action goes busy, then healthy, and the state survives a restart', async (t) => {
  const root = await withRoot(t);
  // The 800 ms keep the operation open long enough for the next two requests to find it busy.
  await startStandInManager(root, { service: 'stopped', faults: { busyMs: 800 } });
  assert.deepEqual((await standInRequest(root, 'action', { body: { action: 'start' } })).json, {
    data: {},
  });
  const busy = (await standInRequest(root, 'runtime')).json as { data: Record<string, unknown> };
  assert.equal(busy.data.busy, true);
  assert.deepEqual(busy.data.operation, {
    action: 'start',
    state: 'running',
    message: 'Starting the team service.',
  });
  const again = await standInRequest(root, 'action', { body: { action: 'stop' } });
  assert.equal(again.status, 409, 'a second action is refused while busy');
  // The callback gives undefined while the service is busy, which keeps the wait going. The first
  // idle status ends it and is kept for the comparison after the restart.
  const done = await waitUntil(async () => {
    const status = (await standInRequest(root, 'runtime')).json as {
      data: { busy: boolean; services: { state: string }[] };
    };
    return status.data.busy ? undefined : status.data;
  });
  // Needed because `every` is true for an empty list, so the health check alone would pass with no
  // services at all.
  assert.ok(done.services.length > 0, 'services are listed');
  assert.ok(
    done.services.every((service) => service.state === 'healthy'),
    'every service is healthy',
  );

  // Read before the shutdown, because a clean exit removes the record.
  const before = await readStandInRecord(root);
  await standInRequest(root, 'shutdown', { body: {} });
  // The next start must not come sooner: it would find the old manager still running and start
  // nothing.
  await waitUntil(() => standInProcesses(root).length === 0, 5000, 'the manager to exit');
  // No service state is passed this time, so what the new manager reports has to come from the
  // root.
  const after = await startStandInManager(root);
  assert.notEqual(after.token, before?.token, 'a fresh token at every start');
  const restarted = (await standInRequest(root, 'runtime')).json as { data: unknown };
  assert.deepEqual(restarted.data, done);
});

test('an operation cut off by a restart is reported as interrupted', async (t) => {
  const root = await withRoot(t);
  // A hanging stop never finishes by itself, so the shutdown below is certain to cut it off
  // midway.
  await startStandInManager(root, { service: 'healthy', faults: { actions: { stop: 'hang' } } });
  await standInRequest(root, 'action', { body: { action: 'stop' } });
  await standInRequest(root, 'shutdown', { body: {} });
  await waitUntil(() => standInProcesses(root).length === 0, 5000, 'the manager to exit');
  await startStandInManager(root);
  const status = (await standInRequest(root, 'runtime')).json as {
    data: { busy: boolean; operation: { action: string; state: string } };
  };
  // The operation cut off must not leave the service busy, since a busy service refuses further
  // actions with 409.
  assert.equal(status.data.busy, false);
  assert.equal(status.data.operation.action, 'stop');
  assert.equal(status.data.operation.state, 'interrupted');
});

test('a fresh root is unconfigured until the install action sets it up', async (t) => {
  const root = await withRoot(t);
  await startStandInManager(root, { faults: { busyMs: 50 } });
  const fresh = (await standInRequest(root, 'runtime')).json;
  // The strict comparison also requires that no `operation` is reported before a first action.
  assert.deepEqual(fresh, {
    data: { busy: false, configured: false, installationComplete: false, services: [] },
  });
  // Refused although nothing is busy, as the status above shows: here the 409 comes from the
  // missing configuration.
  assert.equal((await standInRequest(root, 'action', { body: { action: 'start' } })).status, 409);
  await standInRequest(root, 'action', { body: { action: 'install' } });
  const installed = await waitUntil(async () => {
    const status = (await standInRequest(root, 'runtime')).json as {
      data: { busy: boolean; configured: boolean; installationComplete: boolean };
    };
    return status.data.busy ? undefined : status.data;
  });
  assert.equal(installed.configured, true);
  assert.equal(installed.installationComplete, true);
});
