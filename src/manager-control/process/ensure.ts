import { managerResourcesNeedRefresh } from '../staging/index.js';
import { probeIdentity, requestRecord } from './manager-context.js';
import type { IdentityProbe, ManagerContext } from './manager-context.js';
import { checked } from './runtime-predicates.js';

/**
 * `ensure` over the launch and refresh operations: a running manager that is not the
 * shipped release is refreshed while its team service is idle and confirmed (otherwise the
 * refresh waits for a later call); when no manager answers, launch starts one. When nothing
 * needs doing it costs one `identity` call: launch is handed the answer instead of asking
 * again.
 */
export function ensurer(
  context: ManagerContext,
  launch: (answered?: IdentityProbe) => Promise<void>,
  refresh: () => Promise<void>,
): () => Promise<void> {
  return async () => {
    const probe = await probeIdentity(context);
    if (
      probe.outcome === 'identity' &&
      (await managerResourcesNeedRefresh(context.bundle, context.root, probe.identity?.resourcesId))
    ) {
      const status = await requestRecord(context, 'runtime');
      if (status.busy || !checked(status)) return;
      await refresh();
      return;
    }
    // Silence is not handed over: a launch that starts from it asks afresh, in case another
    // caller's launch has brought the manager up since.
    await launch(probe.outcome === 'silent' ? undefined : probe);
  };
}
