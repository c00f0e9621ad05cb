/** The language used when nothing names one that the program knows. */
export const FALLBACK_LANGUAGE = 'zh-CN';

/** The `kind` that the server manager reports for itself on `identity`. */
export const MANAGER_KIND = 'velmor-server-manager';
