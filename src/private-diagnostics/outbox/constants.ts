// The outbox's limits. Capacities count entries and bytes on disk; the reserves are the
// part of each capacity that only fatal events may use.

/** `enqueue` calls admitted and not yet finished. */
export const MAX_PENDING = 64;
/** Entries counted on disk; also the receipt cache size and one batch of temporaries. */
export const MAX_RECORDS = 256;
/** Bytes counted on disk. */
export const MAX_BYTES = 2097152;
/** Part of `MAX_PENDING` and of `MAX_RECORDS` that only fatal events may use. */
export const RESERVED_FATAL_RECORDS = 16;
/** Part of `MAX_BYTES` that only fatal events may use. */
export const RESERVED_FATAL_BYTES = 65536;
/** Largest health file (and metadata temporary) that is read. */
export const MAX_HEALTH_BYTES = 8192;
/** Largest record file or record temporary that is read. */
export const MAX_RECORD_FILE_BYTES = 8192;
/** Largest retry file that is read. */
export const MAX_RETRY_FILE_BYTES = 1024;
/** Largest traffic budget file that is read. */
export const MAX_BUDGET_FILE_BYTES = 1024;
/** Metadata temporaries handled by one scan. */
export const MAX_METADATA_TEMPORARIES = 64;
/** Gap batches held in memory and in the health file. */
export const MAX_GAP_BATCHES = 64;
/** The gap count never exceeds this. */
export const GAP_COUNT_CEILING = 2147483647;

/** The only path a diagnostics endpoint may have. */
export const ENDPOINT_PATH = '/v1/diagnostics/events';
/** Requests in one delivery pass. */
export const BATCHES_PER_PASS = 4;
/** Events in one request. */
export const MAX_BATCH_EVENTS = 20;
/** Length in bytes of one request body. */
export const MAX_BATCH_BYTES = 65536;
/** Bytes added to each body when the traffic budget is charged. */
export const RESERVATION_OVERHEAD = 512;
/** Bytes that may be reserved for uploads per UTC day. */
export const DAILY_BUDGET_BYTES = 6291456;
/** Largest response body that is read. */
export const MAX_RESPONSE = 65536;
/** Deadline of one upload, token resolution included. */
export const REQUEST_DEADLINE_MS = 5000;
/** Interval of the periodic delivery pass. */
export const DELIVERY_INTERVAL_MS = 30000;
/** Waits after the 1st, 2nd, 3rd and every later failed attempt. */
export const BACK_OFF_MS = Object.freeze([60_000, 300_000, 1_800_000, 7_200_000] as const);

/** Lock timings of shared mode. */
export const LOCK_STALE_MS = 10_000;
export const LOCK_UPDATE_MS = 2_000;
export const LOCK_RETRIES = 100;
export const LOCK_MIN_WAIT_MS = 20;
export const LOCK_WAIT_FACTOR = 1.1;
export const LOCK_MAX_WAIT_MS = 150;
