/*
 * Drives TerminalWriter against a named pipe that fills up whenever the test does not read it, so
 * that the backlog, its retries, the drain callback, closing and a vanished reader can all be
 * seen. Each test gets a new pipe in its own directory. Writers opened through the helper are
 * collected and closed before the pipe and the directory go.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { hasErrorCode } from '../../../../src/base/index.js';
import { TerminalWriter } from '../../../../src/main/adapters/linux-common/terminal-writer.js';
import { waitUntil } from '../../../support/stand-in-manager.js';

/** More than a pipe holds, so that a reader that does not read leaves a backlog. */
const MUCH = 'line of the tray\n'.repeat(16 * 1024);

/**
 * A stand-in for a terminal: a named pipe whose writing end the writer opens again, and whose
 * reading end reads only when the test says so, like a terminal held with Ctrl-S.
 */
class HeldTerminal {
  /**
   * Undefined once hung up; read() then returns what had arrived before.
   */
  private reader: number | undefined;
  readonly output: { fd: number };
  received = '';

  constructor(fifo: string) {
    execFileSync('mkfifo', [fifo]);
    // The order and the flag keep this single process from blocking itself: opening a pipe for
    // writing waits for a reader, and a blocking open for reading would wait for a writer.
    this.reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    this.output = { fd: openSync(fifo, 'w') };
  }

  /** Takes everything the pipe holds now. */
  read(): string {
    if (this.reader === undefined) return this.received;
    const buffer = Buffer.alloc(64 * 1024);
    for (;;) {
      let count: number;
      try {
        count = readSync(this.reader, buffer);
      } catch (error) {
        // The pipe is empty but its writing end is still open. A count of 0 below means instead
        // that no writing end is left.
        if (hasErrorCode(error, 'EAGAIN')) return this.received;
        throw error;
      }
      if (count === 0) return this.received;
      // Text adds up over the calls, so read() returns everything since the start, not just the
      // new part.
      this.received += buffer.toString('utf8', 0, count);
    }
  }

  /** The terminal's window is closed: nobody reads any more. */
  hangUp(): void {
    // Makes a second call harmless: close() calls this again after a test has hung up by itself.
    if (this.reader !== undefined) closeSync(this.reader);
    this.reader = undefined;
  }

  close(): void {
    this.hangUp();
    closeSync(this.output.fd);
  }
}

describe('terminal writer', () => {
  let dir: string;
  let terminal: HeldTerminal;
  const writers: TerminalWriter[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hk-writer-'));
    terminal = new HeldTerminal(join(dir, 'terminal'));
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing its writers over, so the next test does not
    // close them again.
    for (const writer of writers.splice(0)) writer.close();
    terminal.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function writer(): { writer: TerminalWriter; drains: () => number } {
    let drains = 0;
    const opened = TerminalWriter.open(terminal.output, { onDrain: () => (drains += 1) });
    assert.ok(opened !== undefined, 'the terminal is opened again');
    writers.push(opened);
    // A function, so that a test sees the count at the time it asks and not the 0 of the opening.
    return { writer: opened, drains: () => drains };
  }

  test('a terminal that reads takes every line at once, with nothing held back', () => {
    const { writer: output, drains } = writer();
    output.write('one\n');
    output.write('two\n');
    // Nothing is awaited before this, so both lines must have gone into the pipe during write()
    // itself.
    assert.equal(terminal.read(), 'one\ntwo\n');
    assert.equal(output.blocked, false);
    assert.equal(drains(), 0);
  });

  test('a terminal that stops reading holds nothing up; once it reads it gets all, in order, and one drain', async () => {
    const { writer: output, drains } = writer();
    output.write(MUCH);
    output.write('last\n');
    assert.equal(output.blocked, true, 'the rest waits for the terminal');
    assert.ok(terminal.read().length < MUCH.length, 'the pipe took only a part');
    // Each poll also empties the pipe, and that room is what lets the next retry go on. Comparing
    // the whole text proves the order as well.
    await waitUntil(() => terminal.read() === `${MUCH}last\n`, 10_000, 'the whole text');
    await waitUntil(() => drains() === 1, 5000, 'the drain');
    assert.equal(output.blocked, false);
  });

  test('closing offers the backlog once more and then writes nothing', async () => {
    const { writer: output, drains } = writer();
    output.write(MUCH);
    output.write(MUCH);
    // Makes room for the offer that close() makes. Nothing is awaited in between, so no timed
    // retry can use that room first.
    terminal.read();
    output.close();
    const offered = terminal.read();
    // The text includes what was read before closing. A pipe holds 64 KiB by default, so more than
    // that means close() wrote again.
    assert.ok(offered.length > 64 * 1024, 'the last offer wrote what the pipe took');
    assert.ok(offered.length < 2 * MUCH.length, 'what it did not take is dropped');
    output.write('after the end\n');
    // Longer than a retry takes: nothing more comes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(terminal.read(), offered);
    assert.equal(drains(), 0);
  });

  test('a terminal that has gone drops the backlog instead of retrying it', () => {
    const { writer: output, drains } = writer();
    // The writer is opened before this, while the pipe has a reader. The write then fails for want
    // of one, which is not the error of a full pipe, so nothing is kept for later.
    terminal.hangUp();
    output.write('nobody reads this\n');
    assert.equal(output.blocked, false);
    assert.equal(drains(), 0);
  });

  test('a stream without a descriptor, or one that cannot be opened again, gets no writer', () => {
    assert.equal(TerminalWriter.open({}, { onDrain: () => {} }), undefined);
    assert.equal(TerminalWriter.open({ fd: 987_654 }, { onDrain: () => {} }), undefined);
  });
});
