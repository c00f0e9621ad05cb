// The two preferences and their file "preferences.json" in the user-data directory.
import { constants } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPlainRecord } from '../../base/index.js';
import type { Preferences } from '../../manager-control/index.js';
import { ShellError } from './shell-error.js';

export const PREFERENCES_FILE = 'preferences.json';
export const PREFERENCE_KEYS = Object.freeze(['openAtLogin', 'notifyOnFailure'] as const);
export const defaults: Preferences = Object.freeze({ openAtLogin: false, notifyOnFailure: true });

const INVALID = '设置格式不正确';
/** The file holds two booleans; anything longer is not the program's own file. */
const FILE_LIMIT = 4096;

/** The preference members a parsed value carries; fails on anything but a well-typed object. */
export function preferencePatch(value: unknown): Partial<Preferences> {
  if (!isPlainRecord(value)) throw new ShellError('PREFERENCES_INVALID', INVALID);
  const patch: { -readonly [K in keyof Preferences]?: boolean } = {};
  for (const key of PREFERENCE_KEYS) {
    if (!Object.hasOwn(value, key)) continue;
    const member = value[key];
    if (typeof member !== 'boolean') throw new ShellError('PREFERENCES_INVALID', INVALID);
    patch[key] = member;
  }
  return patch;
}

/**
 * The file's text, read so that no file can hold the start up: opened without blocking (a
 * FIFO there would wait for a writer forever), and refused unless it is a regular file of at
 * most `FILE_LIMIT` bytes.
 */
async function readPreferencesText(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) {
      throw new ShellError('PREFERENCES_INVALID', INVALID);
    }
    const buffer = Buffer.alloc(FILE_LIMIT + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > FILE_LIMIT) throw new ShellError('PREFERENCES_INVALID', INVALID);
    }
    return buffer.toString('utf8', 0, length);
  } finally {
    await handle.close();
  }
}

/** The preferences in the directory; the defaults when the file is missing or bad in any way. */
export async function readPreferences(directory: string): Promise<Preferences> {
  try {
    const text = await readPreferencesText(join(directory, PREFERENCES_FILE));
    return { ...defaults, ...preferencePatch(JSON.parse(text)) };
  } catch {
    return { ...defaults };
  }
}

/**
 * Replaces the file through an owner-only temporary sibling. An earlier temporary file is
 * removed first rather than written through, so that neither its mode nor a link standing
 * in its place decides where the preferences go.
 */
export async function writePreferences(directory: string, preferences: Preferences): Promise<void> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const target = join(directory, PREFERENCES_FILE);
  const temporary = `${target}.tmp`;
  const content = JSON.stringify({
    openAtLogin: preferences.openAtLogin,
    notifyOnFailure: preferences.notifyOnFailure,
  });
  await rm(temporary, { force: true });
  await writeFile(temporary, content, { flag: 'wx', mode: 0o600 });
  await rename(temporary, target);
}
