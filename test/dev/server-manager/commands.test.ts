// The stand-in manager's `background` commands, including a root that holds a staged
// release started through its launcher. Real processes throughout.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  BUNDLE_CLI,
  BUNDLE_NODE,
  SERVER_BUNDLE,
  cleanupStandIn,
  makeManagerRoot,
  processRunning,
  readStandInRecord,
  runStandInCommand,
  standInProcesses,
  standInRequest,
  writeFaults,
} from '../../support/stand-in-manager.js';

/**
 * Hands out an empty root with its clean-up already registered. No manager is started, so each
 * test decides which command creates the first state.
 */
async function withRoot(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const root = await makeManagerRoot();
  t.after(async () => {
    await cleanupStandIn(root);
    assert.deepEqual(standInProcesses(root), [], 'no process of the root is left');
  });
  return root;
}

/**
 * Runs one background command and parses its output only on exit code 0. After a failure record is
 * undefined and the caller looks at code and stderr; after a success, output that is not JSON
 * makes the parse throw.
 */
async function background(root: string, word: string) {
  const result = await runStandInCommand(['background', word], root);
  return { ...result, record: result.code === 0 ? JSON.parse(result.stdout) : undefined };
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

test('background status, migrate, enable and disable keep one record', async (t) => {
  const root = await withRoot(t);
  const status = await background(root, 'status');
  assert.deepEqual(status.record, { available: false, enabled: false });
  assert.equal(existsSync(join(root, 'background.json')), false, 'status writes nothing');

  // Enable is tried before migrate on purpose: it has to fail, name the missing step and leave no
  // manager behind.
  const early = await background(root, 'enable');
  assert.notEqual(early.code, 0, 'enable needs an available background service');
  assert.match(early.stderr, /migrate/);
  assert.equal(await readStandInRecord(root), undefined, 'nothing was started');

  assert.deepEqual((await background(root, 'migrate')).record, { available: true, enabled: false });
  if (process.platform !== 'win32') {
    // The mask drops the file type bits and leaves the permissions, which must allow reading and
    // writing by the owner only. Windows does not keep these bits.
    assert.equal(statSync(join(root, 'background.json')).mode & 0o777, 0o600);
  }
  const enabled = await background(root, 'enable');
  assert.deepEqual(enabled.record, { available: true, enabled: true }, enabled.stderr);
  const record = await readStandInRecord(root);
  assert.ok(record && processRunning(record.pid), 'enable started the manager');
  assert.equal((await standInRequest(root, 'identity')).status, 200);

  assert.deepEqual((await background(root, 'disable')).record, {
    available: true,
    enabled: false,
  });
  // Disable changes the background setting, not the running process, so the test has to send a
  // shutdown of its own at the end.
  assert.ok(processRunning(record.pid), 'disable leaves the manager running');
  assert.deepEqual((await background(root, 'status')).record, { available: true, enabled: false });
  assert.deepEqual((await standInRequest(root, 'shutdown', { body: {} })).json, {
    data: { accepted: true },
  });
});

test('background command faults fail or hang the command', async (t) => {
  const root = await withRoot(t);
  // The keys are the command words joined by a space, so each fault hits one command only.
  await writeFaults(root, {
    commands: { 'background status': 'fail', 'background migrate': 'hang' },
  });
  const failed = await background(root, 'status');
  assert.equal(failed.code, 1);
  // trimEnd removes the final newline, which would otherwise count as a second, empty line.
  assert.equal(failed.stderr.trimEnd().split('\n').length, 1, failed.stderr);
  const hung = await runStandInCommand(['background', 'migrate'], root, { timeoutMs: 300 });
  // The command was ended by the signal at the 300 ms limit and did not exit by itself. The
  // missing file then shows that the hang comes before any write.
  assert.equal(hung.signal, 'SIGTERM');
  assert.equal(existsSync(join(root, 'background.json')), false, 'the hung migrate wrote nothing');
});

test('unknown commands and a missing root are usage errors', async (t) => {
  const root = await withRoot(t);
  for (const words of [['restart'], ['background', 'explode'], []]) {
    const result = await runStandInCommand(words, root);
    assert.equal(result.code, 2, words.join(' '));
    assert.match(result.stderr, /usage/);
  }
  // These runs call the CLI directly because the helper is always given a root. An empty value
  // after --root counts as missing too.
  for (const args of [['start'], ['start', '--root', '']]) {
    const noRoot = spawnSync(BUNDLE_NODE, [BUNDLE_CLI, ...args], { encoding: 'utf8' });
    assert.equal(noRoot.status, 2, args.join(' '));
    assert.match(noRoot.stderr, /missing --root/);
  }
});

// A minimal launcher in the staged layout: runs the selected release's cli.js with the same
// arguments and passes its exit status on.
const LAUNCHER = `'use strict';
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const managerDir = join(__dirname, '..');
const { id } = JSON.parse(readFileSync(join(managerDir, 'selected.json'), 'utf8'));
const release = join(managerDir, 'releases', id);
const child = spawnSync(process.execPath, [join(release, 'cli.js'), ...process.argv.slice(2)], {
  cwd: release,
  stdio: 'inherit',
});
process.exit(child.status ?? 1);
`;

/** Stages the bundle's cli.js as a release whose manifest differs from the bundle's. */
async function stageRelease(root: string): Promise<string> {
  // The two newlines at the end change the bytes but not the JSON content. As the id is a digest
  // of the bytes, the release gets an id of its own while it runs the same cli.js.
  const manifest = `${(await readFile(join(SERVER_BUNDLE, 'stage-manifest.json'), 'utf8')).trim()}\n\n`;
  const id = sha256(manifest);
  const release = join(root, 'manager', 'releases', id);
  const launcher = join(root, 'manager', 'launcher');
  await mkdir(release, { recursive: true, mode: 0o700 });
  await mkdir(launcher, { recursive: true, mode: 0o700 });
  await copyFile(BUNDLE_CLI, join(release, 'cli.js'));
  await writeFile(join(release, 'stage-manifest.json'), manifest, { mode: 0o600 });
  await symlink(BUNDLE_NODE, join(launcher, process.platform === 'win32' ? 'node.exe' : 'node'));
  // The .cjs ending makes Node load the launcher as CommonJS, which its require calls need.
  await writeFile(join(launcher, 'cli.cjs'), LAUNCHER, { mode: 0o600 });
  // The launcher reads only the id and uses it as the directory name under releases, so it has to
  // match the directory made above.
  await writeFile(
    join(root, 'manager', 'selected.json'),
    JSON.stringify({ id, transaction: '00000000-0000-4000-8000-000000000000' }),
    { mode: 0o600 },
  );
  return id;
}

test('in a staged root, background enable runs the selected release', async (t) => {
  const root = await withRoot(t);
  const id = await stageRelease(root);
  const bundleId = sha256(readFileSync(join(SERVER_BUNDLE, 'stage-manifest.json')));
  // With equal ids, the identity check below would pass no matter which of the two copies was
  // running.
  assert.notEqual(id, bundleId, 'the staged release is told apart from the bundle');
  // Without this step enable would be refused, as the background service is not yet available.
  await background(root, 'migrate');
  const enabled = await background(root, 'enable');
  assert.equal(enabled.code, 0, enabled.stderr);
  const identity = (await standInRequest(root, 'identity')).json as {
    data: { resourcesId: string; pid: number };
  };
  assert.equal(identity.data.resourcesId, id);
  // The reported id is backed up by the process's real command line where /proc exists. Its
  // arguments are separated by NUL characters, hence the split.
  if (existsSync('/proc/self/cmdline')) {
    const args = readFileSync(`/proc/${identity.data.pid}/cmdline`, 'utf8').split('\0');
    assert.ok(args.includes(join(root, 'manager', 'releases', id, 'cli.js')), 'runs the release');
  }
});

test('start through the staged launcher runs the release it selects', async (t) => {
  const root = await withRoot(t);
  const id = await stageRelease(root);
  const launcher = join(root, 'manager', 'launcher');
  // Here the test names the launcher itself as the program to run. The launcher passes 'start' and
  // its arguments to the selected cli.js and hands back that exit code, so 0 means the release
  // itself succeeded. No migrate is needed for a plain start.
  const started = await runStandInCommand(['start'], root, {
    node: join(launcher, 'node'),
    cli: join(launcher, 'cli.cjs'),
  });
  assert.equal(started.code, 0, started.stderr);
  const identity = (await standInRequest(root, 'identity')).json as {
    data: { resourcesId: string };
  };
  assert.equal(identity.data.resourcesId, id);
});
