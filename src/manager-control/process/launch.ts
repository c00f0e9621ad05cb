import { join } from 'node:path';
import { pathExists } from '../../base/index.js';
import { selectManagerResources } from '../staging/index.js';
import type { SelectionRollback } from '../staging/index.js';
import { stageManagerRelease } from '../staging/install.js';
import { coalesced } from './coalesce.js';
import {
  identity,
  managerFailure,
  probeIdentity,
  runBackground,
  runStart,
  startProgram,
} from './manager-context.js';
import type { IdentityProbe, ManagerContext, StartDirectory } from './manager-context.js';

/**
 * The launch operation: when no manager answers, stage the shipped release, select it and
 * start the manager through the launcher directory (or straight from a bundle that holds no
 * stageable release). Concurrent calls share one run. When a step after the selection fails,
 * the selection is rolled back; a manager that was started stays running. A caller that has
 * just heard the manager answer hands that probe over, so that the run does not ask again.
 */
export function launcher(
  context: ManagerContext,
  onStarted: () => void = () => {},
): (answered?: IdentityProbe) => Promise<void> {
  return coalesced(async (answered?: IdentityProbe) => {
    if (await launch(context, answered)) onStarted();
  });
}

/** Stages without selecting; tells the start directory and, when staged, the release id. */
export async function stageShippedRelease(
  context: ManagerContext,
): Promise<StartDirectory & { readonly expectedId: string | undefined }> {
  const { directory, id } = await stageManagerRelease(context.bundle, context.root, {
    select: false,
  });
  return { directory, staged: id !== undefined, expectedId: id };
}

/** The runtime, the script and `background.json` count only when they lead to a file. */
const FOLLOW = { followLinks: true } as const;

/** True when it started a manager; false when one answered already. */
async function launch(context: ManagerContext, answered?: IdentityProbe): Promise<boolean> {
  // An answer of any kind, an error answer included, shows that a manager runs.
  if ((answered ?? (await probeIdentity(context))).outcome !== 'silent') return false;
  const start = await stageShippedRelease(context);
  let rollback: SelectionRollback | undefined;
  if (start.staged && start.expectedId !== undefined) {
    rollback = await selectManagerResources(context.root, start.expectedId);
  }
  try {
    if (start.staged && (await pathExists(join(context.root, 'background.json'), FOLLOW))) {
      await runBackground(context, 'migrate');
    }
    const { runtime, script } = startProgram(start);
    if (!(await pathExists(runtime, FOLLOW)) || !(await pathExists(script, FOLLOW))) {
      throw managerFailure(context, 'MANAGER_RUNTIME_MISSING', 'installMissing');
    }
    try {
      await runStart(context, start);
    } catch (error) {
      throw managerFailure(context, 'MANAGER_UNAVAILABLE', 'panelUnavailable', error);
    }
    const answer = await identity(context);
    if (start.staged && answer?.resourcesId !== start.expectedId) {
      throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
    }
    return true;
  } catch (error) {
    if (rollback !== undefined) await rollback();
    throw error;
  }
}
