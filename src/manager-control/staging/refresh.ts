import { digest } from './digest.js';
import { readManifestBytes } from './manifest.js';
import { parseSelectedId, readSelectionBytes } from './selection.js';

/**
 * Whether the manager should be brought over to the shipped release: true when the selection
 * names another release, or when the running manager reports an id (null included) other
 * than the shipped one. False when the bundle has no manifest or nothing is selected.
 */
export async function managerResourcesNeedRefresh(
  bundle: string,
  root: string,
  runningId?: string | null,
): Promise<boolean> {
  const [manifest, selection] = await Promise.all([
    readManifestBytes(bundle),
    readSelectionBytes(root),
  ]);
  if (manifest === undefined || selection === undefined) return false;
  const selectedId = parseSelectedId(selection);
  const shippedId = digest(manifest);
  return selectedId !== shippedId || (runningId !== undefined && runningId !== shippedId);
}
