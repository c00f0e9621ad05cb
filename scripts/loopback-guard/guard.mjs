// The loopback guard: every TCP or TLS connection (and so every HTTP request and fetch), every
// UDP datagram and every name lookup of this process is checked before it starts, and one
// for anything but the loopback or a Unix socket is refused. A refusal is loud three ways: the
// caller gets an error with the code "LOOPBACK_ONLY", a line goes to standard error, and the
// attempt is written to the run's report, which fails the run even when the code under test
// swallowed the error.
import { appendFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import dgram from 'node:dgram';
import dns from 'node:dns';
import net from 'node:net';
import { isLoopbackHost } from './address.mjs';
import { guardChildProcesses, restoreChosenEnvironment } from './child-environment.mjs';
import { REPORT_VARIABLE } from './names.mjs';

export const REFUSED_CODE = 'LOOPBACK_ONLY';

// The name-server queries of the dns module: none of them stays on this machine.
const RESOLVE_METHODS = [
  'resolve',
  'resolve4',
  'resolve6',
  'resolveAny',
  'resolveCaa',
  'resolveCname',
  'resolveMx',
  'resolveNaptr',
  'resolveNs',
  'resolvePtr',
  'resolveSoa',
  'resolveSrv',
  'resolveTxt',
  'reverse',
];

let reportAtStart;

/** The report directory: as the environment says now (a test may point it elsewhere). */
function reportDirectory() {
  return process.env[REPORT_VARIABLE] ?? reportAtStart;
}

/** Builds the refusal of one attempt and records it; the caller hands the error on. */
export function refuse(kind, target) {
  const error = new Error(
    `${REFUSED_CODE}: ${kind} ${target} refused: the tests and what they start reach only the loopback`,
  );
  error.code = REFUSED_CODE;
  const directory = reportDirectory();
  process.stderr.write(`loopback guard (pid ${process.pid}): ${error.message}\n`);
  if (directory !== undefined && directory !== '') {
    const entry = { pid: process.pid, argv: process.argv, kind, target, stack: error.stack };
    try {
      appendFileSync(join(directory, `${process.pid}.jsonl`), `${JSON.stringify(entry)}\n`);
    } catch {
      // The run that owned the report has ended; the line on standard error remains.
    }
  }
  return error;
}

/** Where a Socket#connect call goes, from any of its argument forms. */
function connectTarget(args) {
  // net.connect hands the socket its arguments already normalised, as [options, callback].
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    return { path: first.path, host: first.host || 'localhost', port: first.port };
  }
  if (typeof first === 'string' && !/^\s*\d+\s*$/.test(first)) return { path: first };
  return { host: (typeof args[1] === 'string' && args[1]) || 'localhost', port: first };
}

function guardConnections() {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    const target = connectTarget(args);
    if (target.path || isLoopbackHost(target.host)) return connect.apply(this, args);
    const error = refuse('connection to', `${target.host}:${target.port}`);
    // As a failed lookup or connection is reported: on the socket, after the call returns.
    process.nextTick(() => this.destroy(error));
    return this;
  };
}

function refusedCallback(kind, target, args) {
  const callback = args.at(-1);
  const error = refuse(kind, target);
  if (typeof callback !== 'function') throw error;
  process.nextTick(callback, error);
  return {};
}

function guardLookups() {
  const { lookup, lookupService } = dns;
  dns.lookup = function guardedLookup(hostname, ...rest) {
    // An empty name is answered without a lookup.
    if (!hostname || isLoopbackHost(hostname)) return lookup.call(this, hostname, ...rest);
    return refusedCallback('name lookup of', hostname, rest);
  };
  dns.lookupService = function guardedLookupService(address, port, ...rest) {
    if (isLoopbackHost(address)) return lookupService.call(this, address, port, ...rest);
    return refusedCallback('address lookup of', address, rest);
  };
  const promised = dns.promises;
  const { lookup: lookupPromise, lookupService: lookupServicePromise } = promised;
  promised.lookup = async (hostname, ...rest) => {
    if (!hostname || isLoopbackHost(hostname)) return lookupPromise(hostname, ...rest);
    throw refuse('name lookup of', hostname);
  };
  promised.lookupService = async (address, port) => {
    if (isLoopbackHost(address)) return lookupServicePromise(address, port);
    throw refuse('address lookup of', address);
  };
  for (const method of RESOLVE_METHODS) {
    const refused = (name, ...rest) =>
      refusedCallback(`name-server query (${method}) of`, name, rest);
    const refusedPromise = async (name) => {
      throw refuse(`name-server query (${method}) of`, name);
    };
    dns[method] = refused;
    dns.Resolver.prototype[method] = refused;
    promised[method] = refusedPromise;
    promised.Resolver.prototype[method] = refusedPromise;
  }
}

/** Where an unconnected Socket#send goes; an omitted address is the loopback. */
function sendAddress(args) {
  const rest = typeof args.at(-1) === 'function' ? args.slice(0, -1) : args;
  const withRange = rest.length >= 4 && typeof rest[1] === 'number' && typeof rest[2] === 'number';
  return withRange ? rest[4] : rest[2];
}

function isConnected(socket) {
  try {
    socket.remoteAddress();
    return true;
  } catch {
    return false;
  }
}

function guardDatagrams() {
  const prototype = dgram.Socket.prototype;
  const { send, connect } = prototype;
  prototype.send = function guardedSend(...args) {
    const address = sendAddress(args);
    if (isConnected(this) || !address || isLoopbackHost(address)) return send.apply(this, args);
    throw refuse('datagram to', address);
  };
  prototype.connect = function guardedConnect(port, address, ...rest) {
    const target = typeof address === 'string' ? address : undefined;
    if (!target || isLoopbackHost(target)) return connect.call(this, port, address, ...rest);
    throw refuse('datagram connection to', `${target}:${port}`);
  };
  // Joining a group announces this machine on the network.
  prototype.addMembership = function refusedMembership(group) {
    throw refuse('multicast membership of', group);
  };
  prototype.addSourceSpecificMembership = function refusedMembership(source, group) {
    throw refuse('multicast membership of', `${source} ${group}`);
  };
}

/** Installs the guard in this process and in every child it starts; once per process. */
export function installLoopbackGuard() {
  if (globalThis[Symbol.for('hearthkeep.loopbackGuard')] === true) return;
  globalThis[Symbol.for('hearthkeep.loopbackGuard')] = true;
  reportAtStart = process.env[REPORT_VARIABLE];
  restoreChosenEnvironment();
  guardConnections();
  guardLookups();
  guardDatagrams();
  guardChildProcesses(reportDirectory);
  // ES-module imports of these built-ins see the guarded functions too.
  syncBuiltinESMExports();
}
