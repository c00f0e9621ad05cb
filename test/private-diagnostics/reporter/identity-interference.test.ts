// Another writer acting on the identity file between this process's own steps: its file
// turns out broken just as this one publishes, or it moves a broken file aside first.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { UUID } from '../../../src/private-diagnostics/contract/index.js';
import { diagnosticIdentity } from '../../../src/private-diagnostics/reporter/index.js';

/**
 * The name a broken identity file gets when it is moved out of the way, with an id in the shape of
 * a UUID.
 */
const ASIDE = /^installation-invalid-[a-f0-9-]{36}\.json$/;
const BROKEN = '{"reporter_id":';

async function tempRoot(t: TestContext): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'identity-interference-'));
  t.after(() => rm(base, { recursive: true, force: true }));
  const root = join(base, 'private-diagnostics');
  await mkdir(root, { recursive: true });
  return root;
}

/** Replaces one file-system call for the identity code, and puts it back after the test. */
function interpose<K extends 'link' | 'rename'>(
  t: TestContext,
  name: K,
  replacement: (original: (typeof fsp)[K]) => (typeof fsp)[K],
): void {
  // Bound before the mock is set, so the replacement can still carry out the real call.
  const original = fsp[name].bind(fsp) as (typeof fsp)[K];
  const mocked = t.mock.method(fsp, name, replacement(original));
  // Code that imported the function by name sees the mock only after this call, which brings the
  // ES module exports in line with the changed module object. The same is needed again after
  // restoring.
  syncBuiltinESMExports();
  t.after(() => {
    mocked.mock.restore();
    syncBuiltinESMExports();
  });
}

async function asideNames(root: string): Promise<string[]> {
  return (await readdir(root)).filter((name) => ASIDE.test(name));
}

describe('the identity file under interference', () => {
  it('takes a third round when the file found after publishing is broken', async (t) => {
    const root = await tempRoot(t);
    const path = join(root, 'installation.json');
    let links = 0;
    interpose(t, 'link', (link) => async (existing, target) => {
      links += 1;
      // The first time, another writer's file lands first, and it is broken.
      if (links === 1) await writeFile(target, BROKEN);
      // On the first call the target now exists, so the real link fails and this process has not
      // published its identity.
      return link(existing, target);
    });
    const identity = await diagnosticIdentity(root);
    assert.match(identity.reporter_id, UUID);
    assert.match(identity.install_id, UUID);
    assert.equal(links, 2, 'round 1 lost the race, round 2 published');
    assert.deepEqual(JSON.parse(await readFile(path, 'utf8')), identity, 'round 3 read it');
    const aside = await asideNames(root);
    // The broken file is kept under another name with its content unchanged, not deleted.
    assert.equal(aside.length, 1);
    assert.equal(await readFile(join(root, aside[0] as string), 'utf8'), BROKEN);
  });

  it('goes on when the broken file was moved aside by someone else first', async (t) => {
    const root = await tempRoot(t);
    const path = join(root, 'installation.json');
    await writeFile(path, BROKEN);
    // This name has the same form as the identity code's own, so asideNames finds it too.
    const theirs = join(root, `installation-invalid-${randomUUID()}.json`);
    let renames = 0;
    interpose(t, 'rename', (rename) => async (from, to) => {
      renames += 1;
      // Moves the broken file to their name first, so the rename below finds no source and fails.
      // The inner call goes to the original function, so renames counts just the call made by the
      // identity code.
      if (ASIDE.test(String(to).split(/[\\/]/).pop() ?? '')) await rename(from, theirs);
      return rename(from, to);
    });
    const identity = await diagnosticIdentity(root);
    assert.equal(renames, 1);
    // The failed rename does not end the work: a new identity is published and matches the file.
    assert.deepEqual(JSON.parse(await readFile(path, 'utf8')), identity);
    assert.deepEqual(await asideNames(root), [theirs.split(/[\\/]/).pop()], 'only their copy');
    assert.equal(await readFile(theirs, 'utf8'), BROKEN);
  });
});
