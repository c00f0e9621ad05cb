// The last step of `npm start`: the start script's shell hands its process over to this one
// (`exec`), which then runs the built program in that same process, so that the SIGTERM and
// SIGINT that npm passes on reach the program itself. npm passes on no hang-up and dies of
// one, which would leave the program running under init: so when the process that started
// it is gone, the program is sent the hang-up it missed, and quits in order.
//   node scripts/start.mjs [program arguments…]   (from the project's folder, as npm runs it)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const PARENT_CHECK_MS = 1000;

// `process.ppid` asks the system at each read: once the parent is gone it names another.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGHUP');
}, PARENT_CHECK_MS);
watch.unref();

// As npm named the built program before: its path, then the arguments given.
const entry = resolve('dist', 'main', 'headless.js');
process.argv[1] = entry;
await import(pathToFileURL(entry).href);
