// Run as a child process: establishes the identity in the directory given as the first
// argument once the parent writes a line, and prints it. "ready" tells the parent that
// start-up is over, so that siblings race on the file and not on loading.
import { createInterface } from 'node:readline';
import { diagnosticIdentity } from '../../../src/private-diagnostics/reporter/index.js';

const root = process.argv[2];
if (root === undefined) throw new Error('usage: identity-child <root>');
const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
lines.once('line', () => {
  lines.close();
  diagnosticIdentity(root).then(
    (identity) => process.stdout.write(`${JSON.stringify(identity)}\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    },
  );
});
