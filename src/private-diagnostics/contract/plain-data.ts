// Outside values may be proxies, carry getters that throw, or change between two reads. The
// contract therefore reads a value once, as JSON would see it (own enumerable string keys of
// ordinary objects and arrays), into a private copy, and judges only that copy. A value that
// cannot be read, or that is larger or deeper than anything the contract allows, is "not
// plain data", which every validator turns into a no.
import { types } from 'node:util';

/** A record as the contract sees it: a private copy of its keys and their values. */
export class PlainRecord {
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly unknown[],
  ) {}

  get size(): number {
    return this.keys.length;
  }

  has(key: string): boolean {
    return this.keys.includes(key);
  }

  get(key: string): unknown {
    const index = this.keys.indexOf(key);
    return index < 0 ? undefined : this.values[index];
  }
}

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
 * Lists longer than any the contract allows, and containers nested deeper, are refused
 * without being read further, so the copy stays small whatever the input.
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
  const members = readMembers(value);
  if (members === NOT_PLAIN) return NOT_PLAIN;
  const [keys, values] = members;
  for (let index = 0; index < values.length; index += 1) {
    const member = values[index];
    if (typeof member === 'function') return NOT_PLAIN;
    if (typeof member === 'object' && member !== null) {
      const inner = copyAt(member, depth + 1);
      if (inner === NOT_PLAIN) return NOT_PLAIN;
      values[index] = inner;
    }
  }
  return new PlainRecord(keys, values);
}

/** The own enumerable string keys of an object and their values, read once. */
function readMembers(value: object): [string[], unknown[]] | typeof NOT_PLAIN {
  if (types.isProxy(value)) {
    // A proxy may answer each question differently; one pass keeps keys and values paired.
    const entries = Object.entries(value);
    if (entries.length > MAX_RECORD_KEYS) return NOT_PLAIN;
    return [entries.map((entry) => entry[0]), entries.map((entry) => entry[1])];
  }
  const keys = Object.keys(value);
  if (keys.length > MAX_RECORD_KEYS) return NOT_PLAIN;
  // No outside code runs between these two reads except getters, during the second; a
  // getter that removes or hides a later member shortens the values and is caught here.
  const values = Object.values(value);
  return values.length === keys.length ? [keys, values] : NOT_PLAIN;
}

function copyList(value: readonly unknown[], depth: number): unknown {
  if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
  // Checked before reading the members, which would cost as much as the array is long.
  const length = value.length;
  if (length > MAX_LIST_ITEMS) return NOT_PLAIN;
  const entries = Object.entries(value);
  // Holes and members other than the indices would not survive as a JSON array.
  if (entries.length !== length) return NOT_PLAIN;
  const copy: unknown[] = [];
  for (let index = 0; index < length; index += 1) {
    const entry = entries[index];
    if (entry === undefined || entry[0] !== String(index)) return NOT_PLAIN;
    const inner = copyAt(entry[1], depth + 1);
    if (inner === NOT_PLAIN) return NOT_PLAIN;
    copy.push(inner);
  }
  return copy;
}

/** A copied record, or undefined for anything else (a list, a primitive). */
export function asRecord(value: unknown): PlainRecord | undefined {
  return value instanceof PlainRecord ? value : undefined;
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
