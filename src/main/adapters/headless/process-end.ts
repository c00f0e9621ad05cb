// The last step of the headless program: ending the process without touching a terminal
// that went away. As it exits, Node puts back the settings of each standard stream that was
// a terminal when it started, and on a terminal that is gone (its window closed) that fails
// and aborts the process after its orderly quit. A stream that is still a terminal is left
// to Node; one that is no longer is let go of first, so that the exit keeps its status.
import { closeSync, fstatSync } from 'node:fs';
import { constants } from 'node:os';
import { isatty } from 'node:tty';

const STANDARD_STREAMS = [0, 1, 2] as const;

/** A terminal that is gone still looks like a device, but answers no terminal request. */
function isLostTerminal(fd: number): boolean {
  try {
    return fstatSync(fd).isCharacterDevice() && !isatty(fd);
  } catch {
    return false;
  }
}

/** Closes each standard stream on a terminal that went away. */
export function letGoOfLostTerminals(): void {
  for (const fd of STANDARD_STREAMS) {
    if (!isLostTerminal(fd)) continue;
    try {
      closeSync(fd);
    } catch {
      // Already closed: nothing is left for Node to put back.
    }
  }
}

/**
 * Ends the process: by the signal with its default action when one is given (so that the
 * parent sees what ended it), else with the exit code.
 */
export function endProcess(code: number, signal?: NodeJS.Signals): void {
  letGoOfLostTerminals();
  if (signal !== undefined) {
    for (const listener of process.listeners(signal)) process.off(signal, listener);
    // The default action ends the process before the call returns; should it not, the
    // status still names the signal, as a shell would.
    process.kill(process.pid, signal);
    process.exit(128 + constants.signals[signal]);
  }
  process.exit(code);
}
