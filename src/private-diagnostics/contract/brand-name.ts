import { BRAND_SECRET_PREFIX_PATTERN } from './secret-like.js';

const MAX_CODE_POINTS = 120;

// Letters, marks and numbers of any script, the space and a few punctuation marks.
const BRAND_CHARACTERS = /^[\p{L}\p{M}\p{N} .&'\u2019()+\u00B7\u30FB_-]+$/u;

/**
 * A brand name: 1 to 120 code points of letters, marks, numbers, the space and
 * . & ' ’ ( ) + · ・ _ -, with no space at either end, and not shaped like a credential.
 */
export function validBrandName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0) return false;
  // A code point takes at most two UTF-16 units, so longer texts can be refused unread.
  if (value.length > MAX_CODE_POINTS * 2) return false;
  if (value.startsWith(' ') || value.endsWith(' ')) return false;
  if (!BRAND_CHARACTERS.test(value)) return false;
  if (countCodePoints(value) > MAX_CODE_POINTS) return false;
  return !BRAND_SECRET_PREFIX_PATTERN.test(value);
}

function countCodePoints(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // A high surrogate followed by a low one is a single code point.
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}
