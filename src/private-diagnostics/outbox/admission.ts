// The limits of admission and capacity, with the reserves that only fatal events may use.
import {
  MAX_BYTES,
  MAX_PENDING,
  MAX_RECORDS,
  RESERVED_FATAL_BYTES,
  RESERVED_FATAL_RECORDS,
} from './constants.js';

/** Whether one more `enqueue` may start while `pending` are in flight. */
export function admitsPending(pending: number, fatal: boolean): boolean {
  return pending < (fatal ? MAX_PENDING : MAX_PENDING - RESERVED_FATAL_RECORDS);
}

/** Whether a record of `recordBytes` fits beside what the latest scan counted. */
export function fitsCapacity(
  entries: number,
  bytes: number,
  recordBytes: number,
  fatal: boolean,
): boolean {
  const maxEntries = fatal ? MAX_RECORDS : MAX_RECORDS - RESERVED_FATAL_RECORDS;
  const maxBytes = fatal ? MAX_BYTES : MAX_BYTES - RESERVED_FATAL_BYTES;
  return entries < maxEntries && bytes + recordBytes <= maxBytes;
}
