// What the storage algorithms share: the directory, the mode, the clock and the one slot
// that holds the current health state (replaced whole on every change).
import { refreshGapHealth, writeHealthFile } from './health-file.js';
import { isoTime } from './health-state.js';
import type { HealthState } from './health-state.js';

export interface StorageContext {
  readonly root: string;
  readonly shared: boolean;
  readonly now: () => number;
  state: HealthState;
}

export function update(context: StorageContext, change: (state: HealthState) => HealthState): void {
  context.state = change(context.state);
}

/** Writes the health file; in shared mode merges another writer's gap members first. */
export async function saveHealth(context: StorageContext): Promise<void> {
  if (context.shared) context.state = await refreshGapHealth(context.root, context.state);
  await writeHealthFile(context.root, context.state, isoTime(context.now()));
}
