// `--logs [--follow]`: the last lines of the manager's log, the file in the manager root
// that the tray's "Open log folder" shows, and with `--follow` each new line as it comes. A
// file that was rotated (another file now at the path) or truncated is read again from its
// start.
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { startupHearthkeepLanguage } from '../../copy/index.js';
import type { LanguageTag } from '../../types.js';
import { CliError } from './cli-error.js';
import { cliText } from './texts.js';

export const LOG_FILE = 'manager.log';
/** How many of the last lines are printed first. */
export const LOG_TAIL_LINES = 50;
/** What is read of the file's end to find those lines. */
const TAIL_BYTES = 64 * 1024;
const FOLLOW_POLL_MS = 500;

export interface LogsOptions {
  managerRoot: string;
  env: NodeJS.ProcessEnv;
  follow: boolean;
  print(line: string): void;
  /** Settles when the user interrupts the command; following ends there. */
  untilInterrupted(): Promise<void>;
  pollMs?: number;
}

async function readRange(path: string, from: number, to: number): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(to - from);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, from);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** Where the log is, and how far it has been printed. */
interface Position {
  ino: number;
  offset: number;
  /** The start of a line not yet ended. */
  partial: string;
}

async function printTail(
  path: string,
  print: (line: string) => void,
  language: LanguageTag,
): Promise<Position> {
  const found = await stat(path).catch(() => undefined);
  if (found === undefined || !found.isFile()) {
    throw new CliError('CLI_LOG_MISSING', cliText('logMissing', language, path));
  }
  const from = Math.max(0, found.size - TAIL_BYTES);
  const text = await readRange(path, from, found.size);
  const lines = text.split('\n');
  const partial = lines.pop() ?? '';
  // A read that starts mid-file starts mid-line: that first piece is dropped.
  const whole = from > 0 ? lines.slice(1) : lines;
  // An unended last line is one of those lines.
  for (const line of whole.slice(-(partial === '' ? LOG_TAIL_LINES : LOG_TAIL_LINES - 1))) {
    print(line);
  }
  return { ino: found.ino, offset: found.size, partial };
}

async function printNew(path: string, at: Position, print: (line: string) => void) {
  const found = await stat(path).catch(() => undefined);
  if (found === undefined) return at;
  let { offset, partial } = at;
  if (found.ino !== at.ino || found.size < offset) {
    offset = 0;
    partial = '';
  }
  if (found.size === offset) return { ino: found.ino, offset, partial };
  const lines = (partial + (await readRange(path, offset, found.size))).split('\n');
  partial = lines.pop() ?? '';
  for (const line of lines) print(line);
  return { ino: found.ino, offset: found.size, partial };
}

/** Prints the log; with `follow`, until interrupted. Exit status 0. */
export async function showLogs(options: LogsOptions): Promise<number> {
  const path = join(options.managerRoot, LOG_FILE);
  let at = await printTail(path, options.print, startupHearthkeepLanguage(options.env));
  if (!options.follow) {
    if (at.partial !== '') options.print(at.partial);
    return 0;
  }
  let interrupted = false;
  let wake: (() => void) | undefined;
  void options.untilInterrupted().then(() => {
    interrupted = true;
    wake?.();
  });
  while (!interrupted) {
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, options.pollMs ?? FOLLOW_POLL_MS);
    });
    if (!interrupted) at = await printNew(path, at, options.print);
  }
  return 0;
}
