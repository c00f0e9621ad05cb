/*
 * Checks the server bundle under `resources` against its own manifest: first the header fields and
 * the platform, then the size and SHA-256 digest of each listed file. It reads the real bundle, so
 * that must be in place before the test runs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const bundle = join(import.meta.dirname, '..', '..', 'resources', 'server');

test('the server bundle manifest lists every file with its real size and digest', () => {
  const manifest = JSON.parse(readFileSync(join(bundle, 'stage-manifest.json'), 'utf8')) as {
    kind: string;
    schema: number;
    platform: string;
    arch: string;
    files: Record<string, { size: number; sha256: string }>;
  };
  assert.equal(manifest.kind, 'velmor-team-manager');
  assert.equal(manifest.schema, 3);
  // The bundle must match the machine running the test; one staged for another system or processor
  // fails here.
  assert.equal(manifest.platform, process.platform);
  assert.equal(manifest.arch, process.arch);
  const runtime = process.platform === 'win32' ? 'node.exe' : 'node';
  // Also ensures the loop below has at least one entry to check.
  assert.ok(runtime in manifest.files, 'the runtime is listed');
  for (const [name, entry] of Object.entries(manifest.files)) {
    // A listed file that is absent makes this read throw, which fails the test.
    const bytes = readFileSync(join(bundle, name));
    assert.equal(entry.size, bytes.length, `${name} size`);
    assert.equal(statSync(join(bundle, name)).size, entry.size, `${name} size on disk`);
    assert.equal(entry.sha256, createHash('sha256').update(bytes).digest('hex'), `${name} digest`);
  }
});
