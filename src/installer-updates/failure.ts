/*
 * Turns whatever an update step threw into a flat record that can be stored and reported. The
 * error is read through guarded accessors, so it may be of any type. A system code and an HTTP
 * status are extracted first; the reason is then derived from these, the message and the phase, in
 * a fixed precedence. The phase and versions come from the caller's context and are copied as
 * given.
 */
import { MESSAGES } from './errors.js';

/** System error codes that classify a failure, in the order in which they are looked for. */
export const SYSTEM_CODES = [
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOSPC',
  'ENOENT',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_REFUSED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_TIMED_OUT',
  'ERR_NETWORK_CHANGED',
  'ERR_PROXY_CONNECTION_FAILED',
  'ERR_TUNNEL_CONNECTION_FAILED',
  'ERR_CERT_AUTHORITY_INVALID',
  'ERR_CERT_DATE_INVALID',
] as const;

export type SystemCode = (typeof SYSTEM_CODES)[number];

export type InstallerUpdatePhase =
  'check' | 'authorize' | 'manifest' | 'download' | 'verify' | 'native-prepare' | 'handoff';

export type InstallerUpdateFailureReason =
  | 'space'
  | 'permission'
  | 'configuration'
  | 'network'
  | 'integrity'
  | 'authorization'
  | 'http'
  | 'version'
  | 'unknown';

/** What the workflow knows about the check in which a failure arose. */
export interface InstallerUpdateFailureContext {
  operationId: string;
  phase: InstallerUpdatePhase;
  fromVersion: string;
  toVersion?: string | undefined;
  errorPresented: boolean;
}

/** A classified failure; also the content of the last-failure file. */
export interface InstallerUpdateFailure {
  schema: 1;
  occurredAt: string;
  operationId: string;
  phase: InstallerUpdatePhase;
  fromVersion: string;
  toVersion?: string;
  errorPresented: boolean;
  reason: InstallerUpdateFailureReason;
  systemCode?: SystemCode;
  httpStatus?: number;
}

/**
 * Captures the bare name from message text: "net::ERR_TIMED_OUT" gives ERR_TIMED_OUT, which then
 * has to appear in SYSTEM_CODES to count.
 */
const NETWORK_ERROR_NAME = /net::(ERR_[A-Z_]+)/;
/**
 * Typed as plain strings so that includes accepts an arbitrary message; the match is on the whole
 * text, so a message with anything added is not recognised.
 */
const PACKAGE_MESSAGES: readonly string[] = [
  MESSAGES.packageNotUnique,
  MESSAGES.packageSizeMismatch,
  MESSAGES.packageDigestMismatch,
];
const VERSION_MESSAGES: readonly string[] = [
  MESSAGES.versionChanged,
  MESSAGES.manifestVersionMismatch,
];
// Node's HTTP client reports its own expired deadlines with these codes.
const TIMEOUT_CODES: readonly string[] = [
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
];
// The application updater reports an expired socket deadline with this text and no code.
const UPDATER_TIMEOUT_MESSAGE = 'Request timed out';

/** Classifies an error of an update check into a failure record. */
export function installerUpdateFailure(
  error: unknown,
  context: InstallerUpdateFailureContext,
  now: Date = new Date(),
): InstallerUpdateFailure {
  const message = stringField(error, 'message') ?? '';
  const systemCode = systemCodeOf(error, message);
  const httpStatus = httpStatusOf(error);
  // Optional members are spread in only when known, so an absent value leaves no key instead of
  // one set to undefined.
  const record: InstallerUpdateFailure = {
    schema: 1,
    occurredAt: now.toISOString(),
    operationId: context.operationId,
    phase: context.phase,
    fromVersion: context.fromVersion,
    ...(context.toVersion === undefined ? {} : { toVersion: context.toVersion }),
    errorPresented: context.errorPresented,
    reason: reasonOf(error, message, context.phase, systemCode, httpStatus),
    ...(systemCode === undefined ? {} : { systemCode }),
    ...(httpStatus === undefined ? {} : { httpStatus }),
  };
  return record;
}

function reasonOf(
  error: unknown,
  message: string,
  phase: InstallerUpdatePhase,
  systemCode: SystemCode | undefined,
  httpStatus: number | undefined,
): InstallerUpdateFailureReason {
  // The first match decides, so a system code outranks the message, the HTTP status and the phase:
  // ENOSPC during authorize is space, not authorization.
  if (systemCode === 'ENOSPC') return 'space';
  if (systemCode === 'EACCES' || systemCode === 'EPERM' || systemCode === 'EROFS') {
    return 'permission';
  }
  if (systemCode === 'ENOENT') return 'configuration';
  // Everything left in SYSTEM_CODES concerns connections, name lookup, proxies or certificates. A
  // code added to that list lands here unless it is handled above.
  if (systemCode !== undefined) return 'network';
  if (
    PACKAGE_MESSAGES.includes(message) ||
    stringField(error, 'code') === 'ERR_CHECKSUM_MISMATCH'
  ) {
    return 'integrity';
  }
  // Any failure of the authorize phase that got this far counts as authorization, even a 500; the
  // same 500 during check gives http.
  if (httpStatus === 401 || httpStatus === 403 || phase === 'authorize') return 'authorization';
  if (httpStatus !== undefined) return 'http';
  if (VERSION_MESSAGES.includes(message)) return 'version';
  return 'unknown';
}

function systemCodeOf(error: unknown, message: string): SystemCode | undefined {
  const cause = field(error, 'cause');
  // The wrapped cause is consulted too, because fetch reports network trouble as a general error
  // with the system code on its cause.
  const found = new Set<string | undefined>([
    stringField(error, 'code'),
    stringField(cause, 'code'),
    NETWORK_ERROR_NAME.exec(message)?.[1],
  ]);
  // Timeouts often carry no listed code. The platform client's own PLATFORM_TIMEOUT error is
  // caught by its name, TimeoutError, and so ends as ETIMEDOUT with reason network.
  if (isTimeout(error) || isTimeout(cause)) found.add('ETIMEDOUT');
  // List order decides, not where the code was found: ENOENT on the error and EACCES on its cause
  // give EACCES. Unlisted codes drop out.
  return SYSTEM_CODES.find((code) => found.has(code));
}

function isTimeout(error: unknown): boolean {
  const code = stringField(error, 'code');
  return (
    stringField(error, 'name') === 'TimeoutError' ||
    stringField(error, 'message') === UPDATER_TIMEOUT_MESSAGE ||
    (code !== undefined && TIMEOUT_CODES.includes(code))
  );
}

function httpStatusOf(error: unknown): number | undefined {
  const status = field(error, 'statusCode');
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599
    ? status
    : undefined;
}

function field(value: unknown, name: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null)
    return undefined;
  // A getter or proxy may throw when read; that counts as a missing field, so classifying an error
  // does not raise another.
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function stringField(value: unknown, name: string): string | undefined {
  const found = field(value, name);
  return typeof found === 'string' ? found : undefined;
}
