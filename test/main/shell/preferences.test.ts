/*
 * Checks how the two preferences are validated, read and written, using real files in temporary
 * directories. `preferencePatch` accepts or throws, `readPreferences` answers missing, malformed
 * or unreadable content with the defaults, and `writePreferences` passes file system errors on to
 * its caller. The cases rely on POSIX features such as permission bits, symbolic links and
 * `mkfifo`. Tests that touch the disk each get their own directory, so they share no files and
 * need no order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, writeFileSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';
import {
  PREFERENCE_KEYS,
  defaults,
  preferencePatch,
  readPreferences,
  writePreferences,
} from '../../../src/main/index.js';

/** A reader stuck in opening a FIFO is let go by a writer's opening, so nothing stays behind. */
function releaseReader(path: string): void {
  // A non-blocking open for writing succeeds on a FIFO when a reader waits and fails at once when
  // none does, so the cleanup cannot get stuck itself. Closing again gives the reader its end of
  // file. A regular file is opened and closed without being cut short.
  try {
    closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
  } catch {
    // no reader waits, or no FIFO
  }
}

/**
 * The removal is registered as soon as the directory exists, so a test that fails later still
 * cleans up.
 */
async function tempDirectory(t: TestContext): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'hk-preferences-'));
  t.after(() => rm(directory, { recursive: true, force: true }));
  return directory;
}

/**
 * Passed to `assert.throws` as an object, so both the code and the message have to match.
 */
const INVALID = { code: 'PREFERENCES_INVALID', message: '设置格式不正确' };

describe('preferencePatch', () => {
  it('names the two keys in their order, with their defaults', () => {
    // The order matters beyond this list: the written JSON follows it, whatever the order of the
    // record's members.
    assert.deepEqual([...PREFERENCE_KEYS], ['openAtLogin', 'notifyOnFailure']);
    assert.deepEqual(defaults, { openAtLogin: false, notifyOnFailure: true });
  });

  // A patch holds just the known keys that were given. Absent ones are not filled with defaults,
  // and others such as `theme` are dropped.
  const accepted: [string, unknown, object][] = [
    ['an empty object', {}, {}],
    ['one key', { notifyOnFailure: false }, { notifyOnFailure: false }],
    [
      'both keys and others',
      { openAtLogin: true, notifyOnFailure: true, theme: 'dark' },
      { openAtLogin: true, notifyOnFailure: true },
    ],
  ];
  for (const [name, value, patch] of accepted) {
    it(`takes ${name}`, () => assert.deepEqual(preferencePatch(value), patch));
  }

  // Nothing is coerced: the text "true", 0 and null are refused, although JavaScript could turn
  // them into booleans.
  const refused: [string, unknown][] = [
    ['null', null],
    ['an array', [{ openAtLogin: true }]],
    ['a text', 'openAtLogin'],
    ['a number', 1],
    ['a key holding the text "true"', { openAtLogin: 'true' }],
    ['a key holding 0', { notifyOnFailure: 0 }],
    ['a key holding null', { openAtLogin: null }],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => preferencePatch(value), INVALID));
  }
});

describe('readPreferences', () => {
  // Name, file content and expected record, where undefined content means that no file is made.
  // One bad member discards its good neighbour too: beside `"openAtLogin":"true"`, a stored
  // `notifyOnFailure` of false comes back as the default true.
  const files: [string, string | undefined, object][] = [
    ['no file', undefined, { openAtLogin: false, notifyOnFailure: true }],
    [
      'only notifyOnFailure false',
      '{"notifyOnFailure":false}',
      { openAtLogin: false, notifyOnFailure: false },
    ],
    [
      'both keys',
      '{"openAtLogin":true,"notifyOnFailure":false}',
      { openAtLogin: true, notifyOnFailure: false },
    ],
    [
      'openAtLogin as a text, beside a good member',
      '{"openAtLogin":"true","notifyOnFailure":false}',
      defaults,
    ],
    ['an array', '[{"openAtLogin":true}]', defaults],
    ['null', 'null', defaults],
    ['text that is not JSON', '{"openAtLogin":tru', defaults],
    [
      'further members',
      '{"openAtLogin":true,"theme":"dark"}',
      { openAtLogin: true, notifyOnFailure: true },
    ],
  ];
  for (const [name, content, expected] of files) {
    it(`reads ${name}`, async (t) => {
      const directory = await tempDirectory(t);
      if (content !== undefined) await writeFile(join(directory, 'preferences.json'), content);
      assert.deepEqual(await readPreferences(directory), expected);
    });
  }

  it('gives the defaults when the file cannot be read, and a copy each time', async (t) => {
    const directory = await tempDirectory(t);
    // A directory at the file's path makes the read fail for a reason other than absence.
    await mkdir(join(directory, 'preferences.json'));
    const first = await readPreferences(directory);
    assert.deepEqual(first, defaults);
    // Compares identity, not content. If the shared object were handed out, a caller changing its
    // record would change the defaults for later readers.
    assert.notEqual(first, defaults, 'a fresh record, not the defaults themselves');
  });
});

describe('readPreferences of a hostile file', () => {
  // Without its bound, the padded file would be read as valid: openAtLogin true.
  const padded = (length: number) => {
    // The object takes 20 characters, so a length of 4096 adds 4076 spaces. JSON allows trailing
    // white space, and one character is one byte here, so only the size sets the two padded files
    // apart.
    const json = '{"openAtLogin":true}';
    return json + ' '.repeat(length - json.length);
  };
  // The bound is inclusive: 4096 bytes are read as content, 4097 give the defaults.
  const files: [string, (path: string) => void, object][] = [
    ['a FIFO nobody writes to', (path) => execFileSync('mkfifo', [path]), defaults],
    ['a file one byte past the bound', (path) => writeFileSync(path, padded(4097)), defaults],
    [
      'a file of exactly the bound',
      (path) => writeFileSync(path, padded(4096)),
      { openAtLogin: true, notifyOnFailure: true },
    ],
  ];
  for (const [name, make, expected] of files) {
    it(`reads ${name} at once, as ${expected === defaults ? 'the defaults' : 'its content'}`, async (t) => {
      const directory = await tempDirectory(t);
      const path = join(directory, 'preferences.json');
      make(path);
      // Registered before the read starts, so a read that hangs is released even when the
      // assertion below fails.
      t.after(() => releaseReader(path));
      let timer: NodeJS.Timeout | undefined;
      // The timer resolves instead of rejecting, so a stuck read appears as a plain mismatch with
      // 'still reading'. Clearing it keeps a quick read from holding the process open for five
      // seconds.
      const read = await Promise.race([
        readPreferences(directory),
        new Promise((resolve) => (timer = setTimeout(() => resolve('still reading'), 5000))),
      ]).finally(() => clearTimeout(timer));
      assert.deepEqual(read, expected);
    });
  }
});

describe('writePreferences', () => {
  it('creates the directory owner-only and writes compact JSON in key order, owner-only', async (t) => {
    const base = await tempDirectory(t);
    // Two levels are missing and the last name contains a space, so the parents have to be created
    // as well.
    const directory = join(base, 'missing', 'Velmor Hearthkeep');
    // Members in the other order: the file still starts with openAtLogin.
    await writePreferences(directory, { notifyOnFailure: false, openAtLogin: true });
    assert.equal(
      await readFile(join(directory, 'preferences.json'), 'utf8'),
      '{"openAtLogin":true,"notifyOnFailure":false}',
    );
    // The mask strips the file type bits that `mode` also carries and leaves the permissions.
    assert.equal((await lstat(directory)).mode & 0o777, 0o700);
    assert.equal((await lstat(join(directory, 'preferences.json'))).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(directory), ['preferences.json'], 'no temporary file is left');
  });

  it('drops further members at the next write', async (t) => {
    const directory = await tempDirectory(t);
    await writeFile(join(directory, 'preferences.json'), '{"openAtLogin":true,"theme":"dark"}');
    // The read already leaves out `theme` and fills in `notifyOnFailure`, so the write gets a
    // complete record of two keys.
    await writePreferences(directory, await readPreferences(directory));
    assert.equal(
      await readFile(join(directory, 'preferences.json'), 'utf8'),
      '{"openAtLogin":true,"notifyOnFailure":true}',
    );
  });

  it('replaces an earlier temporary file, never writing through it', async (t) => {
    const directory = await tempDirectory(t);
    const elsewhere = join(directory, 'elsewhere.json');
    await writeFile(elsewhere, 'untouched');
    // A link waits under the temporary file's name. Opening that path for writing would follow it
    // and overwrite `elsewhere.json`.
    await symlink(elsewhere, join(directory, 'preferences.json.tmp'));
    await writePreferences(directory, defaults);
    assert.equal(await readFile(elsewhere, 'utf8'), 'untouched');
    // `lstat` describes the entry itself. Had the link been renamed into place, `isFile()` would
    // be false here, whereas `stat` would follow the link and hide that.
    const written = await lstat(join(directory, 'preferences.json'));
    assert.equal(written.isFile(), true, 'the file itself, not a link');
    assert.equal(written.mode & 0o777, 0o600);

    // A mode given to a write takes effect only when the file is created. Reusing this leftover
    // would therefore carry its 0o644 over to the preferences.
    await writeFile(join(directory, 'preferences.json.tmp'), 'stale', { mode: 0o644 });
    await writePreferences(directory, { openAtLogin: true, notifyOnFailure: true });
    assert.equal((await lstat(join(directory, 'preferences.json'))).mode & 0o777, 0o600);
    assert.deepEqual(await readPreferences(directory), {
      openAtLogin: true,
      notifyOnFailure: true,
    });
  });

  it('fails with the file system error', async (t) => {
    const base = await tempDirectory(t);
    // A regular file stands where the directory should be, and a recursive `mkdir` reports that as
    // EEXIST.
    await writeFile(join(base, 'taken'), '');
    await assert.rejects(writePreferences(join(base, 'taken'), defaults), { code: 'EEXIST' });
  });
});
