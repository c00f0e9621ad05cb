import { join } from 'node:path';
import { ManagerClientError } from '../../manager-client/index.js';
import type { LanguageTag } from '../../types.js';
import { selectManagerResources } from '../staging/index.js';
import type { SelectionRollback } from '../staging/index.js';
import { stageManagerRelease } from '../staging/install.js';
import { coalesced } from './coalesce.js';
import { pathExists } from './files.js';
import {
  identity,
  managerContext,
  managerFailure,
  runBackground,
  runStart,
  startProgram,
} from './manager-context.js';
import type { ManagerContext, StartDirectory } from './manager-context.js';
import type { ManagerTimings } from './timings.js';

/**
 * Builds the launch operation: when no manager answers, stage the shipped release, select it
 * and start the manager through the launcher directory (or straight from a bundle that holds
 * no stageable release). Concurrent calls share one run. When a step after the selection
 * fails, the selection is rolled back; a manager that was started stays running.
 */
export function createManagerLauncher(
  bundle: string,
  root: string,
  language: () => LanguageTag,
  timings: Partial<ManagerTimings> = {},
): () => Promise<void> {
  const context = managerContext(bundle, root, language, timings);
  return coalesced(() => launch(context));
}

/** An answer of any kind, an error answer included, shows that a manager runs. */
async function managerAnswers(context: ManagerContext): Promise<boolean> {
  try {
    await identity(context);
    return true;
  } catch (error) {
    return error instanceof ManagerClientError && error.status !== undefined;
  }
}

/** Stages without selecting; tells the start directory and, when staged, the release id. */
export async function stageShippedRelease(
  context: ManagerContext,
): Promise<StartDirectory & { readonly expectedId: string | undefined }> {
  const { directory, id } = await stageManagerRelease(context.bundle, context.root, false);
  return { directory, staged: id !== undefined, expectedId: id };
}

async function launch(context: ManagerContext): Promise<void> {
  if (await managerAnswers(context)) return;
  const start = await stageShippedRelease(context);
  let rollback: SelectionRollback | undefined;
  if (start.staged && start.expectedId !== undefined) {
    rollback = await selectManagerResources(context.root, start.expectedId);
  }
  try {
    if (start.staged && (await pathExists(join(context.root, 'background.json')))) {
      await runBackground(context, 'migrate');
    }
    const { runtime, script } = startProgram(start);
    if (!(await pathExists(runtime)) || !(await pathExists(script))) {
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
  } catch (error) {
    if (rollback !== undefined) await rollback();
    throw error;
  }
}
