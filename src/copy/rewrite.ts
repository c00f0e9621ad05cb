import type { LanguageTag } from '../types.js';
import { names } from './names.js';
import type { RewritePair } from './names.js';

/** Text that starts with an absolute path is a path as a whole and is never reworded. */
const LEADING_ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[/\\])/;

/**
 * Spans that are copied as they stand: a back-quoted span (which may be empty or run over
 * lines), a URL, or an absolute path, each of the last two up to the next white space. The
 * alternatives are tried in this order at the leftmost position where any of them fits.
 */
const PROTECTED_SPAN = /`[^`]*`|https?:\/\/\S+|(?:[A-Za-z]:[/\\]|\/)\S+/g;

function escapeLiteral(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A rewrite pair with its literals as one pattern. */
interface CompiledPair {
  readonly pattern: RegExp;
  readonly replacement: string;
}

function compile(pair: RewritePair): CompiledPair {
  return {
    pattern: new RegExp(pair.literals.map(escapeLiteral).join('|'), 'g'),
    replacement: pair.replacement,
  };
}

/**
 * Every language's pairs compiled once: the tray rewords its whole menu at every refresh.
 * A global pattern is safe to share here, as `replace` starts it from the beginning.
 */
const compiled: Readonly<Record<LanguageTag, readonly CompiledPair[]>> = {
  'de-DE': names['de-DE'].map(compile),
  'en-US': names['en-US'].map(compile),
  'es-ES': names['es-ES'].map(compile),
  'fr-FR': names['fr-FR'].map(compile),
  'ja-JP': names['ja-JP'].map(compile),
  'ko-KR': names['ko-KR'].map(compile),
  'zh-CN': names['zh-CN'].map(compile),
  'zh-TW': names['zh-TW'].map(compile),
};

function applyPair(text: string, pair: CompiledPair): string {
  // A function replacement, so that "$" in a replacement is taken literally.
  return text.replace(pair.pattern, () => pair.replacement);
}

function rewritePlain(text: string, pairs: readonly CompiledPair[]): string {
  return pairs.reduce(applyPair, text);
}

/**
 * Rewords "team service" as "private service" in the given language, leaving back-quoted
 * spans, URLs and absolute paths untouched.
 */
export function privateServiceText(text: string, language: LanguageTag): string {
  if (LEADING_ABSOLUTE_PATH.test(text)) return text;
  const pairs = compiled[language];
  let result = '';
  let plainStart = 0;
  for (const match of text.matchAll(PROTECTED_SPAN)) {
    result += rewritePlain(text.slice(plainStart, match.index), pairs) + match[0];
    plainStart = match.index + match[0].length;
  }
  return result + rewritePlain(text.slice(plainStart), pairs);
}
