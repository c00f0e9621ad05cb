import { lstat, open, rename, rm } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { hasErrorCode } from '../../base/index.js';
import { TraySupervisionError } from './supervision-error.js';

async function existing(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * Replaces `file` with `content` through an exclusively created owner-only sibling and a
 * rename. Refuses a link, a non-file, another user's file, or one that group or others
 * may write, since the agent would run whatever such a file says.
 */
export async function writeOwned(
  file: string,
  content: string | Uint8Array,
  uid: number,
): Promise<void> {
  const found = await existing(file);
  if (found && (!found.isFile() || found.uid !== uid || (found.mode & 0o022) !== 0)) {
    throw new TraySupervisionError('TRAY_FILE_OWNERSHIP_MISMATCH');
  }
  const temporary = `${file}.${process.pid}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(content);
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    // The sibling is ours (created exclusively); leaving it would block the next write.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
