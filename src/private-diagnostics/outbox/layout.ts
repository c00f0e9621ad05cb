// The names the outbox keeps in its directory. Scans recognise files by these patterns
// only; every other name is neither counted nor touched.
import { join } from 'node:path';

export const HEALTH_FILE = 'delivery-status.json';
export const BUDGET_FILE = 'network-budget.json';

// "[a-f0-9-]{36}" admits any 36 such characters, not only the UUID shape.
export const RECORD_FILE = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json$/;
export const RETRY_FILE = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.retry\.json$/;
export const RECORD_TEMP = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json\.[a-f0-9-]{36}\.tmp$/;
export const METADATA_TEMP =
  /^(?:(?:delivery-status|network-budget)\.json|[a-f0-9-]{36}_[a-f0-9-]{36}\.retry\.json)\.[a-f0-9-]{36}\.tmp$/;
export const SET_ASIDE_HEALTH = /^delivery-status-corrupt-[a-f0-9-]{36}\.json$/;

/** The file name of the record of one event. */
export function recordName(reporterId: string, eventId: string): string {
  return `${reporterId}_${eventId}.json`;
}

/** The retry file name that belongs to a record file name. */
export function retryNameOf(recordFileName: string): string {
  return `${recordFileName.slice(0, -'.json'.length)}.retry.json`;
}

/** The record file name that a retry file name belongs to. */
export function recordNameOfRetry(retryFileName: string): string {
  return `${retryFileName.slice(0, -'.retry.json'.length)}.json`;
}

/** The target name of a temporary: everything before ".<uuid>.tmp". */
export function targetOfTemporary(temporaryName: string): string {
  return temporaryName.slice(0, -'.tmp'.length - 37);
}

export function setAsideHealthName(uuid: string): string {
  return `delivery-status-corrupt-${uuid}.json`;
}

export function inRoot(root: string, name: string): string {
  return join(root, name);
}
