#!/usr/bin/env node
// Stand-in server manager. Speaks the manager's command line (`start`, `background
// status|migrate|enable|disable`, each with `--root R`) and, once started, its local HTTP API
// on 127.0.0.1, while simulating the team service behind it. Fault switches and timings are
// read from `faults.json` in the root at every request and command, so a test can break a
// running manager on purpose. Plain CommonJS without dependencies: it runs on the bundle's
// own `node`, and the manager is started with a small environment, so nothing here reads
// environment variables. See README.md beside this file.
'use strict';

// The bundle may lie under a package that declares ES modules, and then this file is loaded
// as one: `require` and `__filename` are missing there, so the built-in modules come from
// `process.getBuiltinModule` and the script's path from the command line (it is always run as
// the entry script, never imported).
const load = typeof require === 'function' ? require : (name) => process.getBuiltinModule(name);
const { spawn } = load('node:child_process');
const nodeCrypto = load('node:crypto');
const fs = load('node:fs');
const http = load('node:http');
const path = load('node:path');
/**
 * Made absolute because the children are spawned with `SCRIPT_DIR` as their working directory,
 * where a relative script path would point somewhere else.
 */
const SCRIPT = typeof __filename === 'string' ? __filename : path.resolve(process.argv[1]);
const SCRIPT_DIR = path.dirname(SCRIPT);

const KIND = 'velmor-server-manager';
const RECORD = 'connection.json';
const FAULTS = 'faults.json';
const BACKGROUND = 'background.json';
const TEAM_STATE = 'team-service.json';
const LOG = 'manager.log';
const DEFAULT_BUSY_MS = 1500;
const DEFAULT_START_TIMEOUT_MS = 10000;
/**
 * Limits a single probe, while the start deadline is checked between probes. A probe begun just
 * before a 10000 ms deadline can therefore delay the failure by about one more second.
 */
const PROBE_TIMEOUT_MS = 1000;
const PROBE_INTERVAL_MS = 50;
/**
 * Equals 65536 bytes. `readBody` tests with a plain greater-than, so a body of exactly this size
 * still passes.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * Used when the stored state lists no services; otherwise an operation keeps the names already in
 * the state.
 */
const SERVICE_NAMES = ['backend', 'worker', 'web', 'collaboration', 'database', 'cache'];
const RUNTIME_NAME = process.platform === 'win32' ? 'node.exe' : 'node';

// ---------------------------------------------------------------------------------------
// Small helpers

class UsageError extends Error {}

/**
 * Splits the arguments into the root and the remaining words, so `--root` may stand before,
 * between or after them. With `background status --root data` the words are `background` and
 * `status`. A repeated `--root` overrides the earlier one, and an unknown option stays among the
 * words, where `main` rejects it as part of an unknown command.
 */
function parseArgs(argv) {
  const words = [];
  let root;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--root') {
      // Past the end of the arguments this is undefined, which the check after the loop turns into
      // a usage error.
      root = argv[i + 1];
      i += 1;
    } else if (arg.startsWith('--root=')) {
      root = arg.slice('--root='.length);
    } else {
      words.push(arg);
    }
  }
  if (typeof root !== 'string' || root === '') throw new UsageError('missing --root <directory>');
  // Resolved against the caller's directory here, since the root is passed on to processes that
  // run in another one.
  return { words, root: path.resolve(root) };
}

/**
 * Each byte gives two lowercase hex digits: 32 bytes make the 64 digits used for the token and for
 * a setup ticket.
 */
function randomHex(bytes) {
  return nodeCrypto.randomBytes(bytes).toString('hex');
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes `text` to `target` through an exclusive 0600 temporary sibling and a rename. */
function writeFileAtomic(target, text) {
  // The temporary file lies in the target's own directory, so the rename stays within one file
  // system and replaces the target in one step. Readers see the old text or the new, not a
  // half-written file.
  const temp = `${target}.${randomHex(6)}.tmp`;
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, text);
      // Flushed before the rename, so that the final name does not come to point at content that
      // has not reached the disk.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } finally {
    // After a successful rename the temporary name is gone and `force` makes this do nothing;
    // after a failed write or rename it removes the leftover.
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Absence is reported as undefined, while malformed JSON and other read errors are thrown. Callers
 * differ in what they do with a throw: `readRecord` treats it as no record, `readBackground` lets
 * it end the command.
 */
function readJsonFile(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

function ensureRoot(root) {
  // New directories (the root and any missing parent) are owner-only; an existing one keeps
  // its mode.
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
}

const HOLD_POLL_MS = 50;

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Never settles, but keeps the process alive until a signal ends it. */
function hangForever() {
  // A pending promise alone does not keep Node running, so a timer has to. The interval is
  // 1073741824 ms, about twelve days, and still below the 2147483647 ms above which Node shortens
  // a delay to 1 ms.
  setInterval(() => {}, 1 << 30);
  return new Promise(() => {});
}

/** True while `pid` names a process that has not exited (a zombie counts as exited). */
function processAlive(pid) {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled.
    process.kill(pid, 0);
  } catch (error) {
    // EPERM means that the process exists but belongs to someone else; other errors, such as
    // ESRCH, count as not running.
    return error.code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter comes two characters after the closing parenthesis of the process name. The
    // last parenthesis is searched for because the name may itself contain some: in `42 (a) b) S
    // 1` the letter found is `S`.
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    // Without a readable `/proc` entry, as on systems that have no `/proc`, the answer of the
    // signal probe stands.
    return true;
  }
}

// ---------------------------------------------------------------------------------------
// Fault switches and timings

let lastFaultProblem = '';

/** The fault file's content, or {} when it is absent or unreadable (a warning is logged). */
function readFaults(root) {
  try {
    const faults = readJsonFile(path.join(root, FAULTS));
    if (faults === undefined) return {};
    if (!isObject(faults)) throw new Error('not a JSON object');
    // Forgetting the last problem after a good read lets the same problem be logged again if it
    // comes back.
    lastFaultProblem = '';
    return faults;
  } catch (error) {
    const problem = `ignoring ${FAULTS}: ${error.message}`;
    // The file is read on each request and again on each hold poll, so an unchanged problem is
    // logged once instead of flooding the log.
    if (problem !== lastFaultProblem) console.error(problem);
    lastFaultProblem = problem;
    return {};
  }
}

/**
 * Zero is a valid setting. Negative numbers, NaN and numbers written as strings, such as "500",
 * give the fallback.
 */
function numberSetting(faults, name, fallback) {
  const value = faults[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * Switches are keyed by the full command text, for example `background enable`. Values other than
 * `fail` and `hang` are ignored.
 */
function commandFault(faults, command) {
  const commands = isObject(faults.commands) ? faults.commands : {};
  const value = commands[command];
  return value === 'fail' || value === 'hang' ? value : undefined;
}

/**
 * Keyed by the part of the path after `/api/`, such as `runtime`. An entry that is not an object
 * counts as no fault.
 */
function routeFault(faults, route) {
  const routes = isObject(faults.routes) ? faults.routes : {};
  return isObject(routes[route]) ? routes[route] : undefined;
}

// ---------------------------------------------------------------------------------------
// Reaching a running manager

function readRecord(root) {
  try {
    const record = readJsonFile(path.join(root, RECORD));
    if (!isObject(record)) return undefined;
    if (!Number.isInteger(record.port) || typeof record.token !== 'string') return undefined;
    return record;
  } catch {
    return undefined;
  }
}

/** True when the manager named by the root's record answers `identity` with any HTTP response. */
function identityAnswers(root) {
  const record = readRecord(root);
  if (record === undefined) return Promise.resolve(false);
  // The promise is never rejected: a refused connection, a timeout and a broken reply all resolve
  // to false. Even a 401 or a 500 counts as an answer, since the status is not looked at.
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: record.port,
        path: '/api/identity',
        method: 'GET',
        headers: {
          host: `127.0.0.1:${record.port}`,
          authorization: `Bearer ${record.token}`,
        },
        timeout: PROBE_TIMEOUT_MS,
      },
      (response) => {
        // The body is of no interest but has to be consumed, or the socket would stay occupied.
        response.resume();
        resolve(true);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the `error`
    // event, which then resolves to false.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve(false));
    request.end();
  });
}

// ---------------------------------------------------------------------------------------
// `start`

/** The last line the manager wrote to its log, for a one-line reason. */
function lastLogLine(root) {
  try {
    // Only the last 4096 characters are split into lines, which is enough for the closing message.
    // A log without any text gives undefined.
    const text = fs.readFileSync(path.join(root, LOG), 'utf8').slice(-4096);
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    return lines[lines.length - 1];
  } catch {
    return undefined;
  }
}

/**
 * Joins a multi-line reason into one line and sets the exit code without exiting; `main` ends the
 * process afterwards.
 */
function fail(reason) {
  process.stderr.write(`${reason.replace(/\s+/g, ' ').trim()}\n`);
  process.exitCode = 1;
}

/** Whether the root's record names a live manager process. */
function anotherManagerRuns(root) {
  const record = readRecord(root);
  return record !== undefined && Number.isInteger(record.pid) && processAlive(record.pid);
}

/** Starts the manager for `root` unless one answers already; resolves once its API answers. */
async function startManager(root, command) {
  // Read once, so the timeout taken below belongs to the same version of the file as the fault
  // switch.
  const faults = readFaults(root);
  const fault = commandFault(faults, command);
  if (fault === 'hang') await hangForever();
  if (fault === 'fail') throw new Error(`${command} refused by fault switch`);
  // Makes a repeated `start` succeed without spawning a second manager.
  if (await identityAnswers(root)) return;
  ensureRoot(root);
  // Opened for appending, so earlier runs stay in the log. The keeper gets this file as stdout and
  // stderr and hands both on to the manager.
  const log = fs.openSync(path.join(root, LOG), 'a', 0o600);
  let exited;
  // Runs this same script again under the same Node binary. It is detached so that the keeper and
  // its manager outlive this command.
  const keeper = spawn(process.execPath, [SCRIPT, 'keeper', '--root', root], {
    cwd: SCRIPT_DIR,
    detached: true,
    stdio: ['ignore', log, log],
    windowsHide: true,
  });
  // The child holds its own copy of the descriptor, so the one in this process is no longer
  // needed.
  fs.closeSync(log);
  // `exited` stays undefined while the keeper runs. The keeper ends with the manager's exit code,
  // so this also tells how the manager ended.
  keeper.on('exit', (code, signal) => {
    exited = signal ? `signal ${signal}` : `status ${code}`;
  });
  keeper.on('error', (error) => {
    exited = error.message;
  });
  // Stops the keeper from holding this process's event loop open.
  keeper.unref();
  const timeoutMs = numberSetting(faults, 'startTimeoutMs', DEFAULT_START_TIMEOUT_MS);
  const deadline = Date.now() + timeoutMs;
  const exitedEarly = () => {
    const last = lastLogLine(root);
    return new Error(
      `manager exited (${exited}) before its API answered${last ? `: ${last}` : `; see ${LOG}`}`,
    );
  };
  for (;;) {
    // A manager that gave way to another one of the same root (started by another `start`
    // at the same moment) is no failure: that one's API is waited for as this one's was.
    if (exited !== undefined && !anotherManagerRuns(root)) throw exitedEarly();
    if (await identityAnswers(root)) return;
    // Tested after the probe, so even a `startTimeoutMs` of 0 allows one attempt.
    if (Date.now() >= deadline) {
      // Reached when this keeper gave way to another live manager that then did not answer in
      // time; the early exit is the more useful reason to report.
      if (exited !== undefined) throw exitedEarly();
      throw new Error(`manager API did not answer within ${timeoutMs} ms; see ${LOG} in the root`);
    }
    await sleep(PROBE_INTERVAL_MS);
  }
}

// ---------------------------------------------------------------------------------------
// `background …`

function readBackground(root) {
  // A missing file means that nothing was migrated yet. Both flags must be exactly `true`, so
  // values such as 1 or "yes" read as false.
  const record = readJsonFile(path.join(root, BACKGROUND));
  if (record === undefined) return { available: false, enabled: false };
  if (!isObject(record)) throw new Error(`${BACKGROUND} is not a JSON object`);
  return { available: record.available === true, enabled: record.enabled === true };
}

function writeBackground(root, record) {
  ensureRoot(root);
  writeFileAtomic(path.join(root, BACKGROUND), `${JSON.stringify(record)}\n`);
}

/**
 * The background service runs the selected release through the staged launcher when the
 * root holds one; otherwise the manager beside this script.
 */
function stagedLauncher(root) {
  const dir = path.join(root, 'manager', 'launcher');
  const runtime = path.join(dir, RUNTIME_NAME);
  const script = path.join(dir, 'cli.cjs');
  const selection = path.join(root, 'manager', 'selected.json');
  // All three files must exist. A partly staged launcher is treated as none, and `background` then
  // starts the manager beside this script.
  return [runtime, script, selection].every((file) => fs.existsSync(file))
    ? { runtime, script, dir }
    : undefined;
}

function runLauncherStart(root, launcher, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(launcher.runtime, [launcher.script, 'start', '--root', root], {
      cwd: launcher.dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    // Drained because a full stdout pipe would block the launcher.
    child.stdout.resume();
    child.stderr.on('data', (chunk) => {
      // The length is tested before the chunk is added, so the text can pass 4096 characters by
      // part of a chunk but cannot grow without end.
      if (stderr.length < 4096) stderr += chunk;
    });
    // Killing the launcher leads to `close` with a null code and the signal `SIGTERM`, so a
    // timeout is reported through the same rejection as a failed exit.
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // `close` is used rather than `exit` because it comes after the output streams have ended, so
    // the error text is complete. If `error` came first, the promise is already settled and this
    // changes nothing.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`staged launcher failed (${signal ?? code}): ${stderr.trim()}`));
    });
  });
}

async function background(root, action) {
  // The fault switch is looked up under this text before the background file is read or written,
  // so a simulated failure leaves the file as it was.
  const command = `background ${action}`;
  const faults = readFaults(root);
  const fault = commandFault(faults, command);
  if (fault === 'hang') await hangForever();
  if (fault === 'fail') throw new Error(`${command} refused by fault switch`);
  const record = readBackground(root);
  switch (action) {
    case 'status':
      break;
    case 'migrate':
      record.available = true;
      writeBackground(root, record);
      break;
    case 'enable': {
      // `migrate` sets `available`, so it has to run once before `enable`.
      if (!record.available) {
        throw new Error('background service not available; run "background migrate" first');
      }
      record.enabled = true;
      // Saved before the start is tried, so the file says enabled even if the start then fails.
      writeBackground(root, record);
      const launcher = stagedLauncher(root);
      // The command name passed on is `start`, so a fault set for `start` also makes `background
      // enable` fail or hang on this path.
      if (launcher === undefined) await startManager(root, 'start');
      else {
        // The launcher gets 5000 ms more than the configured start timeout: 15000 ms with the
        // default of 10000.
        const limit = numberSetting(faults, 'startTimeoutMs', DEFAULT_START_TIMEOUT_MS) + 5000;
        await runLauncherStart(root, launcher, limit);
      }
      break;
    }
    case 'disable':
      record.enabled = false;
      writeBackground(root, record);
      break;
    default:
      throw new UsageError(`unknown background command: ${action}`);
  }
  // Each successful action, not only `status`, prints the resulting record as one line of JSON.
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

// ---------------------------------------------------------------------------------------
// `keeper`: the detached parent of the manager process. It only waits for the manager and
// reaps it, so that the manager's exit is visible to a signal-0 probe even where nothing
// else reaps orphaned processes.

function keeper(root) {
  // The inherited streams are the log file opened by `startManager`, so the manager's messages end
  // up there.
  const child = spawn(process.execPath, [SCRIPT, 'serve', '--root', root], {
    cwd: SCRIPT_DIR,
    stdio: 'inherit',
    windowsHide: true,
  });
  for (const signal of ['SIGTERM', 'SIGINT']) {
    // Having a handler replaces the default of ending at once. The keeper passes the signal on and
    // stays until the manager has exited, so that it can still reap it.
    process.on(signal, () => child.kill(signal));
  }
  child.on('error', (error) => {
    console.error(`could not start the manager: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal) console.error(`${new Date().toISOString()} manager ended by ${signal}`);
    // A manager ended by a signal has a null code and is reported as 1; otherwise its own code is
    // passed through to `startManager`.
    process.exit(code ?? 1);
  });
}

// ---------------------------------------------------------------------------------------
// The simulated team service, kept in `team-service.json` so that it survives restarts.

function freshTeamState() {
  // `operation` is left out on purpose: it appears with the first operation, and readers test for
  // its presence.
  return {
    schema: 1,
    configured: false,
    installationComplete: false,
    busy: false,
    services: [],
    panelOpened: false,
  };
}

/**
 * Copies known fields one at a time onto a fresh state, so a damaged or foreign file yields
 * defaults instead of an error. `busy` is not restored, because the timer that would clear it
 * ended with the old process.
 */
function loadTeamState(root) {
  let stored;
  try {
    stored = readJsonFile(path.join(root, TEAM_STATE));
  } catch (error) {
    console.error(`ignoring unreadable ${TEAM_STATE}: ${error.message}`);
  }
  const state = freshTeamState();
  if (!isObject(stored)) return state;
  state.configured = stored.configured === true;
  state.installationComplete = stored.installationComplete === true;
  state.panelOpened = stored.panelOpened === true;
  if (Array.isArray(stored.services)) {
    state.services = stored.services
      .filter((service) => isObject(service) && typeof service.state === 'string')
      .map((service) => ({ name: String(service.name ?? 'service'), state: service.state }));
  }
  if (isObject(stored.operation) && typeof stored.operation.action === 'string') {
    state.operation = {
      action: stored.operation.action,
      state: String(stored.operation.state ?? 'completed'),
      message: String(stored.operation.message ?? ''),
    };
  }
  // An operation that was running when the last manager ended did not finish.
  if (stored.busy === true && state.operation !== undefined) {
    // A state saved during a start comes back with the operation `interrupted` and services marked
    // `starting` as `stopped`. If the installation was complete, the panel then shows `attention`.
    state.operation = { ...state.operation, state: 'interrupted' };
    state.services = state.services.map((service) =>
      service.state === 'starting' || service.state === 'stopping'
        ? { ...service, state: 'stopped' }
        : service,
    );
  }
  return state;
}

function saveTeamState(root, state) {
  writeFileAtomic(path.join(root, TEAM_STATE), `${JSON.stringify(state, null, 2)}\n`);
}

// ---------------------------------------------------------------------------------------
// Texts: error messages and operation messages in English and Chinese (from
// Accept-Language), the panel page in eight languages.

const MESSAGES = {
  en: {
    forbiddenHost: 'This address is not accepted by the manager.',
    unauthorized: 'The manager request is not authorized.',
    notFound: 'Unknown manager route.',
    methodNotAllowed: 'This route does not accept that method.',
    badBody: 'The request body must be a JSON object.',
    badAction: 'Unknown team service action.',
    tooLarge: 'The request body is too large.',
    busy: 'Another team service operation is still running.',
    notConfigured: 'The team service has not been set up yet.',
    alreadyConfigured: 'The team service is already set up.',
    faulted: 'The manager could not complete the request.',
    internal: 'The manager ran into an internal error.',
    starting: 'Starting the team service.',
    started: 'The team service is running.',
    startFailed: 'The team service could not be started.',
    stopping: 'Stopping the team service.',
    stopped: 'The team service is stopped.',
    stopFailed: 'The team service could not be stopped.',
    installing: 'Setting up the team service.',
    installed: 'The team service is set up.',
    installFailed: 'Setting up the team service failed.',
  },
  zh: {
    forbiddenHost: '管理后台不接受此地址。',
    unauthorized: '管理请求未获授权。',
    notFound: '未知的管理接口。',
    methodNotAllowed: '此接口不接受该请求方式。',
    badBody: '请求内容必须是 JSON 对象。',
    badAction: '未知的团队服务操作。',
    tooLarge: '请求内容过大。',
    busy: '另一项团队服务操作仍在进行。',
    notConfigured: '团队服务尚未设置。',
    alreadyConfigured: '团队服务已设置。',
    faulted: '管理后台未能完成请求。',
    internal: '管理后台发生内部错误。',
    starting: '正在启动团队服务。',
    started: '团队服务正在运行。',
    startFailed: '团队服务未能启动。',
    stopping: '正在停止团队服务。',
    stopped: '团队服务已停止。',
    stopFailed: '团队服务未能停止。',
    installing: '正在设置团队服务。',
    installed: '团队服务已设置。',
    installFailed: '团队服务设置失败。',
  },
};

/**
 * Looks only at the beginning of the header and ignores quality values: `zh-CN,en` selects
 * Chinese, `en,zh` selects English.
 */
function messagesFor(request) {
  const language = String(request.headers['accept-language'] ?? '').toLowerCase();
  return language.startsWith('zh') ? MESSAGES.zh : MESSAGES.en;
}

/**
 * The order matters for `panelLanguage`, which takes the first tag with a matching primary
 * language: a plain `zh` becomes `zh-CN` because it stands before `zh-TW`.
 */
const PANEL_LANGUAGES = ['de-DE', 'en-US', 'es-ES', 'fr-FR', 'ja-JP', 'ko-KR', 'zh-CN', 'zh-TW'];

/**
 * Each language needs the title, services and setup texts and one entry for each key that
 * `panelStateKey` can return, since the page looks its state text up by that key.
 */
const PANEL_TEXTS = {
  'de-DE': {
    title: 'Velmor-Teamdienst',
    notConfigured: 'Nicht eingerichtet',
    settingUp: 'Wird eingerichtet',
    starting: 'Wird gestartet',
    running: 'Läuft',
    stopping: 'Wird beendet',
    stopped: 'Angehalten',
    attention: 'Benötigt Aufmerksamkeit',
    services: 'Dienste',
    setup: 'Einrichtungscode empfangen.',
  },
  'en-US': {
    title: 'Velmor team service',
    notConfigured: 'Not set up',
    settingUp: 'Setting up',
    starting: 'Starting',
    running: 'Running',
    stopping: 'Stopping',
    stopped: 'Stopped',
    attention: 'Needs attention',
    services: 'Services',
    setup: 'Setup ticket received.',
  },
  'es-ES': {
    title: 'Servicio de equipo de Velmor',
    notConfigured: 'Sin configurar',
    settingUp: 'Configurando',
    starting: 'Iniciando',
    running: 'En ejecución',
    stopping: 'Deteniendo',
    stopped: 'Detenido',
    attention: 'Requiere atención',
    services: 'Servicios',
    setup: 'Código de configuración recibido.',
  },
  'fr-FR': {
    title: 'Service d’équipe Velmor',
    notConfigured: 'Non configuré',
    settingUp: 'Configuration en cours',
    starting: 'Démarrage',
    running: 'En cours d’exécution',
    stopping: 'Arrêt en cours',
    stopped: 'Arrêté',
    attention: 'Attention requise',
    services: 'Services',
    setup: 'Code de configuration reçu.',
  },
  'ja-JP': {
    title: 'Velmor チームサービス',
    notConfigured: '未設定',
    settingUp: '設定中',
    starting: '起動中',
    running: '実行中',
    stopping: '停止中',
    stopped: '停止',
    attention: '対応が必要',
    services: 'サービス',
    setup: 'セットアップチケットを受け取りました。',
  },
  'ko-KR': {
    title: 'Velmor 팀 서비스',
    notConfigured: '설정되지 않음',
    settingUp: '설정 중',
    starting: '시작 중',
    running: '실행 중',
    stopping: '중지 중',
    stopped: '중지됨',
    attention: '확인 필요',
    services: '서비스',
    setup: '설정 티켓을 받았습니다.',
  },
  'zh-CN': {
    title: 'Velmor 团队服务',
    notConfigured: '未设置',
    settingUp: '正在设置',
    starting: '正在启动',
    running: '运行中',
    stopping: '正在停止',
    stopped: '已停止',
    attention: '需要处理',
    services: '服务',
    setup: '已收到设置票据。',
  },
  'zh-TW': {
    title: 'Velmor 團隊服務',
    notConfigured: '未設定',
    settingUp: '正在設定',
    starting: '正在啟動',
    running: '執行中',
    stopping: '正在停止',
    stopped: '已停止',
    attention: '需要處理',
    services: '服務',
    setup: '已收到設定票證。',
  },
};

/** The panel language for a `language` query value; English when it names none of the eight. */
function panelLanguage(requested) {
  // Tries a full match, then the traditional Chinese variants, then the primary language alone.
  // `de-AT` gives `de-DE`, `zh-Hant` gives `zh-TW`, and `pt-BR` or a missing value gives `en-US`.
  const wanted = String(requested ?? '').toLowerCase();
  const exact = PANEL_LANGUAGES.find((tag) => tag.toLowerCase() === wanted);
  if (exact) return exact;
  if (/^zh-(hant|tw|hk|mo)/.test(wanted)) return 'zh-TW';
  const primary = wanted.split(/[-_]/)[0];
  return PANEL_LANGUAGES.find((tag) => tag.toLowerCase().split('-')[0] === primary) ?? 'en-US';
}

function escapeHtml(text) {
  // One pass over the text, so the ampersands that the replacements bring in are not escaped a
  // second time.
  return String(text).replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch],
  );
}

/** One word for the whole team service, as the panel shows it. */
function panelStateKey(state) {
  // A running operation comes first, because during an installation `installationComplete` is
  // still false and the page would otherwise say `notConfigured`.
  if (state.busy && state.operation) {
    if (state.operation.action === 'install') return 'settingUp';
    if (state.operation.action === 'stop') return 'stopping';
    return 'starting';
  }
  if (!state.configured || !state.installationComplete) return 'notConfigured';
  const failed = state.operation && ['failed', 'interrupted'].includes(state.operation.state);
  // The length check is needed because `every` is true for an empty list, which would show a
  // service without parts as running. An empty or mixed list, like a failed operation, ends as
  // `attention`.
  if (!failed && state.services.length > 0) {
    if (state.services.every((service) => service.state === 'healthy')) return 'running';
    if (state.services.every((service) => service.state === 'stopped')) return 'stopped';
  }
  return 'attention';
}

/**
 * `language` must be a key of `PANEL_TEXTS`, as `panelLanguage` returns. `nonce` must be the one
 * named in the response's content security policy, or the browser will not run the script.
 */
function panelPage(state, language, nonce) {
  const texts = PANEL_TEXTS[language];
  const rows = state.services
    .map((s) => `<li><span>${escapeHtml(s.name)}</span> <code>${escapeHtml(s.state)}</code></li>`)
    .join('');
  const stateKey = panelStateKey(state);
  // A setup ticket arrives in the URL fragment, which browsers do not send to the server, so the
  // script in the page has to handle it. It accepts exactly 64 lowercase hex digits, the form
  // `managementLink` generates, shows the note and then removes the fragment from the address bar.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
</head>
<body>
<h1>${escapeHtml(texts.title)}</h1>
<p id="state" data-state="${stateKey}">${escapeHtml(texts[stateKey])}</p>
<h2>${escapeHtml(texts.services)}</h2>
<ul id="services">${rows}</ul>
<p id="setup" hidden>${escapeHtml(texts.setup)}</p>
<script nonce="${nonce}">
(function () {
  var match = /^#setup=([0-9a-f]{64})$/.exec(window.location.hash);
  if (!match) return;
  document.getElementById('setup').hidden = false;
  document.body.setAttribute('data-setup-ticket', 'received');
  history.replaceState(null, '', window.location.pathname + window.location.search);
})();
</script>
</body>
</html>
`;
}

// ---------------------------------------------------------------------------------------
// The manager process (`serve`)

class HttpFailure extends Error {
  /**
   * Carries a key into `MESSAGES` rather than finished text, because the language is known only
   * when `sendError` has the request. `code` is optional and is left out of the reply when
   * undefined.
   */
  constructor(status, messageKey, code) {
    super(messageKey);
    this.status = status;
    this.messageKey = messageKey;
    this.code = code;
  }
}

/**
 * The id is the SHA-256 of the manifest's raw bytes, so any change to the file, even in
 * whitespace, gives another id. Without a readable manifest it is null.
 */
function manifestReleaseId() {
  try {
    const bytes = fs.readFileSync(path.join(SCRIPT_DIR, 'stage-manifest.json'));
    return nodeCrypto.createHash('sha256').update(bytes).digest('hex');
  } catch {
    return null;
  }
}

function tokenMatches(header, token) {
  const expected = Buffer.from(`Bearer ${token}`);
  const given = Buffer.from(String(header ?? ''));
  // `timingSafeEqual` throws for buffers of different length, so the lengths are compared first. A
  // missing header becomes an empty buffer and fails there.
  return given.length === expected.length && nodeCrypto.timingSafeEqual(given, expected);
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the 413 answer still arrives;
      // the connection is closed after it.
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        // Later chunks call this again, and `end` still calls `resolve`, but a settled promise
        // ignores both.
        reject(new HttpFailure(413, 'tooLarge'));
        return;
      }
      chunks.push(chunk);
    });
    // Decoded after joining the chunks, because a multi-byte character may be split between two of
    // them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The POST body as an object; an empty body is an empty object. */
function parseBody(text) {
  if (text.trim() === '') return {};
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'badBody');
  }
  if (!isObject(value)) throw new HttpFailure(400, 'badBody');
  return value;
}

/**
 * `done` runs once the response has been handed over for sending; `answerShutdown` uses it to exit
 * no earlier than that.
 */
function sendJson(response, status, value, done) {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body, done);
}

function sendError(response, request, failure) {
  // A key without a translation is sent as it is.
  const body = { error: messagesFor(request)[failure.messageKey] ?? failure.messageKey };
  if (failure.code !== undefined) body.code = failure.code;
  if (failure.status === 413) response.setHeader('connection', 'close');
  sendJson(response, failure.status, body);
}

function createManager(root) {
  // Made anew for each run, so a client has to read the connection record again after a restart.
  const token = randomHex(32);
  const releaseId = manifestReleaseId();
  // One object shared by all requests and timers and changed in place; each change that must
  // survive a restart is followed by `persist`.
  const state = loadTeamState(root);
  const timers = new Set();
  let server;
  let port = 0;
  let closing = false;

  const persist = () => {
    try {
      saveTeamState(root, state);
    } catch (error) {
      // The state stays in memory; the next change tries again.
      console.error(`${new Date().toISOString()} could not save ${TEAM_STATE}: ${error.message}`);
    }
  };

  function exitCleanly(reason) {
    // A signal and a shutdown request can both lead here, so the second call returns at once.
    if (closing) return;
    closing = true;
    // Keeps a pending operation from completing during the exit; its saved `busy` flag lets the
    // next manager mark it as interrupted.
    for (const timer of timers) clearTimeout(timer);
    // The record is removed only while it is still ours: a manager started after this one
    // was given up for dead may have replaced it.
    const record = readRecord(root);
    if (record && record.pid === process.pid && record.token === token) {
      try {
        fs.rmSync(path.join(root, RECORD), { force: true });
      } catch (error) {
        console.error(`could not remove ${RECORD}: ${error.message}`);
      }
    }
    if (server) {
      server.close();
      // `close` only stops new connections, so those still open, including ones held by a `hang`
      // fault, are cut here.
      server.closeAllConnections();
    }
    console.error(`${new Date().toISOString()} manager ${process.pid} exits (${reason})`);
    process.exit(0);
  }

  // Registers the timer so that `exitCleanly` can cancel it, and removes it again when it fires.
  function later(ms, work) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  // -- team service operations --

  function beginOperation(action, texts, faults) {
    // The outcome is fixed when the operation begins; editing the faults file later does not
    // change an operation already running.
    const actions = isObject(faults.actions) ? faults.actions : {};
    const outcome =
      actions[action] === 'fail' || actions[action] === 'hang' ? actions[action] : 'ok';
    // For each action: the state of the services while it runs, after success and after failure,
    // then the message keys in that same order. A failure returns to where the action would have
    // begun, so a failed stop leaves the services `healthy`.
    const plan = {
      start: {
        during: 'starting',
        ok: 'healthy',
        failed: 'stopped',
        texts: ['starting', 'started', 'startFailed'],
      },
      stop: {
        during: 'stopping',
        ok: 'stopped',
        failed: 'healthy',
        texts: ['stopping', 'stopped', 'stopFailed'],
      },
      install: {
        during: 'starting',
        ok: 'healthy',
        failed: 'stopped',
        texts: ['installing', 'installed', 'installFailed'],
      },
    }[action];
    state.busy = true;
    state.operation = { action, state: 'running', message: texts[plan.texts[0]] };
    // Set at once, while `installationComplete` waits for success. After a failed installation the
    // two differ, and `runAction` then still allows another `install`.
    if (action === 'install') state.configured = true;
    const names = state.services.length > 0 ? state.services.map((s) => s.name) : SERVICE_NAMES;
    state.services = names.map((name) => ({ name, state: plan.during }));
    // Saved while busy, so that a manager killed now leaves a trace for `loadTeamState` to find.
    persist();
    // Leaves the service busy with no timer to end it. Further actions get a 409 until the manager
    // is restarted.
    if (outcome === 'hang') return;
    later(numberSetting(faults, 'busyMs', DEFAULT_BUSY_MS), () => {
      const ok = outcome === 'ok';
      state.busy = false;
      if (action === 'install') state.installationComplete = ok;
      state.services = names.map((name) => ({ name, state: ok ? plan.ok : plan.failed }));
      state.operation = {
        action,
        state: ok ? 'completed' : 'failed',
        message: texts[ok ? plan.texts[1] : plan.texts[2]],
      };
      persist();
    });
  }

  // All checks come before the first change, so a refused action leaves the state untouched. An
  // accepted one returns before the operation is finished, and its progress is read through the
  // `runtime` route.
  function runAction(body, texts, faults) {
    const action = body.action;
    if (action !== 'start' && action !== 'stop' && action !== 'install') {
      throw new HttpFailure(400, 'badAction');
    }
    if (state.busy) throw new HttpFailure(409, 'busy', 'SERVICE_BUSY');
    if (action === 'install') {
      if (state.configured && state.installationComplete) {
        throw new HttpFailure(409, 'alreadyConfigured', 'SERVICE_CONFIGURED');
      }
    } else if (!state.configured || !state.installationComplete) {
      throw new HttpFailure(409, 'notConfigured', 'SERVICE_NOT_CONFIGURED');
    }
    beginOperation(action, texts, faults);
    return {};
  }

  // -- routes --

  function runtimeStatus(faults) {
    const status = {
      busy: state.busy,
      configured: state.configured,
      installationComplete: state.installationComplete,
      services: state.services.map((service) => ({ ...service })),
    };
    if (state.operation) status.operation = { ...state.operation };
    const overrides = isObject(faults.runtime) ? faults.runtime : {};
    // `snapshot` and `issue` have no source in the simulated state; they appear only when the
    // faults file supplies them.
    if (typeof overrides.snapshot === 'string') status.snapshot = { state: overrides.snapshot };
    if (typeof overrides.issue === 'string') status.issue = overrides.issue;
    return status;
  }

  function identity(faults) {
    const overrides = isObject(faults.identity) ? faults.identity : {};
    // Overrides of the wrong type are ignored. For `resourcesId`, null is a valid override and
    // differs from leaving it out, which gives the real release id.
    return {
      kind: typeof overrides.kind === 'string' ? overrides.kind : KIND,
      resourcesId:
        overrides.resourcesId === null || typeof overrides.resourcesId === 'string'
          ? overrides.resourcesId
          : releaseId,
      pid: Number.isInteger(overrides.pid) ? overrides.pid : process.pid,
    };
  }

  function network(faults) {
    const overrides = isObject(faults.network) ? faults.network : {};
    // Tests for presence, not type, so false, null or an unexpected value can be sent to the
    // client on purpose.
    return {
      enabled: 'enabled' in overrides ? overrides.enabled : true,
      listening: 'listening' in overrides ? overrides.listening : true,
      connectionState: 'connectionState' in overrides ? overrides.connectionState : 'ready',
    };
  }

  // By default a new ticket is issued on each call until the panel has been opened once. `never`
  // withholds it, `always` ignores the opened panel, and any string other than `always`, `never`
  // and `auto` is returned as the ticket itself.
  function managementLink(faults) {
    const mode = faults.setupTicket;
    if (mode === 'never') return {};
    if (typeof mode === 'string' && mode !== 'always' && mode !== 'auto')
      return { setupTicket: mode };
    if (mode !== 'always' && state.panelOpened) return {};
    return { setupTicket: randomHex(32) };
  }

  // The flags say which methods a route accepts. `shutdown` has no `run` because `answerApi` hands
  // it to `answerShutdown` before handlers are called.
  const ROUTES = {
    identity: { post: true, get: true, run: (_b, _t, faults) => identity(faults) },
    runtime: { post: true, get: true, run: (_b, _t, faults) => runtimeStatus(faults) },
    network: { post: true, get: true, run: (_b, _t, faults) => network(faults) },
    'management-link': { post: true, get: true, run: (_b, _t, faults) => managementLink(faults) },
    action: { post: true, get: false, run: runAction },
    shutdown: { post: true, get: false, run: null },
  };

  async function answerApi(request, response, route) {
    // Checked before the route is looked up, so a caller without the token gets 401 for known and
    // unknown routes alike.
    if (!tokenMatches(request.headers.authorization, token)) {
      response.setHeader('www-authenticate', 'Bearer');
      throw new HttpFailure(401, 'unauthorized');
    }
    // Restricted to own properties, or a path such as `/api/constructor` would find a member
    // inherited from `Object`.
    const handler = Object.prototype.hasOwnProperty.call(ROUTES, route) ? ROUTES[route] : undefined;
    if (handler === undefined) throw new HttpFailure(404, 'notFound');
    const method = request.method === 'POST' ? 'post' : request.method === 'GET' ? 'get' : '';
    // Methods other than GET and POST were mapped to an empty string, which no handler has, so
    // they end here as well.
    if (!handler[method]) {
      response.setHeader('allow', handler.get ? 'GET, POST' : 'POST');
      throw new HttpFailure(405, 'methodNotAllowed');
    }
    // Read for GET too, so the size limit applies to both methods, but only a POST body is parsed.
    const text = await readBody(request);
    const body = method === 'post' ? parseBody(text) : undefined;
    const faults = readFaults(root);
    // This copy decides the delay and, after a hold, the remaining switches. Edits made to the
    // file during the wait affect only the hold itself.
    const fault = routeFault(faults, route);
    if (fault && typeof fault.delayMs === 'number' && fault.delayMs > 0) await sleep(fault.delayMs);
    // Held until the switch is cleared from the faults file: the test says when it answers.
    while (routeFault(readFaults(root), route)?.hold === true) await sleep(HOLD_POLL_MS);
    // The error is thrown from `nextTick` because one thrown directly here would be caught by
    // `handle` and become a 500 answer.
    if (fault && fault.crash === true) {
      console.error(`${new Date().toISOString()} crashing on route ${route} (fault switch)`);
      // An uncaught error ends the process abruptly: no cleanup, the record stays behind.
      process.nextTick(() => {
        throw new Error(`crash fault on route ${route}`);
      });
      return;
    }
    // Returns without answering, so the client waits until its own timeout or until the connection
    // is cut.
    if (fault && fault.hang === true) return;
    if (fault && typeof fault.body === 'string') {
      response.writeHead(Number.isInteger(fault.status) ? fault.status : 200, {
        'content-type': 'text/html; charset=utf-8',
      });
      response.end(fault.body);
      return;
    }
    // Checked by presence, so null or false can be sent as the whole JSON reply. A `body` string
    // takes precedence over it.
    if (fault && 'json' in fault) {
      sendJson(response, Number.isInteger(fault.status) ? fault.status : 200, fault.json);
      return;
    }
    // A status from 200 to 299 with neither `body` nor `json` is ignored, and the route runs as
    // usual.
    if (fault && Number.isInteger(fault.status) && (fault.status < 200 || fault.status > 299)) {
      const failure = {
        error: typeof fault.error === 'string' ? fault.error : messagesFor(request).faulted,
      };
      if (typeof fault.code === 'string') failure.code = fault.code;
      sendJson(response, fault.status, failure);
      return;
    }
    if (route === 'shutdown') {
      answerShutdown(response, faults);
      return;
    }
    const data = handler.run(body, messagesFor(request), faults);
    sendJson(response, 200, { data });
  }

  function answerShutdown(response, faults) {
    const mode = faults.shutdown;
    if (mode === 'ignore') return;
    if (mode === 'refuse') {
      sendJson(response, 200, { data: { accepted: false } });
      return;
    }
    // The exit waits for the callback, so that the client gets its answer before the connections
    // are cut. With `stay` the request is accepted but the process keeps running.
    sendJson(response, 200, { data: { accepted: true } }, () => {
      if (mode === 'stay') return;
      const delay = numberSetting(faults, 'shutdownExitDelayMs', 0);
      if (delay > 0) later(delay, () => exitCleanly('shutdown'));
      else exitCleanly('shutdown');
    });
  }

  function answerPanel(request, response, url) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      throw new HttpFailure(405, 'methodNotAllowed');
    }
    // Fresh for each response and used twice, in the policy header and on the script element of
    // the page.
    const nonce = nodeCrypto.randomBytes(16).toString('base64');
    const page = panelPage(state, panelLanguage(url.searchParams.get('language')), nonce);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(page),
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors 'none'`,
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : page);
    // The first GET ends the default issuing of setup tickets in `managementLink`. HEAD does not
    // count as opening the panel.
    if (request.method === 'GET' && !state.panelOpened) {
      state.panelOpened = true;
      persist();
    }
  }

  // The port has to match as well, so a missing header, a header without the port or another name
  // that resolves to this machine is refused.
  function hostAllowed(host) {
    const value = String(host ?? '').toLowerCase();
    return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
  }

  // Failures from both the panel and the API are caught and answered here. The caller discards the
  // returned promise, so nothing else would handle a rejection.
  async function handle(request, response) {
    try {
      if (!hostAllowed(request.headers.host)) throw new HttpFailure(403, 'forbiddenHost');
      const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
      if (url.pathname === '/') {
        answerPanel(request, response, url);
        return;
      }
      if (!url.pathname.startsWith('/api/')) throw new HttpFailure(404, 'notFound');
      await answerApi(request, response, url.pathname.slice('/api/'.length));
    } catch (error) {
      // Once a status line is out, a second one cannot be sent; cutting the connection at least
      // shows the client that the reply is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendError(response, request, error);
      } else {
        console.error(`${new Date().toISOString()} request failed: ${error.stack ?? error}`);
        sendError(response, request, new HttpFailure(500, 'internal'));
      }
    }
  }

  function listen() {
    return new Promise((resolve, reject) => {
      server = http.createServer((request, response) => void handle(request, response));
      server.on('clientError', (_error, socket) => socket.destroy());
      server.once('error', reject);
      // Port 0 lets the system choose a free port, which is known only once the server is
      // listening.
      server.listen({ host: '127.0.0.1', port: 0 }, () => {
        port = server.address().port;
        resolve(port);
      });
    });
  }

  async function run() {
    // A record whose process is gone is ignored here and overwritten below. One with a live
    // process stops this manager, which `startManager` accepts if the other manager then answers.
    const record = readRecord(root);
    if (
      record &&
      Number.isInteger(record.pid) &&
      record.pid !== process.pid &&
      processAlive(record.pid)
    ) {
      throw new Error(`another manager (pid ${record.pid}) already runs for this root`);
    }
    // Ephemeral ports start above 1024 on every supported system; refuse a low one anyway.
    for (let attempt = 0; (await listen()) < 1024; attempt += 1) {
      server.close();
      // `attempt` counts from 0, so the twelfth low port in a row gives up.
      if (attempt > 10) throw new Error('no free port of 1024 or above');
    }
    for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => exitCleanly(signal));
    // Writes the state back as `loadTeamState` repaired it, so an interrupted operation is no
    // longer stored as busy.
    persist();
    // Written last, because clients find the manager through this file: by then the port is
    // already listening and the signal handlers are in place.
    writeFileAtomic(
      path.join(root, RECORD),
      `${JSON.stringify({ schema: 1, port, token, pid: process.pid })}\n`,
    );
    console.error(
      `${new Date().toISOString()} manager ${process.pid} listening on 127.0.0.1:${port} (release ${releaseId ?? 'none'})`,
    );
  }

  return { run };
}

/**
 * Returns as soon as the API listens; the open server then keeps the process alive.
 */
async function serve(root) {
  ensureRoot(root);
  await createManager(root).run();
}

// ---------------------------------------------------------------------------------------

const USAGE =
  'usage: cli.js start --root <dir> | cli.js background status|migrate|enable|disable --root <dir>';

/**
 * Exit codes are 0 for success, 1 for a command that failed and 2 for wrong usage, which also
 * prints the usage text.
 */
async function main(argv) {
  let parsed;
  try {
    parsed = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const { words, root } = parsed;
  const command = words.join(' ');
  try {
    if (command === 'start') {
      await startManager(root, 'start');
      process.stdout.write(`manager running for ${root}\n`);
    } else if (words[0] === 'background' && words.length === 2) {
      await background(root, words[1]);
    } else if (command === 'keeper') {
      keeper(root);
      // Returns without reaching the `process.exit` at the end, which would end the keeper at
      // once; `serve` does the same below.
      return;
    } else if (command === 'serve') {
      await serve(root);
      return;
    } else {
      throw new UsageError(`unknown command: ${command || '(none)'}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n${USAGE}\n`);
      process.exitCode = 2;
    } else {
      // For `serve` this text goes to the manager's log, where `lastLogLine` picks it up as the
      // reason shown by the waiting `start`.
      fail(error.message);
    }
  }
  // Commands end here even if a probe's socket is still closing.
  process.exit(process.exitCode ?? 0);
}

void main(process.argv.slice(2));
