import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ManagerClientError } from './errors.js';
import { DEFAULT_MANAGER_LANGUAGE, languageCopy } from './languages.js';
import type { ManagerDiscovery } from './types.js';
import { verifyWindowsPrivateStorage } from './windows-private-storage.js';

export const DISCOVERY_FILE_NAME = 'connection.json';
export const DISCOVERY_MAX_BYTES = 4096;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
// Systems without these flags (Windows) get 0, which leaves the open unchanged.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The server manager's private directory in the user's home. */
export function defaultManagerRoot(): string {
  return join(homedir(), '.velmor', 'server-manager', 'default');
}

/**
 * Reads `connection.json` from the manager root. Every failure, whatever its cause, is the
 * same "MANAGER_NOT_STARTED" error with no cause attached, so that a record that exists but
 * is not private cannot be told apart from a missing one, and nothing of the record (the token
 * above all) can travel in an error.
 */
export async function readManagerDiscovery(
  root: string,
  language: string = DEFAULT_MANAGER_LANGUAGE,
): Promise<ManagerDiscovery> {
  let record: ManagerDiscovery | undefined;
  try {
    // Windows has no mode bits or user ids: the access lists are verified first instead.
    if (process.platform === 'win32') {
      await verifyWindowsPrivateStorage(root, DISCOVERY_FILE_NAME, false);
    }
    record = parseDiscovery(readPrivateRecord(join(root, DISCOVERY_FILE_NAME)));
  } catch {
    record = undefined;
  }
  if (record === undefined) {
    throw new ManagerClientError('MANAGER_NOT_STARTED', languageCopy(language).notStarted);
  }
  return record;
}

/**
 * Opens the record once, without following a link and without blocking on a FIFO, and checks
 * and reads that same descriptor, so the file cannot be swapped between the check and the
 * read. All of it is done in place, in four system calls: this runs before every manager
 * call, and a round trip through the thread pool costs more than the work itself, several
 * times more on a busy machine. (A file system that hangs the open would soon hold every
 * thread of the pool as well, so the pool would not keep the program responsive there.)
 */
function readPrivateRecord(path: string): Buffer | undefined {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const stats = fstatSync(fd);
    if (!isPrivateRecordFile(stats)) return undefined;
    // One byte more than the file holds: a short read shows its end without another call,
    // and a file that grew past the limit after the check is told from one that fits.
    const bytes = readUpTo(fd, Math.min(stats.size, DISCOVERY_MAX_BYTES) + 1);
    return bytes.length <= DISCOVERY_MAX_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  } finally {
    closeQuietly(fd);
  }
}

/**
 * One read of at most `limit` bytes from the start. A regular file gives all it holds up to
 * the limit in one read; it comes back short only at the file's end.
 */
function readUpTo(fd: number, limit: number): Buffer {
  const buffer = Buffer.allocUnsafe(limit);
  return buffer.subarray(0, readSync(fd, buffer, 0, limit, 0));
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // A failed close of a read-only descriptor cannot change the bytes already read.
  }
}

function isPrivateRecordFile(stats: Stats): boolean {
  if (!stats.isFile() || stats.size > DISCOVERY_MAX_BYTES) return false;
  if (process.platform === 'win32') return true;
  return (stats.mode & 0o077) === 0 && stats.uid === process.getuid?.();
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function parseDiscovery(bytes: Buffer | undefined): ManagerDiscovery | undefined {
  if (bytes === undefined) return undefined;
  const value: unknown = JSON.parse(UTF8.decode(bytes));
  return isDiscoveryRecord(value) ? value : undefined;
}

export function isDiscoveryRecord(value: unknown): value is ManagerDiscovery {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { schema, port, token, pid } = value as Record<string, unknown>;
  return (
    schema === 1 &&
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port >= 1024 &&
    port <= 65535 &&
    typeof token === 'string' &&
    TOKEN_PATTERN.test(token) &&
    typeof pid === 'number' &&
    Number.isInteger(pid) &&
    pid >= 1
  );
}
