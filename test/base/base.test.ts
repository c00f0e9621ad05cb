/*
 * Exercises the shared helpers for waiting with an abort signal, reading a body up to a limit,
 * probing a path and turning errors into text. The waiting and reading tests settle promises and
 * feed streams by hand, so the order of events comes from the test and not from timing. They also
 * look at what stays behind afterwards: a listener on the signal, or a stream that was not
 * cancelled. The remaining tests are mostly tables of input and expected result, with real
 * temporary files where a genuine system error is wanted.
 */
import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  CodedError,
  errorCode,
  failureLine,
  failureReasons,
  pathExists,
  readBoundedBody,
  untilAborted,
} from '../../src/base/index.js';
import { deferred } from '../support/deferred.js';

describe('untilAborted', () => {
  // Two errors with different messages, so that an assertion can tell the signal's own reason from
  // the one the caller supplied.
  const reason = new Error('limit passed');
  const custom = new Error('cancelled');
  const cases: Array<{
    name: string;
    settle: (work: ReturnType<typeof deferred<string>>, controller: AbortController) => void;
    withReason?: boolean;
    expected: { value: string } | { error: Error };
  }> = [
    { name: 'the work ends first', settle: (w) => w.resolve('done'), expected: { value: 'done' } },
    { name: 'the work fails first', settle: (w) => w.reject(custom), expected: { error: custom } },
    {
      name: 'the signal aborts first: its reason',
      settle: (_w, c) => c.abort(reason),
      expected: { error: reason },
    },
    {
      name: 'the signal aborts first: the given reason',
      settle: (_w, c) => c.abort(reason),
      withReason: true,
      expected: { error: custom },
    },
  ];
  for (const { name, settle, withReason, expected } of cases) {
    // The race is started before anything settles. No other await stands between that call and the
    // assertion, so a rejected race gets its handler before Node could report it as unhandled.
    test(name, async () => {
      const work = deferred<string>();
      const controller = new AbortController();
      const racing = untilAborted(
        work.promise,
        controller.signal,
        withReason === true ? () => custom : undefined,
      );
      settle(work, controller);
      if ('value' in expected) assert.equal(await racing, expected.value);
      else await assert.rejects(racing, expected.error);
      // The work failing late, after the race is over, is dropped rather than left unhandled.
      work.reject(new Error('late'));
      // When the work wins, the signal does not fire, so the count is zero only if the helper took
      // off whatever listener it had added. A long-lived signal would otherwise gather one for
      // each wait.
      assert.equal(getEventListeners(controller.signal, 'abort').length, 0);
    });
  }

  test('a signal aborted beforehand fails at once and leaves the work to itself', async () => {
    const work = deferred<string>();
    const controller = new AbortController();
    // A signal that is already aborted sends no further abort event, so the helper has to look at
    // its state; listening alone would wait for ever.
    controller.abort(reason);
    await assert.rejects(untilAborted(work.promise, controller.signal), reason);
    // The early failure must still leave a handler on the work, or this rejection would surface as
    // an unhandled one.
    work.reject(new Error('late'));
    assert.equal(getEventListeners(controller.signal, 'abort').length, 0);
  });
});

describe('readBoundedBody', () => {
  /** A response whose body hands out the chunks, then waits or ends; it notes a cancel. */
  function responseOf(chunks: readonly Uint8Array[], options: { hold?: boolean } = {}) {
    // Returned as an object so that the test sees the flag change after the response has been
    // handed over.
    const seen = { cancelled: false };
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(stream) {
        // Reading past the last chunk gives undefined, which marks the end: the stream then
        // closes, or with hold returns a promise that stays pending, so the reader waits for a
        // chunk that does not come.
        const chunk = chunks[index++];
        if (chunk !== undefined) stream.enqueue(chunk);
        else if (options.hold !== true) stream.close();
        else return new Promise<void>(() => {});
        return undefined;
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { response: new Response(body), seen };
  }
  // A fill value of its own for each chunk makes a lost, repeated or swapped chunk visible in the
  // joined bytes.
  const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);
  // Its controller is dropped here, so this signal cannot abort and the limit alone decides.
  const signal = new AbortController().signal;

  test('takes a body up to the limit whole and gives up one a byte over', async () => {
    const cases: Array<[string, number[], Buffer | undefined]> = [
      ['empty', [], Buffer.alloc(0)],
      ['exactly the limit, in chunks', [3, 5], Buffer.from([...bytes(3, 1), ...bytes(5, 2)])],
      ['one byte over', [3, 6], undefined],
    ];
    // With the limit of 8, lengths 3 and 5 add up to 8 and come back as three ones and five twos;
    // 3 and 6 make 9 and give undefined. The fill is the position plus one.
    for (const [label, lengths, expected] of cases) {
      // A body over the limit would go on for ever: only the reader's cancel ends it.
      const { response, seen } = responseOf(
        lengths.map((length, at) => bytes(length, at + 1)),
        { hold: expected === undefined },
      );
      // The strict comparison also checks the prototype, so a plain Uint8Array with the same bytes
      // would not pass for a Buffer.
      assert.deepEqual(await readBoundedBody(response, { limit: 8, signal }), expected, label);
      if (expected === undefined) assert.equal(seen.cancelled, true, `${label}: stream cancelled`);
    }
  });

  test('a response without a body reads as no bytes', async () => {
    assert.deepEqual(
      await readBoundedBody(new Response(null), { limit: 8, signal }),
      Buffer.alloc(0),
    );
  });

  test('an abort while a chunk is awaited fails the read and cancels the stream', async () => {
    // Two bytes stay below the limit of 8, so only the abort can end this read.
    const { response, seen } = responseOf([bytes(2, 7)], { hold: true });
    const controller = new AbortController();
    const cancelled = new Error('cancelled');
    const reading = readBoundedBody(response, {
      limit: 8,
      signal: controller.signal,
      aborted: () => cancelled,
    });
    // The signal carries a different reason on purpose: the error from the aborted callback has to
    // win over it.
    controller.abort(new Error('not this one'));
    await assert.rejects(reading, cancelled);
    assert.equal(seen.cancelled, true);
  });
});

describe('pathExists', () => {
  test('a file, nothing, a dangling link with and without following, and a real failure', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'hk-base-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    await writeFile(join(dir, 'file'), 'x');
    await symlink(join(dir, 'gone'), join(dir, 'dangling'));
    // By default the link itself counts, so the dangling one exists; with followLinks its target
    // is asked for, which was not created, and the answer is false.
    const cases: Array<[string, { followLinks?: boolean }, boolean]> = [
      ['file', {}, true],
      ['missing', {}, false],
      ['dangling', {}, true],
      ['dangling', { followLinks: true }, false],
    ];
    for (const [name, options, expected] of cases) {
      assert.equal(
        await pathExists(join(dir, name), options),
        expected,
        `${name} ${JSON.stringify(options)}`,
      );
    }
    // A path through a regular file is not merely absent: the caller hears of it.
    await assert.rejects(pathExists(join(dir, 'file', 'below')), { code: 'ENOTDIR' });
  });
});

test('errorCode takes only a text code', () => {
  // The value need not be an Error, but its code must be a string. Null is in the table because
  // reading a property of it unguarded would throw.
  const cases: Array<[unknown, string | undefined]> = [
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'ENOENT'],
    [{ code: 'ESRCH' }, 'ESRCH'],
    [{ code: 2 }, undefined],
    ['ENOENT', undefined],
    [null, undefined],
    [new Error('no code'), undefined],
  ];
  for (const [error, expected] of cases) assert.equal(errorCode(error), expected);
});

test('failureLine gives the code once, before the message', async () => {
  // Provokes a genuine system error: the directory is removed first, and rm without force then
  // fails on a path inside it. The catch turns that error into the result.
  const missing = await mkdtemp(join(tmpdir(), 'hk-base-')).then(async (dir) => {
    await rm(dir, { recursive: true });
    return rm(join(dir, 'x')).catch((error: unknown) => error);
  });
  const cases: Array<[unknown, string]> = [
    [new CodedError('CLI_LOG_MISSING', 'no log'), 'CLI_LOG_MISSING: no log'],
    // Node's own system errors begin their message with the code already.
    [missing, (missing as Error).message],
    // A message that only mentions the code elsewhere still gets it in front.
    [Object.assign(new Error('write EIO'), { code: 'EIO' }), 'EIO: write EIO'],
    [new Error('plain'), 'plain'],
    ['a text', 'a text'],
  ];
  // Proves the premise of the second row, that Node's message starts with the code. Otherwise that
  // row would not show that the code is left from being doubled.
  assert.match((missing as Error).message, /^ENOENT: /);
  for (const [error, line] of cases) assert.equal(failureLine(error), line);
});

test('failureReasons: each cause with its code, the last line a command wrote, no token or ticket', () => {
  // Two characters repeated 32 times give 64 hexadecimal digits. The table uses them in lower and
  // in upper case, and both must be cut out.
  const token = 'ab'.repeat(32);
  const command = Object.assign(new Error('The manager command failed.'), {
    code: 'COMMAND_FAILED',
    stderr: `warming up\nstart refused by fault switch\n\n`,
  });
  const cases: Array<[string, unknown, string[]]> = [
    ['a plain error', new Error('gone'), ['gone']],
    ['not an error', 'just text', ['just text']],
    [
      'a chain down to a failed command',
      new CodedError('MANAGER_UNAVAILABLE', 'Not reachable.', { cause: command }),
      [
        'MANAGER_UNAVAILABLE: Not reachable.',
        'COMMAND_FAILED: The manager command failed. (start refused by fault switch)',
      ],
    ],
    [
      'a token and a ticket',
      new Error(`Bearer ${token} at http://127.0.0.1:1/#setup=${token.toUpperCase()}`),
      ['Bearer … at http://127.0.0.1:1/#setup=…'],
    ],
    ['a command that wrote nothing', Object.assign(new Error('x'), { stderr: '\n' }), ['x']],
  ];
  for (const [name, error, expected] of cases) {
    assert.deepEqual(failureReasons(error), expected, name);
  }
  // The loop needs two steps, since inner must exist before outer can point back to it. The walk
  // has to notice that it meets outer again and stop after two lines.
  const looped = new Error('outer');
  const inner = new Error('inner', { cause: looped });
  Object.defineProperty(looped, 'cause', { value: inner });
  assert.deepEqual(failureReasons(looped), ['outer', 'inner'], 'a cause loop ends');
});
