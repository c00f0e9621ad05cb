// Stands where the shell of a terminal window stands, with the program as its child in the
// foreground, and outlives the terminal to tell how the program ended. With "forward" it
// passes a hang-up on to the program, as an interactive shell does to its jobs; with "keep"
// it passes on nothing (run in a session of its own, the program's terminal then goes away
// without a hang-up). Writes its own pid and the program's, then how the program ended,
// into files of the folder given.
//   node terminal-host.mjs <folder> forward|keep <program> [arguments…]
import { spawn } from 'node:child_process';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [folder = '', mode, program = '', ...args] = process.argv.slice(2);

// Whole or not at all: the test reads these files while they may be being written.
function writeRecord(name, value) {
  const path = join(folder, name);
  writeFileSync(`${path}.tmp`, JSON.stringify(value));
  renameSync(`${path}.tmp`, path);
}

const child = spawn(program, args, { stdio: 'inherit' });
writeRecord('pids.json', { host: process.pid, program: child.pid });
process.on('SIGHUP', () => {
  if (mode === 'forward') child.kill('SIGHUP');
});
child.on('exit', (code, signal) => {
  writeRecord('exit.json', { code, signal });
  // Nothing is left to do, and the terminal may be gone.
  process.kill(process.pid, 'SIGKILL');
});
