import { join } from 'node:path';
import { digest } from './digest.js';
import { isPlainRecord } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';
import { readIfPresent } from './files.js';
import { ENTRY_SCRIPT_NAME, MANIFEST_NAME } from './layout.js';

export const MANIFEST_KIND = 'velmor-team-manager';
export const MANIFEST_SCHEMA = 3;

/** One file of a release as its receipt lists it. */
export interface ManifestFile {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

/** A stage manifest that this program can stage, with its files in the manifest's order. */
export interface StageManifest {
  readonly platform: string;
  readonly arch: string;
  readonly files: readonly ManifestFile[];
}

/** The bundle's manifest bytes, or undefined when the bundle has none. */
export function readManifestBytes(bundle: string): Promise<Buffer | undefined> {
  return readIfPresent(join(bundle, MANIFEST_NAME));
}

/** The release id of the bundle's manifest, or undefined when the bundle has none. */
export async function managerResourceId(bundle: string): Promise<string | undefined> {
  const bytes = await readManifestBytes(bundle);
  return bytes === undefined ? undefined : digest(bytes);
}

/**
 * Parses manifest bytes. Malformed JSON fails with the parser's error; a manifest of another
 * kind or schema gives undefined (such a bundle is run in place, not staged). Every file name
 * and receipt entry is checked here, before anything is written anywhere.
 */
export function parseStageManifest(bytes: Uint8Array): StageManifest | undefined {
  const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!isPlainRecord(value) || value.kind !== MANIFEST_KIND || value.schema !== MANIFEST_SCHEMA) {
    return undefined;
  }
  const { platform, arch, files } = value;
  if (platform !== process.platform || arch !== process.arch) {
    throw new ManagerResourceError('RESOURCE_HOST_MISMATCH');
  }
  if (!isPlainRecord(files)) throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
  const listed: ManifestFile[] = [];
  for (const [name, entry] of Object.entries(files)) {
    if (!isSafeReleasePath(name)) throw new ManagerResourceError('RESOURCE_PATH_INVALID');
    if (!isReceiptEntry(entry)) throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
    listed.push({ name, size: entry.size, sha256: entry.sha256 });
  }
  // The launcher runs the release's entry script; a release without one cannot be started.
  if (!listed.some((file) => file.name === ENTRY_SCRIPT_NAME)) {
    throw new ManagerResourceError('RESOURCE_RECEIPT_MISMATCH');
  }
  return { platform: process.platform, arch: process.arch, files: listed };
}

function isReceiptEntry(entry: unknown): entry is { size: number; sha256: string } {
  return (
    isPlainRecord(entry) &&
    typeof entry.size === 'number' &&
    Number.isSafeInteger(entry.size) &&
    entry.size >= 0 &&
    typeof entry.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(entry.sha256)
  );
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f:\\]/;

/**
 * A relative "/"-separated path that stays inside the directory it is joined to, on every
 * system: no leading "/", no colon (drive letters, alternate streams), no backslash, no
 * control character, and no empty, "." or ".." piece.
 */
export function isSafeReleasePath(name: string): boolean {
  if (name === '' || name.startsWith('/') || FORBIDDEN_CHARACTERS.test(name)) return false;
  return name.split('/').every((piece) => piece !== '' && piece !== '.' && piece !== '..');
}
