// `--status --watch`: the status read again at the tray's refresh interval, one line (or one
// JSON object) printed at each change of the label or the failure text, until interrupted.
import { readServiceStatus } from './status.js';
import type { ServiceStatus, StatusCommandOptions } from './status.js';

export const WATCH_INTERVAL_MS = 5000;

export interface WatchOptions extends StatusCommandOptions {
  json: boolean;
  print(line: string): void;
  untilInterrupted(): Promise<void>;
  watchIntervalMs?: number;
}

function changeLine(status: ServiceStatus, at: string, json: boolean): string {
  if (json) return JSON.stringify({ at, ...status });
  const failure = status.failure === null ? '' : ` · ${status.failure.split('\n').join(' · ')}`;
  return `${at} ${status.label}${failure}`;
}

/** Prints every change until interrupted; exit status 0. */
export async function watchStatus(options: WatchOptions): Promise<number> {
  let interrupted = false;
  let wake: (() => void) | undefined;
  void options.untilInterrupted().then(() => {
    interrupted = true;
    wake?.();
  });
  let shown: string | undefined;
  while (!interrupted) {
    const status = await readServiceStatus(options);
    const seen = `${status.labelKey}\n${status.failure ?? ''}`;
    if (!interrupted && seen !== shown) {
      shown = seen;
      options.print(changeLine(status, new Date(options.now()).toISOString(), options.json));
    }
    if (interrupted) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, options.watchIntervalMs ?? WATCH_INTERVAL_MS);
    });
  }
  return 0;
}
