import type { LanguageTag } from '../types.js';
import { copy } from './catalogue.js';
import type { MessageKey } from './catalogue.js';
import { CopyError } from './copy-error.js';
import { HEARTHKEEP_LANGUAGES } from './languages.js';
import { privateServiceText } from './rewrite.js';

/** Values for the `{name}` placeholders of a message, by name. */
export type CopyValues = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function isLanguageTag(value: unknown): value is LanguageTag {
  return (HEARTHKEEP_LANGUAGES as readonly unknown[]).includes(value);
}

function storedText(key: MessageKey, language: LanguageTag): string {
  // The key and language types are closed; these checks catch untyped callers only.
  if (!Object.hasOwn(copy, key)) {
    throw new CopyError('COPY_UNKNOWN_KEY', `No message is called ${JSON.stringify(key)}.`);
  }
  if (!isLanguageTag(language)) {
    throw new CopyError(
      'COPY_UNKNOWN_LANGUAGE',
      `No language is called ${JSON.stringify(language)}.`,
    );
  }
  return copy[key][language];
}

/** Fills placeholders that have a value; the others stay as written, braces included. */
function fillPlaceholders(text: string, values: CopyValues): string {
  return text.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    const value: unknown = Object.hasOwn(values, name) ? values[name] : undefined;
    return typeof value === 'string' ? value : placeholder;
  });
}

/**
 * The finished text of a message in a language: reworded for the private service, then
 * with its placeholders filled. Values are filled after the rewording, so they are shown
 * exactly as given.
 */
export function hearthkeepCopy(
  key: MessageKey,
  language: LanguageTag,
  values: CopyValues = {},
): string {
  return fillPlaceholders(privateServiceText(storedText(key, language), language), values);
}
