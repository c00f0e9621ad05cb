// Outside values may be proxies, carry getters that throw, or change between two reads. The
// contract therefore looks only at plain data: a copy taken once, with own enumerable data
// properties of ordinary objects and arrays. Everything else is "not plain data", which
// every validator turns into a no.

/** A record as the contract sees it: a null-prototype copy of own data properties. */
export type PlainRecord = { readonly [key: string]: unknown };

/** The widest record of the contract is the event itself, with 39 keys. */
const MAX_RECORD_KEYS = 39;
/** The longest list of the contract is the list of admission steps. */
const MAX_LIST_ITEMS = 24;
/** Containers nest at most event, node failure, frames, frame. */
const MAX_CONTAINER_DEPTH = 3;

/** Marks a value that is not plain data or lies outside the contract's size bounds. */
export const NOT_PLAIN: unique symbol = Symbol('not plain data');

/**
 * Copies a value made of plain records, arrays and primitives, or answers `NOT_PLAIN`.
 * Records and lists larger than any the contract allows, and containers nested deeper, are
 * refused without being read further, so the copy stays small whatever the input.
 */
export function plainCopy(value: unknown): unknown {
  try {
    return copyAt(value, 0);
  } catch {
    return NOT_PLAIN;
  }
}

function copyAt(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' ? NOT_PLAIN : value;
  }
  if (depth > MAX_CONTAINER_DEPTH) return NOT_PLAIN;
  return Array.isArray(value) ? copyList(value, depth) : copyRecord(value, depth);
}

function copyRecord(value: object, depth: number): unknown {
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return NOT_PLAIN;
  const keys = Reflect.ownKeys(value);
  if (keys.length > MAX_RECORD_KEYS) return NOT_PLAIN;
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of keys) {
    if (typeof key !== 'string') return NOT_PLAIN;
    const member = dataMember(value, key);
    if (member === NOT_PLAIN) return NOT_PLAIN;
    const inner = copyAt(member, depth + 1);
    if (inner === NOT_PLAIN) return NOT_PLAIN;
    copy[key] = inner;
  }
  return copy;
}

function copyList(value: readonly unknown[], depth: number): unknown {
  if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
  // Checked before listing the keys, which would cost as much as the array is long.
  if (value.length > MAX_LIST_ITEMS) return NOT_PLAIN;
  const keys = Reflect.ownKeys(value);
  // An array's own keys are its indices plus "length"; anything else (holes, extra members,
  // symbols) would not survive as JSON.
  if (keys.length > MAX_LIST_ITEMS + 1) return NOT_PLAIN;
  const length = keys.length - 1;
  if (value.length !== length) return NOT_PLAIN;
  const copy: unknown[] = [];
  for (let index = 0; index < length; index += 1) {
    const member = dataMember(value, String(index));
    if (member === NOT_PLAIN) return NOT_PLAIN;
    const inner = copyAt(member, depth + 1);
    if (inner === NOT_PLAIN) return NOT_PLAIN;
    copy.push(inner);
  }
  return copy;
}

function dataMember(value: object, key: string): unknown {
  const descriptor = Reflect.getOwnPropertyDescriptor(value, key);
  if (descriptor === undefined || descriptor.enumerable !== true || !('value' in descriptor)) {
    return NOT_PLAIN;
  }
  return descriptor.value;
}

/** A plain record copy (not an array, not null), or undefined. */
export function asRecord(value: unknown): PlainRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PlainRecord)
    : undefined;
}

export function has(record: PlainRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Reads one own data property of a free-form input without running getters or throwing;
 * undefined when the input is not an object or has no such data property.
 */
export function ownDataProperty(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    const descriptor = Reflect.getOwnPropertyDescriptor(value, key);
    return descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}
