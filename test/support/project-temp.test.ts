/*
 * Runs a child process that makes a project temp folder and then idles, interrupts it with one
 * signal per subtest, and checks both how it ended and that the folder is gone.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConsoleRun } from './console-run.js';

/**
 * The interval keeps the child alive until a signal arrives; without it the child would exit by
 * itself after printing.
 */
const PROBE = `
import { projectTempDir } from ${JSON.stringify(join(import.meta.dirname, 'project-temp.ts'))};
console.log(projectTempDir('probe-').path);
setInterval(() => {}, 60_000);
`;

test('a temp tree in the project goes when its test process is interrupted', async (t) => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    await t.test(signal, async () => {
      const run = new ConsoleRun(
        [process.execPath, '--import', 'tsx', '--input-type=module', '--eval', PROBE],
        { env: process.env, terminal: false },
      );
      try {
        // `projectTempDir` returns only after installing its signal handlers, so once the path is
        // printed the signal cannot come too early.
        const path = (await run.printed(/\n/, 0, 60_000)).trim();
        assert.equal(existsSync(path), true, `${path} made`);
        run.child.kill(signal);
        // Ended by the signal itself, as it would have been without the cleanup.
        assert.deepEqual(await run.endedWithin(), { code: null, signal });
        // Checked only after the child's end, since its handler removes the folder before
        // signalling itself again.
        assert.equal(existsSync(path), false, `${path} left behind`);
      } finally {
        await run.end();
      }
    });
  }
});
