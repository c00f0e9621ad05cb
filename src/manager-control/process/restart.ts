import { setTimeout as sleep } from 'node:timers/promises';
import { MANAGER_KIND } from '../../base/index.js';
import { readManagerDiscovery, withManagerDeadline } from '../../manager-client/index.js';
import type {
  BackgroundRecord,
  ManagerDiscovery,
  ManagerNetwork,
  RuntimeStatus,
} from '../../manager-client/types.js';
import { selectManagerResources } from '../staging/index.js';
import type { SelectionRollback } from '../staging/index.js';
import { coalesced } from './coalesce.js';
import { stageShippedRelease } from './launch.js';
import {
  identity,
  managerFailure,
  readBackground,
  requestRecord,
  runBackground,
  runStart,
} from './manager-context.js';
import type { ManagerContext, StartDirectory } from './manager-context.js';
import { checked } from './runtime-predicates.js';
import { stopManager } from './stop-manager.js';
import type { StopManagerOptions } from './stop-manager.js';

/**
 * A restart operation: stop the running manager (killing an unresponsive one only with
 * `force`), select the shipped release and start it, then wait until the new manager is
 * ready. Concurrent calls of one operation share a run. A failure after the selection rolls
 * it back and starts the previously selected release again where the old manager was
 * stopped.
 */
export function restarter(
  context: ManagerContext,
  options: StopManagerOptions,
): () => Promise<void> {
  return coalesced(() => restart(context, options));
}

async function readOldManager(context: ManagerContext): Promise<ManagerDiscovery | undefined> {
  try {
    return await readManagerDiscovery(context.root, context.language);
  } catch {
    return undefined;
  }
}

async function restart(context: ManagerContext, options: StopManagerOptions): Promise<void> {
  const start = await stageShippedRelease(context);
  let background = await readBackground(context, 'status');
  if (!background.available && !start.staged) {
    throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
  }
  const old = await readOldManager(context);
  const previousNetwork =
    old === undefined
      ? undefined
      : await withManagerDeadline(
          'manager-network-before-restart',
          requestRecord(context, 'network'),
          context.timings.networkBeforeRestartMs,
        ).catch(() => undefined);

  let rollback: SelectionRollback | undefined;
  let oldStopped = old === undefined;
  const readiness = new AbortController();
  try {
    if (start.staged && start.expectedId !== undefined) {
      rollback = await selectManagerResources(context.root, start.expectedId);
    }
    if (old !== undefined) await stopManager(context, old, options);
    oldStopped = true;
    if (!background.available) {
      background = await readBackground(context, 'migrate');
      if (!background.available) {
        throw managerFailure(context, 'MANAGER_API_ERROR', 'managerRestartFailed');
      }
    }
    await startManager(context, start, background);
    await withManagerDeadline(
      'manager-restart-ready',
      waitUntilReady(context, start, old, previousNetwork, readiness.signal),
      context.timings.restartReadyMs,
    );
  } catch (failure) {
    readiness.abort();
    if (rollback === undefined) throw failure;
    await rollback();
    if (oldStopped) await restartPrevious(context, start, background);
    throw failure;
  } finally {
    readiness.abort();
  }
}

/** `background enable` when background start is on, `start` otherwise. */
async function startManager(
  context: ManagerContext,
  start: StartDirectory,
  background: BackgroundRecord,
): Promise<void> {
  if (background.enabled) await runBackground(context, 'enable');
  else await runStart(context, start);
}

/**
 * After a rolled-back selection: stop whatever manager the record now names, without force,
 * and start again, which runs the previously selected release. Failures are dropped: the
 * failure that led here is the one reported.
 */
async function restartPrevious(
  context: ManagerContext,
  start: StartDirectory,
  background: BackgroundRecord,
): Promise<void> {
  try {
    const current = await readOldManager(context);
    if (current !== undefined) await stopManager(context, current, { force: false });
    await startManager(context, start, background);
  } catch {
    // The original failure is passed on by the caller.
  }
}

async function waitUntilReady(
  context: ManagerContext,
  start: StartDirectory & { readonly expectedId: string | undefined },
  old: ManagerDiscovery | undefined,
  previousNetwork: ManagerNetwork | undefined,
  signal: AbortSignal,
): Promise<void> {
  while (!signal.aborted) {
    if (await readyAttempt(context, start, old, previousNetwork)) return;
    try {
      await sleep(context.timings.pollIntervalMs, undefined, { signal });
    } catch {
      return;
    }
  }
}

/** One readiness attempt; any failure of its calls only means "not yet". */
async function readyAttempt(
  context: ManagerContext,
  start: StartDirectory & { readonly expectedId: string | undefined },
  old: ManagerDiscovery | undefined,
  previousNetwork: ManagerNetwork | undefined,
): Promise<boolean> {
  try {
    const answer = await identity(context);
    if (answer?.kind !== MANAGER_KIND) return false;
    if (start.staged && answer.resourcesId !== start.expectedId) return false;
    if (old !== undefined && answer.pid === old.pid) return false;
    const status = await requestRecord(context, 'runtime');
    const network = await requestRecord(context, 'network');
    return isReady(status, network, previousNetwork);
  } catch {
    return false;
  }
}

/**
 * Ready: a confirmed status with a boolean `busy`, and a network that is off, was already
 * not listening before the restart, or listens and is connected.
 */
export function isReady(
  status: RuntimeStatus,
  network: ManagerNetwork,
  previousNetwork: ManagerNetwork | undefined,
): boolean {
  if (!checked(status) || typeof status.busy !== 'boolean') return false;
  if (typeof network.enabled !== 'boolean') return false;
  return (
    !network.enabled ||
    (previousNetwork !== undefined && previousNetwork.listening === false) ||
    (network.listening === true && network.connectionState === 'ready')
  );
}
