import { spawn, spawnSync } from 'node:child_process';
import { chmod, chown, copyFile, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** A fresh private temp directory (real path, so ownership checks see no link) and its removal. */
export async function tempDirectory(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await realpath(await mkdtemp(join(tmpdir(), 'hk-supervision-')));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/**
 * A copy of a shipped file that every user can read, for the tests that run as another user:
 * the checkout itself may lie under a directory that user cannot enter.
 */
export async function readableCopy(
  file: string,
): Promise<{ path: string; remove(): Promise<void> }> {
  const directory = await realpath(await mkdtemp(join(tmpdir(), 'hk-shipped-')));
  await chmod(directory, 0o755);
  const path = join(directory, basename(file));
  await copyFile(file, path);
  await chmod(path, 0o644);
  return { path, remove: () => rm(directory, { recursive: true, force: true }) };
}

export function currentUid(): number {
  const uid = process.getuid?.();
  if (uid === undefined) throw new Error('these tests need a POSIX user id');
  return uid;
}

const NOBODY = 65534;

/**
 * Runs `run` as a login user, the only kind the tray hands over for. Under root (as in
 * some CI containers) the effective ids switch to nobody for the duration, after giving
 * `directory` to that user, and always switch back.
 */
export async function asLoginUser<T>(
  directory: string,
  run: (uid: number) => Promise<T>,
): Promise<T> {
  const uid = currentUid();
  if (uid !== 0) return run(uid);
  if (!process.seteuid || !process.setegid) throw new Error('cannot change the effective user');
  await chown(directory, NOBODY, NOBODY);
  process.setegid(NOBODY);
  process.seteuid(NOBODY);
  try {
    return await run(NOBODY);
  } finally {
    process.seteuid(0);
    process.setegid(0);
  }
}

/** Turns every object into its [key, value] entries so a deep equality also checks key order. */
export function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([key, inner]) => [key, ordered(inner)]);
  }
  return value;
}

const PLIST_TO_JSON =
  'import plistlib,sys,json; print(json.dumps(plistlib.loads(sys.stdin.buffer.read())))';

/** Parses a property list with Python's plistlib, an independent reader. */
export function parsePlist(content: string): unknown {
  const result = spawnSync('python3', ['-c', PLIST_TO_JSON], { input: content, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`plistlib refused the document: ${result.stderr}`);
  return JSON.parse(result.stdout) as unknown;
}

export interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a process and resolves once every holder of its output pipes has closed them,
 * including detached children that inherited them.
 */
export function runToClose(program: string, args: readonly string[]): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}
