/*
 * Runs a child process that starts the workflow and checks that it ends by itself with its one
 * line of output, although nothing stops it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';

describe('check timers', () => {
  it('do not keep the process alive', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/installer-updates/child/started-workflow.ts'],
      { stdio: ['ignore', 'pipe', 'inherit'], timeout: 30_000 },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
    // A kill by the timeout would give a signal name here and a null code.
    assert.equal(signal, null, 'the process ended by itself, not by the kill timeout');
    assert.equal(code, 0);
    assert.equal(output, 'started\n');
  });
});
