// Hands the guard on to every child process, also to one started with an environment of its
// own choosing that leaves NODE_OPTIONS out (the manager's commands, the program in the
// end-to-end tests). The child's guard then puts that environment back as it was chosen, so
// that the child sees no difference but the guard.
import childProcess from 'node:child_process';
import { promisify } from 'node:util';
import { ADDED_VARIABLE, PRELOAD_OPTION, REPORT_VARIABLE } from './names.mjs';

/** The environment a child gets: the one chosen for it, with the guard's variables added. */
export function withGuard(env, reportDirectory) {
  const wanted = { NODE_OPTIONS: `${PRELOAD_OPTION} ${env.NODE_OPTIONS ?? ''}`.trim() };
  if (reportDirectory !== undefined) wanted[REPORT_VARIABLE] = reportDirectory;
  if ((env.NODE_OPTIONS ?? '').includes(PRELOAD_OPTION)) delete wanted.NODE_OPTIONS;
  if (env[REPORT_VARIABLE] !== undefined) delete wanted[REPORT_VARIABLE];
  const names = Object.keys(wanted);
  if (names.length === 0) return env;
  const added = Object.fromEntries(names.map((name) => [name, env[name] ?? null]));
  return { ...env, ...wanted, [ADDED_VARIABLE]: JSON.stringify(added) };
}

/** In a child that got the guard added: its environment as its parent chose it. */
export function restoreChosenEnvironment(env = process.env) {
  const added = env[ADDED_VARIABLE];
  if (added === undefined) return;
  delete env[ADDED_VARIABLE];
  let originals;
  try {
    originals = JSON.parse(added);
  } catch {
    return;
  }
  for (const [name, value] of Object.entries(originals)) {
    if (value === null) delete env[name];
    else env[name] = String(value);
  }
}

function guardedOptions(options, reportDirectory) {
  const chosen = options ?? {};
  return { ...chosen, env: withGuard(chosen.env ?? process.env, reportDirectory()) };
}

/** The arguments of a (file, args?, options?, callback?) call, the guard in its options. */
function withArgumentList(reportDirectory) {
  return (file, ...rest) => {
    const callback = typeof rest.at(-1) === 'function' ? [rest.pop()] : [];
    const listed = Array.isArray(rest[0]) || (rest[0] == null && rest.length > 1);
    const list = listed ? (rest[0] ?? []) : [];
    const options = listed ? rest[1] : rest[0];
    return [file, list, guardedOptions(options, reportDirectory), ...callback];
  };
}

/** The arguments of a (command, options?, callback?) call, the guard in its options. */
function withoutArgumentList(reportDirectory) {
  return (command, ...rest) => {
    const callback = typeof rest.at(-1) === 'function' ? [rest.pop()] : [];
    return [command, guardedOptions(rest[0], reportDirectory), ...callback];
  };
}

/** `original` with its arguments rewritten, its promise form (exec, execFile) as well. */
function rewritten(original, rewrite) {
  const guarded = function (...args) {
    return original.apply(this, rewrite(...args));
  };
  const promised = original[promisify.custom];
  if (promised !== undefined) {
    guarded[promisify.custom] = (...args) => promised(...rewrite(...args));
  }
  return guarded;
}

/** Wraps every way of starting a child; `reportDirectory` is asked at each start. */
export function guardChildProcesses(reportDirectory) {
  for (const name of ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'fork']) {
    childProcess[name] = rewritten(childProcess[name], withArgumentList(reportDirectory));
  }
  for (const name of ['exec', 'execSync']) {
    childProcess[name] = rewritten(childProcess[name], withoutArgumentList(reportDirectory));
  }
}
