import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import { extname } from 'node:path';
import type { InstallerUpdateCandidate } from './candidate.js';
import { InstallerUpdateError, MESSAGES } from './errors.js';
import { packageExtension } from './target.js';

/**
 * Checks that the files a download produced hold exactly one package of the candidate's
 * kind, a regular file of the announced size and SHA-256 digest.
 */
export async function verifyDownload(
  paths: readonly string[],
  release: InstallerUpdateCandidate,
): Promise<void> {
  const wanted = packageExtension(release.target);
  const packages = paths.filter((path) => extname(path).toLowerCase() === wanted);
  const [path] = packages;
  if (packages.length !== 1 || path === undefined) {
    throw new InstallerUpdateError('PACKAGE_NOT_UNIQUE', MESSAGES.packageNotUnique);
  }
  const entry = await lstat(path);
  if (!entry.isFile() || entry.size !== release.fileSize) throw sizeMismatch();
  // Hash what the descriptor reads, refusing a link swapped in after the lstat, so that the
  // checked file and the hashed file are one and the same.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size !== release.fileSize) throw sizeMismatch();
    const hash = createHash('sha256');
    for await (const chunk of handle.createReadStream({ autoClose: false, start: 0 })) {
      hash.update(chunk as Buffer);
    }
    if (hash.digest('hex') !== release.checksum) {
      throw new InstallerUpdateError('PACKAGE_DIGEST_MISMATCH', MESSAGES.packageDigestMismatch);
    }
  } finally {
    await handle.close();
  }
}

function sizeMismatch(): InstallerUpdateError {
  return new InstallerUpdateError('PACKAGE_SIZE_MISMATCH', MESSAGES.packageSizeMismatch);
}
