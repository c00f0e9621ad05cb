// The last step of `npm start`: the start script's shell hands its process over to this one
// (`exec`), which then runs the built program in that same process, so that the SIGTERM and
// SIGINT that npm passes on reach the program itself. npm passes on no hang-up and dies of
// one, which would leave the program running under init: so when the process that started
// it is gone, the program is sent the hang-up it missed, and quits in order.
//   node scripts/start.mjs [program arguments…]   (from the project's folder, as npm runs it)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const PARENT_CHECK_MS = 1000;

/** This process's parent now, from /proc where there is one (`process.ppid` is fixed at start). */
function currentParent() {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const parent = process.ppid;
const watch = setInterval(() => {
  const now = currentParent();
  if (now === undefined ? running(parent) : now === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGHUP');
}, PARENT_CHECK_MS);
watch.unref();

// As npm named the built program before: its path, then the arguments given.
const entry = resolve('dist', 'main', 'headless.js');
process.argv[1] = entry;
await import(pathToFileURL(entry).href);
