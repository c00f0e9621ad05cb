/*
 * Accepts a native crash record only if both exception numbers are present and in range, and each
 * further key is known and well formed. `validNativeCrash` copies outside input and hands the copy
 * to `checkNativeCrash`, which does the judging.
 */
import { isCommit, isIntegerIn, matches } from './forms.js';
import { asRecord, NOT_PLAIN, plainCopy } from './plain-data.js';

/**
 * Codes are unsigned: 3221225477 passes although it exceeds INT32_MAX, while a negative number is
 * refused.
 */
const UINT32_MAX = 4294967295;
const MODULE_OFFSET = /^0x[a-f0-9]{1,16}$/;
const LOCATION_SOURCES: ReadonlySet<unknown> = new Set([
  'instruction_pointer',
  'exception_address',
]);

/** Checks an already copied value; see `validNativeCrash`. */
export function checkNativeCrash(value: unknown): boolean {
  const crash = asRecord(value);
  if (crash === undefined) return false;
  // A missing key reads as undefined and fails the range test, which makes both numbers mandatory.
  if (!isIntegerIn(crash.get('exception_code'), 0, UINT32_MAX)) return false;
  if (!isIntegerIn(crash.get('exception_flags'), 0, UINT32_MAX)) return false;
  for (let index = 0; index < crash.size; index += 1) {
    const key = crash.keys[index] as string;
    const member = crash.values[index];
    switch (key) {
      case 'exception_code':
      case 'exception_flags':
        break;
      case 'module_debug_id':
        if (!isCommit(member)) return false;
        break;
      case 'module_offset':
        // 18 is "0x" plus 16 digits.
        if (!matches(member, MODULE_OFFSET, 18)) return false;
        break;
      case 'location_source':
        if (!LOCATION_SOURCES.has(member)) return false;
        break;
      default:
        return false;
    }
  }
  return true;
}

/** An unattributed native crash: exception code and flags, optionally where it happened. */
export function validNativeCrash(value: unknown): boolean {
  const copy = plainCopy(value);
  return copy !== NOT_PLAIN && checkNativeCrash(copy);
}
