// What the guard and the runners that hand it on agree about: the variables that carry it to
// a child process, and the module a child preloads.

/** Where each guarded process writes the attempts it refused, one file per process. */
export const REPORT_VARIABLE = 'HEARTHKEEP_LOOPBACK_REPORT';

/**
 * Set on a child whose chosen environment left the guard out and got it back: which of the
 * guard's variables were added or changed, with the value each had (null: none), so that the
 * child's guard can put its environment back as the parent chose it.
 */
export const ADDED_VARIABLE = 'HEARTHKEEP_LOOPBACK_ADDED';

/** The option of NODE_OPTIONS that preloads the guard. */
export const PRELOAD_OPTION = `--import=${new URL('./preload.mjs', import.meta.url).href}`;
