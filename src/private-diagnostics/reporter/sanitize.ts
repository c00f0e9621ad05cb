// Turns whatever a caller hands to `capture` into contract values. Nothing here throws: a
// member that cannot be read or does not pass its check is dropped or replaced.
import { hash } from 'node:crypto';
import { CODES, projectObservation, STEPS, UUID, validNodeFailure } from '../contract/index.js';
import type { DiagnosticEvent } from '../contract/index.js';

export type EventCode = DiagnosticEvent['code'];
export type EventStep = DiagnosticEvent['step'];
export type FaultSeverity = 'warning' | 'error' | 'fatal';
export type Observation = Readonly<Record<string, string | number>>;
export type NodeFailure = Readonly<Record<string, unknown>>;

/** A fault reduced to what may go into an event, plus the severity it asked for. */
export interface CleanFault {
  readonly code: EventCode;
  readonly step: EventStep;
  readonly operation_id?: string;
  readonly http_status?: number;
  readonly error_presented?: boolean;
  /** As given; ranked by `severityRank`, never written into an event as it stands. */
  readonly severity: unknown;
  readonly observation: Observation;
  readonly node_failure?: NodeFailure;
}

const CODE_SET = new Set<unknown>(CODES);
const STEP_SET = new Set<unknown>(STEPS);

export function sanitizeCode(value: unknown): EventCode {
  return CODE_SET.has(value) ? (value as EventCode) : 'UNKNOWN';
}

export function sanitizeStep(value: unknown): EventStep {
  return STEP_SET.has(value) ? (value as EventStep) : 'unknown';
}

export function sanitizeOperationId(value: unknown): string | undefined {
  return typeof value === 'string' && UUID.test(value) ? value : undefined;
}

export function sanitizeHttpStatus(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599
    ? value
    : undefined;
}

export function sanitizeBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A copy of a valid node failure record; the copy is what is checked, so it cannot change. */
export function sanitizeNodeFailure(value: unknown): NodeFailure | undefined {
  if (value === undefined) return undefined;
  try {
    const text = JSON.stringify(value);
    if (typeof text !== 'string') return undefined;
    const copy: unknown = JSON.parse(text);
    return validNodeFailure(copy) ? (copy as NodeFailure) : undefined;
  } catch {
    return undefined;
  }
}

function sanitizeObservation(value: unknown): Observation {
  try {
    return projectObservation(value);
  } catch {
    return {};
  }
}

/** Reads one member of an untrusted value; a throwing getter or a non-object gives nothing. */
export function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function cleanFault(fault: unknown): CleanFault {
  const operationId = sanitizeOperationId(member(fault, 'operation_id'));
  const httpStatus = sanitizeHttpStatus(member(fault, 'http_status'));
  const errorPresented = sanitizeBoolean(member(fault, 'error_presented'));
  const nodeFailure = sanitizeNodeFailure(member(fault, 'node_failure'));
  return {
    code: sanitizeCode(member(fault, 'code')),
    step: sanitizeStep(member(fault, 'step')),
    ...(operationId === undefined ? {} : { operation_id: operationId }),
    ...(httpStatus === undefined ? {} : { http_status: httpStatus }),
    ...(errorPresented === undefined ? {} : { error_presented: errorPresented }),
    severity: member(fault, 'severity'),
    observation: sanitizeObservation(member(fault, 'observation')),
    ...(nodeFailure === undefined ? {} : { node_failure: nodeFailure }),
  };
}

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** What makes two faults the same kind: code, step, status, operation and node failure. */
export function episodeKey(fault: CleanFault): string {
  return [
    fault.code,
    fault.step,
    String(fault.http_status ?? 0),
    fault.operation_id ?? '',
    fault.node_failure === undefined ? '' : sha256Hex(JSON.stringify(fault.node_failure)),
  ].join(':');
}

/** Warning 0, error 1, fatal 2; anything else 0, so it never raises an episode. */
export function severityRank(severity: unknown): number {
  if (severity === 'fatal') return 2;
  if (severity === 'error') return 1;
  return 0;
}

/** An absent severity means "error"; any other unknown value ranks lowest. */
export function requestedSeverity(severity: unknown): unknown {
  return severity === undefined ? 'error' : severity;
}
