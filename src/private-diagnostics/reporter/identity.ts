// The per-installation identity file. It is written once, published by a hard link so that
// a reader never sees it half written, and two processes starting at once agree on the
// first one published.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { UUID } from '../contract/index.js';
import { hasErrorCode } from '../../base/index.js';
import { ReporterError } from './errors.js';

export const IDENTITY_FILE = 'installation.json';
/** Largest identity file that is read. */
export const MAX_IDENTITY_BYTES = 1024;
const ROUNDS = 3;

export interface DiagnosticIdentity {
  readonly reporter_id: string;
  readonly install_id: string;
}

type Examination =
  | { readonly kind: 'valid'; readonly identity: DiagnosticIdentity }
  | { readonly kind: 'missing' }
  | { readonly kind: 'invalid' };

const INVALID: Examination = { kind: 'invalid' };
const MISSING: Examination = { kind: 'missing' };

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Reads the identity the file holds, if it is fit to be trusted. */
function parseIdentity(text: string): DiagnosticIdentity | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { reporter_id: reporterId, install_id: installId } = value as Record<string, unknown>;
  if (!isUuid(reporterId) || !isUuid(installId)) return undefined;
  return { reporter_id: reporterId, install_id: installId };
}

// O_NOFOLLOW does not exist on Windows; there the lstat beforehand is the only guard.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

async function examine(path: string): Promise<Examination> {
  try {
    const stats = await lstat(path);
    if (!stats.isFile() || stats.size > MAX_IDENTITY_BYTES) return INVALID;
    const handle = await open(path, READ_FLAGS);
    try {
      const opened = await handle.stat();
      if (!opened.isFile() || opened.size > MAX_IDENTITY_BYTES) return INVALID;
      // One byte more than allowed shows a file that grew after the size check.
      const buffer = Buffer.alloc(MAX_IDENTITY_BYTES + 1);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      if (bytesRead > MAX_IDENTITY_BYTES) return INVALID;
      const identity = parseIdentity(buffer.subarray(0, bytesRead).toString('utf8'));
      return identity === undefined ? INVALID : { kind: 'valid', identity };
    } finally {
      await handle.close();
    }
  } catch (error) {
    return hasErrorCode(error, 'ENOENT') ? MISSING : INVALID;
  }
}

async function moveAside(root: string, path: string): Promise<void> {
  try {
    await rename(path, join(root, `installation-invalid-${randomUUID()}.json`));
  } catch (error) {
    // Another process may have moved it already.
    if (!hasErrorCode(error, 'ENOENT')) throw error;
  }
}

async function flushDirectory(root: string): Promise<void> {
  const handle = await open(root, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a fresh identity and publishes it unless another process published one first. */
async function publishFresh(root: string, path: string): Promise<void> {
  const temporary = join(root, `.installation-${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      const identity: DiagnosticIdentity = { reporter_id: randomUUID(), install_id: randomUUID() };
      await handle.writeFile(JSON.stringify(identity), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    let published = true;
    try {
      await link(temporary, path);
    } catch (error) {
      if (!hasErrorCode(error, 'EEXIST')) throw error;
      published = false;
    }
    if (published && process.platform !== 'win32') await flushDirectory(root);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

/**
 * The installation's identity from "installation.json" in `root`, created on first use. A
 * file that cannot be trusted is moved aside and replaced. Fails with
 * "DIAGNOSTICS_IDENTITY_UNAVAILABLE" when no valid file could be read in three rounds.
 */
export async function diagnosticIdentity(root: string): Promise<DiagnosticIdentity> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const path = join(root, IDENTITY_FILE);
  for (let round = 0; round < ROUNDS; round += 1) {
    const found = await examine(path);
    if (found.kind === 'valid') return found.identity;
    if (found.kind === 'invalid') await moveAside(root, path);
    await publishFresh(root, path);
  }
  throw new ReporterError(
    'DIAGNOSTICS_IDENTITY_UNAVAILABLE',
    'the diagnostics identity file could not be established',
  );
}
