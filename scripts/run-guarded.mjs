// Runs a command under the loopback guard: it and every process it starts reach only the
// loopback, and the run fails when any of them tried more.
//   node scripts/run-guarded.mjs <command> [arguments …]
import { runGuarded } from './loopback-guard/run.mjs';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: node scripts/run-guarded.mjs <command> [arguments …]');
  process.exit(2);
}
process.exit(runGuarded(command, args));
