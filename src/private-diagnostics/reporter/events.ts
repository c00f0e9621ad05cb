// Builds the events the reporter hands to the outbox. Members are added in a fixed order:
// the gap report derives its id from the compact JSON of what it built.
import { randomUUID } from 'node:crypto';
import type { COMPONENTS, DiagnosticEvent } from '../contract/index.js';
import type { Episode } from './episodes.js';
import type { DiagnosticIdentity } from './identity.js';
import { sha256Hex } from './sanitize.js';

const INT32_MAX = 2147483647;
const PLATFORMS: readonly string[] = ['darwin', 'win32', 'linux'];
const ARCHITECTURES: readonly string[] = ['arm64', 'x64', 'ia32', 'arm'];

export type Component = (typeof COMPONENTS)[number];

/** What every event of one reporter shares, apart from the outbox's live counters. */
export interface ReporterIdentity {
  readonly identity: DiagnosticIdentity;
  /** SHA-256 hex digest of the service identifier. */
  readonly serviceHash: string;
  readonly component: Component;
  readonly version: string;
  readonly deploymentId?: string;
  readonly releaseSha?: string;
}

/** The outbox counters that go into every event, read when the event is built. */
export interface CollectorCounters {
  readonly unrecorded_observations: number;
  readonly storage_failures: number;
  readonly gap_confirmation_unknown: boolean;
}

type EventDraft = Record<string, unknown>;

function counter(value: number): number {
  return Number.isSafeInteger(value) ? Math.min(Math.max(value, 0), INT32_MAX) : 0;
}

/** The members every event starts with, in their order. */
export function eventContext(
  reporter: ReporterIdentity,
  counters: CollectorCounters,
  version: string = reporter.version,
): EventDraft {
  const draft: EventDraft = {
    schema_version: 1,
    reporter_id: reporter.identity.reporter_id,
    install_id: reporter.identity.install_id,
    service_id: reporter.serviceHash,
    component: reporter.component,
    version,
  };
  // An operating system or processor outside the contract's lists is left out, not guessed.
  if (PLATFORMS.includes(process.platform)) draft.platform = process.platform;
  if (ARCHITECTURES.includes(process.arch)) draft.arch = process.arch;
  draft.collector_dropped = counter(counters.unrecorded_observations);
  draft.collector_storage_failures = counter(counters.storage_failures);
  if (counters.gap_confirmation_unknown) draft.collector_count_uncertain = true;
  if (reporter.deploymentId !== undefined) draft.deployment_id = reporter.deploymentId;
  if (reporter.releaseSha !== undefined) draft.release_sha = reporter.releaseSha;
  return draft;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Shared by a failure and its recovery, so that the two can be matched. */
export function episodeFingerprint(episode: Episode): string {
  if (episode.node_failure === undefined) return sha256Hex(episode.key);
  return sha256Hex(
    JSON.stringify([episode.code, episode.step, episode.http_status ?? null, episode.node_failure]),
  );
}

function addEpisodeDetails(draft: EventDraft, episode: Episode): void {
  if (Object.keys(episode.observation).length > 0) draft.observation = episode.observation;
  if (episode.node_failure !== undefined) draft.node_failure = episode.node_failure;
  if (episode.operation_id !== undefined) draft.operation_id = episode.operation_id;
  if (episode.http_status !== undefined) draft.http_status = episode.http_status;
  if (episode.error_presented !== undefined) draft.error_presented = episode.error_presented;
}

/**
 * The event of one emission: a recovery when the episode holds no count (a recovery is then
 * waiting), otherwise the observations it holds.
 */
export function episodeEvent(
  reporter: ReporterIdentity,
  counters: CollectorCounters,
  episode: Episode,
  recovery: boolean,
): DiagnosticEvent {
  const draft = eventContext(reporter, counters);
  draft.event_id = randomUUID();
  draft.episode_id = episode.id;
  if (recovery) {
    const recoveredAt = episode.recoveredAt ?? episode.observedAt;
    draft.occurred_at = isoTime(recoveredAt);
    draft.code = 'RECOVERED';
    draft.step = episode.step;
    draft.severity = 'recovery';
    draft.count = 1;
    const duration = recoveredAt - episode.startedAt;
    if (Number.isInteger(duration) && duration >= 0 && duration <= INT32_MAX) {
      draft.duration_ms = duration;
    }
  } else {
    draft.occurred_at = isoTime(episode.observedAt);
    draft.code = episode.code;
    draft.step = episode.step;
    draft.severity = episode.severity;
    draft.count = Math.min(episode.count, INT32_MAX);
  }
  draft.fingerprint = episodeFingerprint(episode);
  addEpisodeDetails(draft, episode);
  return draft as unknown as DiagnosticEvent;
}

/** The first 32 hexadecimal digits of a digest, grouped like a UUID. */
export function digestUuid(digest: string): string {
  return [
    digest.slice(0, 8),
    digest.slice(8, 12),
    digest.slice(12, 16),
    digest.slice(16, 20),
    digest.slice(20, 32),
  ].join('-');
}

/**
 * The report of lost observations. Its id follows from its content, so repeating the report
 * while nothing changed gives the very same event, which the outbox stores once.
 */
export function gapEvent(
  reporter: ReporterIdentity,
  counters: CollectorCounters,
  unrecordedAt: string,
): DiagnosticEvent {
  const draft = eventContext(reporter, counters);
  draft.occurred_at = unrecordedAt;
  draft.code = 'QUEUE_CAPACITY';
  draft.step = 'queue';
  draft.severity = 'warning';
  draft.count = 1;
  draft.fingerprint = sha256Hex(`collector-gap:${reporter.component}:${reporter.serviceHash}`);
  draft.event_id = digestUuid(sha256Hex(JSON.stringify(draft)));
  return draft as unknown as DiagnosticEvent;
}
