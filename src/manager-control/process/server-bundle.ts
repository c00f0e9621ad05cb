import { join } from 'node:path';

/**
 * Where the server bundle lies: `server` in the resources directory of a packaged build,
 * `resources/server` under the application's path otherwise.
 */
export function resolveServerBundle(
  appPath: string,
  resourcesPath: string,
  packaged: boolean,
): string {
  return packaged ? join(resourcesPath, 'server') : join(appPath, 'resources', 'server');
}
