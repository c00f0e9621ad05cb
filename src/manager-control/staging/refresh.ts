import { join } from 'node:path';
import { digest } from './digest.js';
import { readIfPresentSync } from './files.js';
import { MANIFEST_NAME } from './layout.js';
import { parseSelectedId, readSelectionBytes } from './selection.js';

/**
 * Whether the manager should be brought over to the shipped release: true when the selection
 * names another release, or when the running manager reports an id (null included) other
 * than the shipped one. False when the bundle has no manifest or nothing is selected. Both
 * files are read afresh at every call, in place: `ensure` asks before every status read.
 */
export async function managerResourcesNeedRefresh(
  bundle: string,
  root: string,
  runningId?: string | null,
): Promise<boolean> {
  const manifest = readIfPresentSync(join(bundle, MANIFEST_NAME));
  const selection = readSelectionBytes(root);
  if (manifest === undefined || selection === undefined) return false;
  const selectedId = parseSelectedId(selection);
  const shippedId = digest(manifest);
  return selectedId !== shippedId || (runningId !== undefined && runningId !== shippedId);
}
