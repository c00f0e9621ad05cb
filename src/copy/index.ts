export {
  HEARTHKEEP_LANGUAGES,
  normalizeHearthkeepLanguage,
  startupHearthkeepLanguage,
} from './languages.js';
export { names } from './names.js';
export type { RewritePair } from './names.js';
export { privateServiceText } from './rewrite.js';
export { copy } from './catalogue.js';
export type { CatalogueEntry, MessageKey } from './catalogue.js';
export { hearthkeepCopy } from './lookup.js';
export type { CopyValues } from './lookup.js';
export { CopyError } from './copy-error.js';
export type { CopyErrorCode } from './copy-error.js';
