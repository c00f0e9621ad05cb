'use strict';
// Hands the tray over to a per-user launch agent. Started detached by the tray with two
// arguments, its own path and the payload, it waits for the tray to exit, replaces any
// agent of the same label and bootstraps the new one. If that fails it starts the tray
// again without supervision, so the menu bar is never left empty. It runs on the server
// bundle's node and needs nothing beyond Node's standard library.

const { execFile, spawn } = require('node:child_process');

const DEFAULTS = Object.freeze({
  launchctl: '/bin/launchctl',
  probeIntervalMs: 125,
  probeLimit: 80,
  launchctlTimeoutMs: 10000,
  now: () => new Date(),
});

const LABEL = /^com\.velmor\.hearthkeep\.tray\.[a-z0-9]+$/;
const DOMAIN = /^gui\/[0-9]+$/;

class HandoffError extends Error {}

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsePayload(text) {
  let payload;
  try {
    payload = JSON.parse(String(text));
  } catch {
    throw new HandoffError('Invalid tray handoff');
  }
  return payload;
}

function validatePayload(payload) {
  const valid =
    isRecord(payload) &&
    Number.isInteger(payload.parentPid) &&
    payload.parentPid >= 1 &&
    typeof payload.domain === 'string' &&
    DOMAIN.test(payload.domain) &&
    typeof payload.label === 'string' &&
    LABEL.test(payload.label) &&
    typeof payload.file === 'string' &&
    payload.file !== '';
  if (!valid) throw new HandoffError('Invalid tray handoff');
}

/** True while the process exists; a missing process is gone, any other answer a failure. */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if (error && error.code === 'ESRCH') return false;
    throw error;
  }
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitForExit(pid, intervalMs, limit) {
  let alive = isAlive(pid);
  for (let waits = 0; alive && waits < limit; waits += 1) {
    await sleep(intervalMs);
    alive = isAlive(pid);
  }
  if (alive) throw new HandoffError('Tray owner did not exit before handoff');
}

function oneLine(text) {
  return String(text).replace(/\s+/g, ' ').trim().slice(0, 300);
}

/** Runs launchctl to completion or its time-out; fails with a one-line reason. */
function launchctl(deps, args) {
  return new Promise((resolve, reject) => {
    execFile(deps.launchctl, args, { timeout: deps.launchctlTimeoutMs }, (error, _out, err) => {
      if (!error) return resolve();
      const verb = args[0];
      let reason;
      if (error.killed) reason = 'timed out';
      else if (typeof error.code === 'number') reason = `failed with exit status ${error.code}`;
      else if (error.signal) reason = `ended by ${error.signal}`;
      else reason = `could not start: ${error.code || error.message}`;
      const detail = oneLine(err);
      reject(new HandoffError(`launchctl ${verb} ${reason}${detail ? ` (${detail})` : ''}`));
    });
  });
}

async function register(payload, deps) {
  const target = `${payload.domain}/${payload.label}`;
  let registered = true;
  try {
    await launchctl(deps, ['print', target]);
  } catch {
    registered = false;
  }
  if (registered) await launchctl(deps, ['bootout', target]);
  await launchctl(deps, ['bootstrap', payload.domain, payload.file]);
}

/** The plan's command, when the payload carries a usable one, without supervision. */
function unsupervisedStart(payload) {
  if (!isRecord(payload)) return undefined;
  const { command, directory, environment } = payload;
  if (!Array.isArray(command) || command.length === 0) return undefined;
  if (!command.every((part) => typeof part === 'string')) return undefined;
  if (typeof directory !== 'string' || !isRecord(environment)) return undefined;
  const env = {};
  for (const [name, value] of Object.entries(environment)) {
    if (typeof value === 'string') env[name] = value;
  }
  const args = command.slice(1).filter((part) => part !== '--tray-supervised');
  args.push('--tray-unsupervised');
  return { program: command[0], args, directory, env };
}

function restartUnsupervised(payload) {
  const start = unsupervisedStart(payload);
  if (!start) return Promise.resolve();
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(start.program, start.args, {
        cwd: start.directory,
        env: start.env,
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
    } catch {
      return resolve();
    }
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', () => resolve());
  });
}

function logLine(deps, text) {
  return `[tray-supervisor] ${deps.now().toISOString()} ${text}\n`;
}

/**
 * Runs the hand-over for `args` = [own path, payload] and answers the exit status.
 * `overrides` replaces the launchctl path and the waits; the command line never does.
 */
async function main(args, overrides) {
  const deps = Object.assign({}, DEFAULTS, overrides);
  let payload;
  try {
    payload = parsePayload(args[1]);
    validatePayload(payload);
    await waitForExit(payload.parentPid, deps.probeIntervalMs, deps.probeLimit);
    await register(payload, deps);
    process.stdout.write(logLine(deps, `registered ${payload.label}`));
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(logLine(deps, `handoff failed: ${message}`));
    await restartUnsupervised(payload);
    return 1;
  }
}

module.exports = { main };

if (require.main === module) {
  main(process.argv.slice(1)).then((status) => {
    process.exitCode = status;
  });
}
