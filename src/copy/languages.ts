import { FALLBACK_LANGUAGE } from '../base/index.js';
import type { LanguageTag } from '../types.js';

/** The UI languages, in the order in which the base-language match prefers them. */
export const HEARTHKEEP_LANGUAGES = Object.freeze([
  'de-DE',
  'en-US',
  'es-ES',
  'fr-FR',
  'ja-JP',
  'ko-KR',
  'zh-CN',
  'zh-TW',
] as const satisfies readonly LanguageTag[]);

/** Region and script subtags that call for Traditional characters. */
const TRADITIONAL_REGIONS: readonly string[] = ['tw', 'hk', 'mo'];

function baseOf(value: string): string {
  const dash = value.indexOf('-');
  return dash === -1 ? value : value.slice(0, dash);
}

function cutAt(value: string, mark: string): string {
  const at = value.indexOf(mark);
  return at === -1 ? value : value.slice(0, at);
}

/**
 * Turns a locale name as found in the environment (`zh_CN.UTF-8`, `de_AT@euro`, `en`) into
 * one of our language tags, or `undefined` when it names none of them. Never throws.
 */
export function normalizeHearthkeepLanguage(value?: string | null): LanguageTag | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const normalized = cutAt(cutAt(value.trim().replaceAll('_', '-'), '.'), '@').toLowerCase();

  const exact = HEARTHKEEP_LANGUAGES.find((tag) => tag.toLowerCase() === normalized);
  if (exact !== undefined) return exact;

  const base = baseOf(normalized);
  if (base === 'zh') {
    const subtags = normalized.split('-');
    const traditional =
      subtags.some((subtag) => TRADITIONAL_REGIONS.includes(subtag)) || normalized.includes('hant');
    return traditional ? 'zh-TW' : 'zh-CN';
  }
  return HEARTHKEEP_LANGUAGES.find((tag) => baseOf(tag.toLowerCase()) === base);
}

/** The environment variables that may name the UI language, strongest first. */
const LANGUAGE_VARIABLES = ['VELMOR_UI_LOCALE', 'LC_ALL', 'LANG'] as const;

/**
 * The language for this run: the first of `VELMOR_UI_LOCALE`, `LC_ALL` and `LANG` that names
 * a language we have, otherwise `zh-CN`.
 */
export function startupHearthkeepLanguage(
  env: Readonly<Record<string, string | undefined>> = process.env,
): LanguageTag {
  for (const name of LANGUAGE_VARIABLES) {
    const tag = normalizeHearthkeepLanguage(env[name]);
    if (tag !== undefined) return tag;
  }
  return FALLBACK_LANGUAGE;
}
