// Single events whose id and time the caller fixes, outside the episode table: the caller
// can store the occurrence itself and hand the same event over again after a restart.
import { UUID, validEvent } from '../contract/index.js';
import type { DiagnosticEvent } from '../contract/index.js';
import { eventContext } from './events.js';
import type { CollectorCounters, ReporterIdentity } from './events.js';
import { cleanFault, member } from './sanitize.js';

/** The id and time of an occurrence, and the program version it happened under. */
export interface DurableOccurrence {
  readonly event_id: string;
  readonly occurred_at: string;
  readonly version?: string;
}

const OCCURRENCE_VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;

function occurrenceVersion(value: unknown): string | undefined | false {
  if (value === undefined) return undefined;
  return typeof value === 'string' && value.length <= 256 && OCCURRENCE_VERSION.test(value)
    ? value
    : false;
}

/** The event of one occurrence, or undefined when the occurrence or the event is not valid. */
export function durableEvent(
  reporter: ReporterIdentity,
  counters: CollectorCounters,
  fault: unknown,
  occurrence: unknown,
): DiagnosticEvent | undefined {
  const eventId = member(occurrence, 'event_id');
  const occurredAt = member(occurrence, 'occurred_at');
  const version = occurrenceVersion(member(occurrence, 'version'));
  if (typeof eventId !== 'string' || !UUID.test(eventId)) return undefined;
  if (typeof occurredAt !== 'string' || !Number.isFinite(Date.parse(occurredAt))) return undefined;
  if (version === false) return undefined;
  const clean = cleanFault(fault);
  const draft = eventContext(reporter, counters, version ?? reporter.version);
  draft.event_id = eventId;
  draft.occurred_at = occurredAt;
  draft.code = clean.code;
  draft.step = clean.step;
  draft.severity = clean.severity === 'fatal' ? 'fatal' : 'error';
  draft.count = 1;
  if (clean.operation_id !== undefined) draft.operation_id = clean.operation_id;
  if (clean.http_status !== undefined) draft.http_status = clean.http_status;
  if (clean.error_presented !== undefined) draft.error_presented = clean.error_presented;
  if (Object.keys(clean.observation).length > 0) draft.observation = clean.observation;
  if (clean.node_failure !== undefined) draft.node_failure = clean.node_failure;
  return validEvent(draft) ? (draft as unknown as DiagnosticEvent) : undefined;
}

/** Whether a valid event names this reporter as its source. */
export function ownedEvent(reporter: ReporterIdentity, event: unknown): event is DiagnosticEvent {
  return (
    validEvent(event) &&
    member(event, 'reporter_id') === reporter.identity.reporter_id &&
    member(event, 'install_id') === reporter.identity.install_id &&
    member(event, 'service_id') === reporter.serviceHash &&
    member(event, 'component') === reporter.component
  );
}
