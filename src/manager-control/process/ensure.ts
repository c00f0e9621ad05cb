import type { ManagerIdentity } from '../../manager-client/types.js';
import type { LanguageTag } from '../../types.js';
import { managerResourcesNeedRefresh } from '../staging/index.js';
import { identity, managerContext, requestRecord } from './manager-context.js';
import { checked } from './runtime-predicates.js';

/**
 * Builds `ensure` from the launch and refresh operations: a running manager that is not the
 * shipped release is refreshed while its team service is idle and confirmed (otherwise the
 * refresh waits for a later call); when no manager answers, launch starts one.
 */
export function createEnsure(
  launch: () => Promise<void>,
  refresh: () => Promise<void>,
  bundle: string,
  root: string,
  language: () => LanguageTag,
): () => Promise<void> {
  const context = managerContext(bundle, root, language);
  return async () => {
    let answer: ManagerIdentity | undefined;
    let answered: boolean;
    try {
      answer = await identity(context);
      answered = true;
    } catch {
      answered = false;
    }
    if (answered && (await managerResourcesNeedRefresh(bundle, root, answer?.resourcesId))) {
      const status = await requestRecord(context, 'runtime');
      if (status.busy || !checked(status)) return;
      await refresh();
      return;
    }
    await launch();
  };
}
