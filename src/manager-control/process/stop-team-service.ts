import type { Clock } from '../../base/index.js';
import { hearthkeepCopy } from '../../copy/index.js';
import { ManagerClientError, languageCopy } from '../../manager-client/index.js';
import type { RuntimeStatus } from '../../manager-client/types.js';
import type { LanguageTag } from '../../types.js';
import { checked, stopped } from './runtime-predicates.js';
import { MANAGER_TIMINGS } from './timings.js';
import type { ManagerTimings } from './timings.js';

/** What the stop procedure needs from the world. */
export interface StopCollaborators {
  /** One API call into the manager (route, optional body). */
  request(route: string, body?: unknown): Promise<unknown>;
  /** Turns the manager's background start off. */
  disableBackground(): Promise<void>;
  /** Whether the manager has exited. */
  exited(): Promise<boolean>;
  sleep(milliseconds: number): Promise<void>;
  now: Clock;
}

export type StopTimings = Pick<
  ManagerTimings,
  'drainLimitMs' | 'statusPollMs' | 'exitAfterShutdownMs' | 'pollIntervalMs'
>;

/**
 * Drains and stops the team service, turns background start off, shuts the manager down and
 * waits until it has gone. A confirmed busy service is refused before anything is sent.
 */
export async function stopTeamService(
  collaborators: StopCollaborators,
  language: LanguageTag,
  timings: StopTimings = MANAGER_TIMINGS,
): Promise<void> {
  const { request, disableBackground, exited, sleep, now } = collaborators;
  const failed = (key: 'stopServiceFailed' | 'teamBusy') =>
    new ManagerClientError('MANAGER_API_ERROR', hearthkeepCopy(key, language));
  const readStatus = async (): Promise<RuntimeStatus> => {
    const data = await request('runtime');
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new ManagerClientError(
        'MANAGER_INVALID_RESPONSE',
        languageCopy(language).invalidResponse,
      );
    }
    return data as RuntimeStatus;
  };

  let status = await readStatus();
  const drainLimit = now() + timings.drainLimitMs;
  const takeNextStatus = async () => {
    await sleep(timings.statusPollMs);
    status = await readStatus();
    if (now() >= drainLimit) throw failed('stopServiceFailed');
  };

  while (!checked(status) && !status.configured) await takeNextStatus();
  if (checked(status) && status.busy) throw failed('teamBusy');
  if (!stopped(status)) {
    await request('action', { action: 'stop' });
    do {
      await takeNextStatus();
      const operation = status.operation;
      if (checked(status) && operation?.action === 'stop' && operation.state === 'failed') {
        throw failed('stopServiceFailed');
      }
    } while (!stopped(status));
  }
  await disableBackground();
  await request('shutdown', {});
  const exitLimit = now() + timings.exitAfterShutdownMs;
  while (!(await exited())) {
    if (now() >= exitLimit) throw failed('stopServiceFailed');
    await sleep(timings.pollIntervalMs);
  }
}
