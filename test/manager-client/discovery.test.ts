/*
 * Checks which connection records the manager client accepts from disk. The cases put real files
 * into temp roots and read them through readManagerDiscovery, which must give either the parsed
 * record or one uniform not-started error. The suite shares one root and rewrites its record as it
 * goes; cases that need a link, a directory, a FIFO or no record use a root of their own, so they
 * cannot disturb the shared one.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chown, mkdir, symlink, writeFile, chmod } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import {
  defaultManagerRoot,
  ManagerClientError,
  readManagerDiscovery,
} from '../../src/manager-client/index.js';
import { createTempRoot, record, TOKEN } from './fixtures.js';
import type { TempRoot } from './fixtures.js';

const NOT_STARTED_ZH = '请先启动 Velmor 管理后台。';

/**
 * Demands the one refusal error, with the given text and no HTTP status, and returns it for
 * further comparison. Both outcomes are handled in a single then call, so the assert.fail of the
 * first handler is not caught by the second.
 */
async function assertNotStarted(root: string, language?: string, message = NOT_STARTED_ZH) {
  const error = await readManagerDiscovery(root, language).then(
    () => assert.fail('the record was accepted'),
    (caught: unknown) => caught,
  );
  assert.ok(error instanceof ManagerClientError, 'a ManagerClientError');
  assert.equal(error.code, 'MANAGER_NOT_STARTED');
  assert.equal(error.message, message);
  assert.equal(error.status, undefined);
  // Depth null makes inspect walk nested values too, so a token held in a cause or an extra
  // property would also show up.
  assert.equal(inspect(error, { depth: null }).includes(TOKEN), false, 'the token leaked');
  return error;
}

describe('readManagerDiscovery', () => {
  let temp: TempRoot;
  before(async () => {
    temp = await createTempRoot();
  });
  after(() => temp.remove());

  it('returns the whole record as parsed, further fields included', async () => {
    await temp.writeRecord(record(4000, { version: '3.1', extra: { a: 1 } }));
    assert.deepEqual(
      await readManagerDiscovery(temp.root, 'en-US'),
      record(4000, { version: '3.1', extra: { a: 1 } }),
    );
  });

  it('takes the user home for the default root', () => {
    assert.equal(defaultManagerRoot(), join(homedir(), '.velmor', 'server-manager', 'default'));
  });

  it('reads a record of exactly 4096 bytes and refuses one of 4097', async () => {
    const base = JSON.stringify(record(4000, { pad: '' }));
    // The pid makes the base length vary, so the padding is computed. With a five-digit pid the
    // base is 120 characters, and 3,976 letters bring it to 4,096. All characters are ASCII, so
    // characters and bytes count the same.
    const exact = base.replace('"pad":""', `"pad":"${'x'.repeat(4096 - base.length)}"`);
    assert.equal(Buffer.byteLength(exact), 4096);
    await temp.writeRecord(exact);
    assert.equal((await readManagerDiscovery(temp.root)).port, 4000);
    // Trailing white space keeps the JSON valid, so only the size can refuse it.
    await temp.writeRecord(`${exact} `);
    await assertNotStarted(temp.root);
  });

  // A single group or other bit is enough for a refusal, even execute alone as in 0610 and 0601.
  // Owner write is not required, so 0400 passes.
  for (const [mode, accepted] of [
    [0o600, true],
    [0o400, true],
    [0o640, false],
    [0o604, false],
    [0o610, false],
    [0o601, false],
  ] as const) {
    it(`${accepted ? 'accepts' : 'refuses'} mode 0${mode.toString(8)}`, async () => {
      await temp.writeRecord(record(4001), mode);
      if (accepted) assert.equal((await readManagerDiscovery(temp.root)).port, 4001);
      else await assertNotStarted(temp.root);
    });
  }

  // Only root can give a file away, so other users skip this case. Where process.getuid does not
  // exist the expression yields undefined, which differs from 0 and skips it as well.
  it(
    'refuses a record owned by another user',
    { skip: process.getuid?.() !== 0 && 'needs root to chown' },
    async () => {
      const path = await temp.writeRecord(record(4002));
      // Root can still open the file afterwards, so the refusal has to come from the owner and not
      // from a failed read.
      await chown(path, 54321, 54321);
      await assertNotStarted(temp.root);
    },
  );

  it('refuses a symbolic link to a valid record', async () => {
    const target = join(temp.root, 'real.json');
    await writeFile(target, JSON.stringify(record(4003)));
    // The target is a valid private record in its own right, which leaves the link as the only
    // ground for refusal.
    await chmod(target, 0o600);
    const other = await createTempRoot();
    try {
      await symlink(target, join(other.root, 'connection.json'));
      await assertNotStarted(other.root);
    } finally {
      await other.remove();
    }
  });

  it('refuses a directory and a FIFO in place of the record without hanging', async () => {
    const other = await createTempRoot();
    try {
      await mkdir(join(other.root, 'connection.json'), { mode: 0o700 });
      await assertNotStarted(other.root);
    } finally {
      await other.remove();
    }
    const fifoRoot = await createTempRoot();
    try {
      // A plain open of a FIFO for reading blocks until a writer appears, and none does here, so a
      // reader that opens it that way would hang this test.
      const made = spawnSync('mkfifo', ['-m', '600', join(fifoRoot.root, 'connection.json')]);
      // Where mkfifo is missing or fails, the case ends with the directory half checked; the
      // finally block still removes the root.
      if (made.status !== 0) return;
      await assertNotStarted(fifoRoot.root);
    } finally {
      await fifoRoot.remove();
    }
  });

  it('refuses a missing record and a missing root', async () => {
    const other = await createTempRoot();
    await assertNotStarted(other.root);
    await other.remove();
    await assertNotStarted(join(other.root, 'gone'));
  });

  const fieldCases: [string, unknown, boolean][] = [
    ['schema 1', { schema: 1 }, true],
    ['schema as the text "1"', { schema: '1' }, false],
    ['schema 2', { schema: 2 }, false],
    ['no schema', { schema: undefined }, false],
    ['port 1024', { port: 1024 }, true],
    ['port 65535', { port: 65535 }, true],
    ['port 1023', { port: 1023 }, false],
    ['port 65536', { port: 65536 }, false],
    ['a fractional port', { port: 4000.5 }, false],
    ['port as text', { port: '4000' }, false],
    ['a token with an upper-case letter', { token: `${TOKEN.slice(0, 63)}A` }, false],
    ['a token of 63 characters', { token: TOKEN.slice(0, 63) }, false],
    ['a token of 65 characters', { token: `${TOKEN}0` }, false],
    ['a token that is not hexadecimal', { token: `${TOKEN.slice(0, 63)}g` }, false],
    ['a token as a number', { token: 12345 }, false],
    ['pid 1', { pid: 1 }, true],
    ['pid 0', { pid: 0 }, false],
    ['a negative pid', { pid: -5 }, false],
    ['a fractional pid', { pid: 1.5 }, false],
    ['pid as text', { pid: '77' }, false],
  ];
  for (const [name, change, accepted] of fieldCases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, async () => {
      // The change is laid over a valid record, so one field decides the result. JSON.stringify
      // drops undefined values, which is how the row without a schema loses that key.
      await temp.writeRecord({ ...record(4004), ...(change as object) });
      if (accepted) await readManagerDiscovery(temp.root);
      else await assertNotStarted(temp.root);
    });
  }

  for (const [name, content] of [
    ['text that is not JSON', '{"schema":1,'],
    ['a JSON array', JSON.stringify([record(4005)])],
    ['JSON null', 'null'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1')],
  ] as const) {
    it(`refuses ${name}`, async () => {
      await temp.writeRecord(content);
      await assertNotStarted(temp.root);
    });
  }

  it('gives a record that is not private the same error as a missing one', async () => {
    const missing = await createTempRoot();
    try {
      const fromMissing = await assertNotStarted(
        missing.root,
        'en-US',
        'Start the Velmor manager service first.',
      );
      await temp.writeRecord(record(4006), 0o644);
      const fromShared = await assertNotStarted(
        temp.root,
        'en-US',
        'Start the Velmor manager service first.',
      );
      // Spreading an error copies only its own enumerable properties; message and cause are
      // normally not among them, so they are added by hand. Equal shapes mean a caller cannot tell
      // a shared record from an absent one.
      const shape = (error: Error) => ({
        ...error,
        name: error.name,
        message: error.message,
        cause: error.cause,
      });
      assert.deepEqual(shape(fromShared), shape(fromMissing));
    } finally {
      await missing.remove();
    }
  });

  it('answers in the caller language, and in zh-CN for a language outside the eight', async () => {
    const missing = await createTempRoot();
    try {
      await assertNotStarted(
        missing.root,
        'de-DE',
        'Starten Sie zuerst den Velmor-Verwaltungsdienst.',
      );
      await assertNotStarted(missing.root, 'pt-BR', NOT_STARTED_ZH);
      await assertNotStarted(missing.root, undefined, NOT_STARTED_ZH);
    } finally {
      await missing.remove();
    }
  });
});
