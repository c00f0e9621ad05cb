// The traffic budget file: the bytes reserved for uploads on one UTC day.
import { DAILY_BUDGET_BYTES, MAX_BUDGET_FILE_BYTES } from './constants.js';
import { OutboxError } from './errors.js';
import { atomicWriteJson, readJsonCapped } from './files.js';
import { BUDGET_FILE, inRoot } from './layout.js';

export interface Budget {
  readonly day: string;
  readonly bytes: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The UTC date of a clock value, YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function isBudget(value: unknown, maxBytes = Number.MAX_SAFE_INTEGER): value is Budget {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { day, bytes } = value as Record<string, unknown>;
  return (
    typeof day === 'string' &&
    DAY.test(day) &&
    Number.isSafeInteger(bytes) &&
    (bytes as number) >= 0 &&
    (bytes as number) <= maxBytes
  );
}

/**
 * Reserves `bytes` of today's budget: grants and records the reservation, or refuses when
 * it would pass the daily budget. An unreadable file, or today's file with a bad count,
 * fails; another day's file starts a fresh count.
 */
export async function reserveTraffic(root: string, bytes: number, now: number): Promise<boolean> {
  const path = inRoot(root, BUDGET_FILE);
  const today = utcDay(now);
  const saved = await readJsonCapped(path, MAX_BUDGET_FILE_BYTES);
  let reserved = 0;
  if (saved !== undefined) {
    if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) {
      throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', `not a JSON object: ${path}`);
    }
    const { day, bytes: count } = saved as Record<string, unknown>;
    if (day === today) {
      if (!Number.isSafeInteger(count) || (count as number) < 0) {
        throw new OutboxError('DIAGNOSTICS_FILE_MALFORMED', `bad byte count: ${path}`);
      }
      reserved = count as number;
    }
  }
  if (reserved + bytes > DAILY_BUDGET_BYTES) return false;
  await atomicWriteJson(path, { day: today, bytes: reserved + bytes });
  return true;
}
