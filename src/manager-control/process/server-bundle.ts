import { join } from 'node:path';

export interface ServerBundleOptions {
  /** An installed build, as opposed to a development run. */
  readonly packaged: boolean;
}

/**
 * Where the server bundle lies: `server` in the resources directory of a packaged build,
 * `resources/server` under the application's path otherwise.
 */
export function resolveServerBundle(
  appPath: string,
  resourcesPath: string,
  { packaged }: ServerBundleOptions,
): string {
  return packaged ? join(resourcesPath, 'server') : join(appPath, 'resources', 'server');
}
