import { setTimeout as sleep } from 'node:timers/promises';
import { managerRequest, readManagerDiscovery } from '../../manager-client/index.js';
import { runBackground } from './manager-context.js';
import type { ManagerContext } from './manager-context.js';
import { stopTeamService } from './stop-team-service.js';
import { processExists } from './wait-for-exit.js';

/**
 * The stop operation: drain and stop the team service, turn background start off, shut the
 * manager down and wait until it is gone. Fails with "MANAGER_NOT_STARTED" when no manager
 * has a discovery record.
 */
export function serviceStopper(context: ManagerContext): () => Promise<void> {
  const { root, language } = context;
  return async () => {
    const { pid } = await readManagerDiscovery(root, language);
    const exited = async (): Promise<boolean> => {
      if (processExists(pid)) return false;
      const current = await readManagerDiscovery(root, language).catch(() => undefined);
      return current === undefined || !processExists(current.pid);
    };
    await stopTeamService(
      {
        request: (route, body) => managerRequest(route, body, root, language),
        disableBackground: async () => {
          await runBackground(context, 'disable');
        },
        exited,
        sleep: async (milliseconds) => {
          await sleep(milliseconds);
        },
        now: Date.now,
      },
      language,
      context.timings,
    );
  };
}
