// What `--status` tells of the manager besides the tray's label: its process, the release it
// runs, how long it has run, and the panel's address without any setup ticket.
import { readFile } from 'node:fs/promises';
import { isPlainRecord } from '../../base/index.js';
import { managerRequest, readManagerDiscovery } from '../../manager-client/index.js';
import type { RuntimeStatus } from '../../manager-client/index.js';
import type { LanguageTag } from '../../types.js';

export interface ManagerFacts {
  /** The panel's address; the setup ticket is never part of it. */
  readonly panelAddress: string | null;
  readonly managerPid: number | null;
  /** The release the manager runs (its stage manifest's SHA-256), as it reports it. */
  readonly releaseId: string | null;
  /** Whole seconds since the manager's process started; null where that cannot be read. */
  readonly managerUptimeSeconds: number | null;
}

export interface ServiceEntry {
  readonly name: string | null;
  readonly state: string | null;
}

export const NO_MANAGER_FACTS: ManagerFacts = {
  panelAddress: null,
  managerPid: null,
  releaseId: null,
  managerUptimeSeconds: null,
};

/** The team service's services as the manager listed them, whatever it sent. */
export function servicesOf(team: RuntimeStatus | null): ServiceEntry[] {
  if (team === null || !Array.isArray(team.services)) return [];
  return team.services.map((service: unknown) => {
    const record = isPlainRecord(service) ? service : {};
    return {
      name: typeof record.name === 'string' ? record.name : null,
      state: typeof record.state === 'string' ? record.state : null,
    };
  });
}

/** Linux reports process start times in ticks of 1/100 s since boot, whatever the kernel's rate. */
const USER_HZ = 100;

async function uptimeSeconds(pid: number, platform: NodeJS.Platform): Promise<number | null> {
  if (platform !== 'linux') return null;
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTicks = Number(fields[19]);
    const sinceBoot = Number((await readFile('/proc/uptime', 'utf8')).split(' ')[0]);
    if (!Number.isFinite(startTicks) || !Number.isFinite(sinceBoot)) return null;
    return Math.max(0, Math.floor(sinceBoot - startTicks / USER_HZ));
  } catch {
    return null;
  }
}

/** Read only from a manager that answers; whatever cannot be read is null. */
export async function readManagerFacts(
  root: string,
  language: LanguageTag,
  platform: NodeJS.Platform,
): Promise<ManagerFacts> {
  const identity: unknown = await managerRequest('identity', undefined, root, language).catch(
    () => undefined,
  );
  const discovery = await readManagerDiscovery(root, language).catch(() => undefined);
  const pid =
    isPlainRecord(identity) && Number.isInteger(identity.pid) ? Number(identity.pid) : null;
  const release = isPlainRecord(identity) ? identity.resourcesId : undefined;
  let panelAddress: string | null = null;
  if (discovery !== undefined) {
    const url = new URL(`http://127.0.0.1:${discovery.port}/`);
    url.searchParams.set('language', language);
    panelAddress = url.href;
  }
  return {
    panelAddress,
    managerPid: pid ?? discovery?.pid ?? null,
    releaseId: typeof release === 'string' ? release : null,
    managerUptimeSeconds: pid === null ? null : await uptimeSeconds(pid, platform),
  };
}
