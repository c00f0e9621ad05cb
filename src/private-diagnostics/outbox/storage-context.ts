// What the storage algorithms share: the directory, the mode, the clock and the health
// record, which they change only through its named changes.
import type { Clock } from '../../base/index.js';
import { refreshGapHealth, writeHealthFile } from './health-file.js';
import type { HealthRecord } from './health-record.js';
import { isoTime } from './health-state.js';

export interface StorageContext {
  readonly root: string;
  readonly shared: boolean;
  readonly now: Clock;
  readonly health: HealthRecord;
}

/** Writes the health file; in shared mode merges another writer's gap members first. */
export async function saveHealth(context: StorageContext): Promise<void> {
  if (context.shared) await refreshGapHealth(context.root, context.health);
  await writeHealthFile(context.root, context.health.state, isoTime(context.now()));
}
