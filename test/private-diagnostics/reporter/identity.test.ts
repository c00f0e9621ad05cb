/*
 * Runs diagnosticIdentity against real temporary directories and checks the installation.json it
 * leaves there: content, mode, and what happens when something unusable already occupies that
 * path. The roots come from tempRoot as bare paths, so a test either lets the code under test
 * create the directory or creates it first to plant a file. The last test starts two child
 * processes and uses collect to hold both at their ready line, then releases them through stdin so
 * that their first calls overlap closely.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { UUID } from '../../../src/private-diagnostics/contract/index.js';
import { diagnosticIdentity } from '../../../src/private-diagnostics/reporter/index.js';

const CHILD = fileURLToPath(new URL('./identity-child.ts', import.meta.url));
/**
 * Both ids contain letters, so toUpperCase gives a different string for the upper-case case
 * further down.
 */
const A = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const B = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';

/**
 * Creates base but not root, which lets a test see with what mode root itself is created. Removing
 * base afterwards also clears whatever was moved aside inside root.
 */
async function tempRoot(t: TestContext): Promise<{ base: string; root: string }> {
  const base = await mkdtemp(join(tmpdir(), 'identity-test-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  return { base, root: join(base, 'private-diagnostics') };
}

/**
 * Takes unknown because it also checks parsed child output. String() turns a missing member into
 * 'undefined', which fails the pattern instead of throwing.
 */
function assertIdentity(value: unknown): void {
  const { reporter_id: reporterId, install_id: installId } = value as Record<string, unknown>;
  assert.match(String(reporterId), UUID);
  assert.match(String(installId), UUID);
  assert.notEqual(reporterId, installId);
}

describe('the identity file', () => {
  it('is created once, private, and read back unchanged by later starts', async (t) => {
    const { root } = await tempRoot(t);
    const identity = await diagnosticIdentity(root);
    assertIdentity(identity);
    const path = join(root, 'installation.json');
    assert.deepEqual(JSON.parse(await readFile(path, 'utf8')), identity);
    // The mask strips the file-type bits that lstat includes: a regular file of mode 0o100600
    // compares as 0o600.
    assert.equal((await lstat(path)).mode & 0o777, 0o600);
    assert.equal((await lstat(root)).mode & 0o777, 0o700);
    assert.deepEqual(await diagnosticIdentity(root), identity);
    assert.deepEqual(await readdir(root), ['installation.json'], 'no temporary is left behind');
  });

  it('keeps a valid file written by an earlier run', async (t) => {
    const { root } = await tempRoot(t);
    await mkdir(root, { recursive: true });
    await writeFile(
      join(root, 'installation.json'),
      JSON.stringify({ reporter_id: A, install_id: B, extra: 1 }),
    );
    // The strict comparison would fail if extra came back, so an unknown member is left out of the
    // result without making the file invalid.
    assert.deepEqual(await diagnosticIdentity(root), { reporter_id: A, install_id: B });
  });

  // Each entry plants one unusable thing at the identity path. Where the content parses, the ids
  // are otherwise good where possible: the 1024-character pad alone pushes the first file over the
  // limit, so size is its one fault.
  const invalid: [string, (path: string) => Promise<void>][] = [
    [
      'larger than 1024 bytes',
      (p) => writeFile(p, JSON.stringify({ reporter_id: A, install_id: B, pad: 'x'.repeat(1024) })),
    ],
    [
      'upper-case UUIDs',
      (p) =>
        writeFile(p, JSON.stringify({ reporter_id: A.toUpperCase(), install_id: B.toUpperCase() })),
    ],
    ['not JSON', (p) => writeFile(p, '{"reporter_id":')],
    ['a member missing', (p) => writeFile(p, JSON.stringify({ reporter_id: A }))],
    [
      'a member that is not text',
      (p) => writeFile(p, JSON.stringify({ reporter_id: A, install_id: 7 })),
    ],
    ['an array', (p) => writeFile(p, JSON.stringify([A, B]))],
    ['a directory', (p) => mkdir(p)],
    [
      'a symbolic link to a valid file',
      async (p) => {
        // The target holds a valid identity, so the link itself must be the reason for refusal. It
        // stays in root under a name that the pattern for moved files does not match.
        const target = `${p}.target`;
        await writeFile(target, JSON.stringify({ reporter_id: A, install_id: B }));
        await symlink(target, p);
      },
    ],
  ];
  for (const [name, plant] of invalid) {
    it(`moves aside a file that is ${name} and writes a new identity`, async (t) => {
      const { root } = await tempRoot(t);
      await mkdir(root, { recursive: true });
      const path = join(root, 'installation.json');
      await plant(path);
      const identity = await diagnosticIdentity(root);
      assertIdentity(identity);
      // Neither spelling of A may survive: an invalid file is replaced, not repaired by lowering
      // its case.
      assert.notEqual(identity.reporter_id, A);
      assert.notEqual(identity.reporter_id, A.toUpperCase());
      assert.deepEqual(JSON.parse(await readFile(path, 'utf8')), identity);
      // lstat does not follow links, so a symbolic link still in place would fail here.
      assert.ok((await lstat(path)).isFile(), 'a regular file is in place');
      const aside = (await readdir(root)).filter((n) =>
        /^installation-invalid-[a-f0-9-]{36}\.json$/.test(n),
      );
      assert.equal(aside.length, 1, 'the invalid file is kept under a new name');
      assert.deepEqual(await diagnosticIdentity(root), identity);
    });
  }

  it('gives two processes starting at once the same identity', async (t) => {
    // The outcome depends on timing, so the race is run three times, each with a fresh root.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const { root } = await tempRoot(t);
      const children = [0, 1].map(() =>
        spawn(process.execPath, ['--import', 'tsx', CHILD, root], { stdio: 'pipe' }),
      );
      // Ends children that are still running when an assertion fails early; exitCode stays null
      // until a child exits.
      t.after(() => {
        for (const child of children) if (child.exitCode === null) child.kill();
      });
      const outputs = children.map((child) => collect(child));
      await Promise.all(outputs.map((output) => output.ready));
      // Written once both children are ready, so a difference in their start-up time does not
      // separate the two calls.
      for (const child of children) child.stdin.end('go\n');
      const results = await Promise.all(outputs.map((output) => output.done));
      const [first, second] = results.map((text) => JSON.parse(text) as unknown);
      assertIdentity(first);
      assert.deepEqual(second, first);
      assert.deepEqual(JSON.parse(await readFile(join(root, 'installation.json'), 'utf8')), first);
      assert.deepEqual(await readdir(root), ['installation.json']);
    }
  });
});

/** The child's "ready" line, then its last line once it exited successfully. */
function collect(child: ChildProcessWithoutNullStreams): {
  ready: Promise<void>;
  done: Promise<string>;
} {
  let stdout = '';
  let stderr = '';
  // Placeholders until the promise executor, which runs synchronously, puts the real functions in,
  // before a listener can call them.
  let markReady: () => void = () => undefined;
  let failEarly: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    failEarly = reject;
  });
  // After markReady has resolved the promise this rejection has no effect, so a normal exit later
  // does no harm.
  child.once('exit', (code) => failEarly(new Error(`child exited (${code}) before it was ready`)));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    // Tests the collected text, not the chunk, since the line may arrive in pieces.
    if (stdout.startsWith('ready\n')) markReady();
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const done = once(child, 'exit').then(([code]) => {
    assert.equal(code, 0, `child failed: ${stderr}`);
    const lines = stdout.trim().split('\n');
    return lines[lines.length - 1] ?? '';
  });
  return { ready, done };
}
