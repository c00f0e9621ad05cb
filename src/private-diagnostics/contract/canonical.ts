import { hash } from 'node:crypto';
import { DiagnosticContractError } from './errors.js';
import { checkEvent } from './event.js';
import { OPTIONAL, REQUIRED } from './keys.js';
import type { PlainRecord } from './plain-data.js';
import { NOT_PLAIN, plainCopy } from './plain-data.js';

/** Every key an event may hold, in canonical (UTF-16 code unit) order. */
const EVENT_KEYS_IN_ORDER: readonly string[] = Object.freeze([...REQUIRED, ...OPTIONAL].sort());
const EVENT_KEY_RANK = new Map(EVENT_KEYS_IN_ORDER.map((key, rank) => [key, rank]));

/**
 * The canonical form of a valid event: compact JSON with the keys of every object sorted by
 * UTF-16 code units and arrays in their order. Serialises the very copy that was validated,
 * so a value that changes under a second read cannot slip past the check.
 */
export function canonicalEvent(event: unknown): string {
  const copy = plainCopy(event);
  if (copy === NOT_PLAIN || !checkEvent(copy)) {
    throw new DiagnosticContractError('DIAGNOSTIC_EVENT_INVALID');
  }
  // The event's keys are all known, so they are placed by rank instead of being sorted.
  const record = copy as PlainRecord;
  const byRank: (number | undefined)[] = new Array<number | undefined>(EVENT_KEYS_IN_ORDER.length);
  for (let index = 0; index < record.size; index += 1) {
    byRank[EVENT_KEY_RANK.get(record.keys[index] as string) as number] = index;
  }
  let text = '';
  for (const index of byRank) {
    if (index === undefined) continue;
    const key = record.keys[index] as string;
    const value = record.values[index];
    // The brand name is the one text of a valid event that may go beyond ASCII; it still
    // needs no escaping, but JSON.stringify writes it with certainty.
    const member = key === 'brand_name' ? JSON.stringify(value) : canonicalJson(value);
    text += `${text === '' ? '{' : ','}"${key}":${member}`;
  }
  return `${text}}`;
}

/** The SHA-256 hex digest of the UTF-8 bytes of an event's canonical form. */
export function eventDigest(event: unknown): string {
  return hash('sha256', canonicalEvent(event), 'hex');
}

// Apart from the brand name, a valid event holds only records, arrays, booleans, safe
// integers (for which String() writes the same digits as JSON) and texts drawn from
// enumerations or ASCII patterns without quotation marks, backslashes or control characters;
// its keys are the contract's own. None of them needs escaping.
function canonicalJson(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const record = value as PlainRecord;
  const order = record.keys.map((_, index) => index);
  order.sort((a, b) => compareCodeUnits(record.keys[a] as string, record.keys[b] as string));
  const members = order.map(
    (index) => `"${record.keys[index] as string}":${canonicalJson(record.values[index])}`,
  );
  return `{${members.join(',')}}`;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
