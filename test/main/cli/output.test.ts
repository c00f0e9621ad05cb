/*
 * Sends lines through `commandOutput` into streams that begin to fail, then checks the exit status
 * and the message that `statusAfterOutput` makes of it. `failingAfter` builds both the output and
 * the error stream, and keeps what each one accepted. The command's own status is 1 throughout, so
 * for EPIPE an unchanged 1 can be told from the 3 of other failures.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { commandOutput, statusAfterOutput } from '../../../src/main/cli/index.js';
import type { LanguageTag } from '../../../src/types.js';

/** A stream that takes `accepted` lines, then fails every write with the code. */
function failingAfter(accepted: number, code: string) {
  const written: string[] = [];
  const stream = new Writable({
    // Node calls this once per written line, as no `writev` is given, so the length of `written`
    // counts lines.
    write(chunk: Buffer, _encoding, done) {
      if (written.length < accepted) {
        written.push(chunk.toString('utf8'));
        return done();
      }
      done(Object.assign(new Error(`write ${code}`), { code }));
    },
  });
  return { stream, written };
}

test('a write that fails ends the output; only a reader going away leaves the status as it was', async () => {
  const cases: [code: string, language: LanguageTag, status: number, said: string[]][] = [
    ['EPIPE', 'en-US', 1, []],
    ['EIO', 'en-US', 3, ['Hearthkeep: standard output: EIO: write EIO\n']],
    // The words in the start-up language, the code and the system's message as they are.
    ['EIO', 'de-DE', 3, ['Hearthkeep: Standardausgabe: EIO: write EIO\n']],
    ['ENOSPC', 'ja-JP', 3, ['Hearthkeep: 標準出力：ENOSPC: write ENOSPC\n']],
  ];
  for (const [code, language, status, said] of cases) {
    const out = failingAfter(1, code);
    // Room for ten lines is more than any case needs, so the message itself can be written.
    const err = failingAfter(10, code);
    const output = commandOutput(out.stream);
    const errors = commandOutput(err.stream);
    for (const line of ['one', 'two', 'three']) output.line(line);
    // A stream reports a failed write asynchronously. Waiting one turn means `four` is sent after
    // the failure is known, and it must be dropped quietly.
    await new Promise((resolve) => setImmediate(resolve));
    output.line('four');
    assert.equal(await statusAfterOutput(1, output, errors, language), status, code);
    assert.deepEqual(out.written, ['one\n'], code);
    assert.deepEqual(err.written, said, code);
  }
});
