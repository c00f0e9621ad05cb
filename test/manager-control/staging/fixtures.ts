import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { copyFileSync, linkSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ManagerResourceError } from '../../../src/manager-control/index.js';
import type { ManagerResourceErrorCode } from '../../../src/manager-control/index.js';

export const RUNTIME = process.platform === 'win32' ? 'node.exe' : 'node';

export const sha256 = (bytes: string | Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

/** A fresh temporary directory, removed by `cleanup`. */
export async function tempDirectory(): Promise<{ path: string; cleanup(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'hk-staging-'));
  return { path, cleanup: () => rm(path, { recursive: true, force: true }) };
}

export interface BundleOptions {
  /** File contents by manifest name; the runtime is a small fake unless given. */
  files?: Record<string, string | Uint8Array>;
  /** Manifest members to put over the generated ones (kind, schema, platform, arch, files). */
  manifest?: Record<string, unknown>;
  /** Hard-links (or copies) the running Node as the runtime, for tests that run it. */
  realRuntime?: boolean;
}

export const DEFAULT_FILES: Record<string, string> = {
  [RUNTIME]: 'fake runtime 1\n',
  'cli.js': "console.log('manager');\n",
  'lib/data.txt': 'nested data\n',
};

/** The manifest entry for some bytes. */
export function receipt(bytes: string | Uint8Array): { size: number; sha256: string } {
  return { size: Buffer.byteLength(bytes), sha256: sha256(bytes) };
}

/** Writes a server bundle into `dir` and returns its manifest bytes. */
export async function writeBundle(dir: string, options: BundleOptions = {}): Promise<Buffer> {
  const files = { ...DEFAULT_FILES, ...options.files };
  const listed: Record<string, { size: number; sha256: string }> = {};
  await mkdir(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    await mkdir(dirname(path), { recursive: true });
    if (name === RUNTIME && options.realRuntime === true) {
      placeRealRuntime(path);
      listed[name] = receipt(await readFile(path));
    } else {
      await writeFile(path, content);
      listed[name] = receipt(content);
    }
  }
  const manifest = {
    kind: 'velmor-team-manager',
    schema: 3,
    platform: process.platform,
    arch: process.arch,
    files: listed,
    ...options.manifest,
  };
  const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  await writeFile(join(dir, 'stage-manifest.json'), bytes);
  return bytes;
}

function placeRealRuntime(target: string): void {
  try {
    linkSync(process.execPath, target);
  } catch {
    copyFileSync(process.execPath, target);
  }
}

/** Every path under `dir`, relative and sorted; missing directory gives an empty list. */
export async function listTree(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true });
    return entries.map((entry) => entry.split('\\').join('/')).sort();
  } catch {
    return [];
  }
}

/** An `assert.rejects` check for a staging failure with the given code. */
export function rejectsWith(code: ManagerResourceErrorCode) {
  return (error: unknown): boolean => {
    assert.ok(
      error instanceof ManagerResourceError,
      `expected ManagerResourceError, got ${String(error)}`,
    );
    assert.equal(error.code, code);
    return true;
  };
}
