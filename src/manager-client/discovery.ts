import { closeSync, constants, fstatSync, open, readSync } from 'node:fs';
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
    record = parseDiscovery(await readPrivateRecord(join(root, DISCOVERY_FILE_NAME)));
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
 * read. Only the open, which walks the path, goes through the thread pool; the check and the
 * read of at most 4097 bytes on the open descriptor are done in place, because each extra
 * round trip through the pool costs more than the work itself and this runs before every
 * manager call.
 */
function readPrivateRecord(path: string): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    open(path, OPEN_FLAGS, (openError, fd) => {
      if (openError !== null) {
        resolve(undefined);
        return;
      }
      let bytes: Buffer | undefined;
      try {
        if (isPrivateRecordFile(fstatSync(fd))) bytes = readAtMost(fd, DISCOVERY_MAX_BYTES + 1);
      } catch {
        bytes = undefined;
      } finally {
        closeQuietly(fd);
      }
      // One byte more than allowed tells a file that grew after the check from one that fits.
      resolve(bytes !== undefined && bytes.length <= DISCOVERY_MAX_BYTES ? bytes : undefined);
    });
  });
}

function readAtMost(fd: number, limit: number): Buffer {
  const buffer = Buffer.alloc(limit);
  let filled = 0;
  while (filled < limit) {
    const bytesRead = readSync(fd, buffer, filled, limit - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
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
