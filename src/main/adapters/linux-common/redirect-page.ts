// A private page that forwards the browser to an address. An address that carries the
// panel's one-time setup ticket must not appear on a command line, where any local user can
// read it in the process list: the browser is handed this page's file address instead.
import { randomUUID } from 'node:crypto';
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** A page's name: the writing process's id, so that a page left by a crash can be told. */
const PAGE_NAME = /^open-(?:(\d+)-)?[0-9a-f-]{36}\.html$/;

/** One small file unlinked: done at once, and a page already gone is no error. */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // not ours to remove any more
  }
}

/** Whether the process runs; one of another user's counts as running. */
function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.codePointAt(0)};`);
}

/** The page: a refresh to the address, a script for browsers that ignore it, and a link. */
export function redirectPageHtml(address: string): string {
  const attribute = escapeHtml(address);
  const script = JSON.stringify(address).replace(/</g, '\\u003c');
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    '<title>Hearthkeep</title></head>',
    `<body><p><a href="${attribute}">${attribute}</a></p>`,
    `<script>location.replace(${script});</script></body></html>`,
    '',
  ].join('\n');
}

/**
 * The redirect pages written and not yet removed. Each is removed a grace period after the
 * browser has been handed it (time for the browser to read it), and all at `removeAll`.
 */
export class RedirectPages {
  private readonly pages = new Map<string, NodeJS.Timeout | undefined>();

  constructor(
    private readonly directory: () => string,
    private readonly graceMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes an owner-only page that forwards to the address; returns its path. */
  async write(address: string): Promise<string> {
    const path = join(this.directory(), `open-${process.pid}-${randomUUID()}.html`);
    const handle = await open(path, 'wx', 0o600);
    this.pages.set(path, undefined);
    try {
      await handle.writeFile(redirectPageHtml(address));
    } finally {
      await handle.close();
    }
    return path;
  }

  /** The browser has been handed the page (or could not be): remove it after the grace. */
  retire(path: string, afterMs = this.graceMs): void {
    if (!this.pages.has(path)) return;
    clearTimeout(this.pages.get(path));
    const timer = setTimeout(() => {
      this.pages.delete(path);
      removeQuietly(path);
    }, afterMs);
    timer.unref();
    this.pages.set(path, timer);
  }

  /** How many pages are written and not yet removed. */
  get held(): number {
    return this.pages.size;
  }

  /**
   * Removes the pages that a process of this user left behind when it ended without removing
   * them (a crash): older than the grace, from a process that no longer runs. A page of a
   * process still running is its own to remove. Never fails: the pages are only tidied.
   */
  removeStale(): void {
    let directory: string;
    let names: string[];
    try {
      directory = this.directory();
      names = readdirSync(directory);
    } catch {
      return;
    }
    const uid = process.getuid?.();
    for (const name of names) {
      const match = PAGE_NAME.exec(name);
      if (match === null) continue;
      const path = join(directory, name);
      try {
        const found = lstatSync(path);
        if (!found.isFile() || (uid !== undefined && found.uid !== uid)) continue;
        if (this.now() - found.mtimeMs <= this.graceMs) continue;
        const pid = match[1] === undefined ? undefined : Number(match[1]);
        if (pid !== undefined && pid !== process.pid && processRunning(pid)) continue;
        rmSync(path, { force: true });
      } catch {
        // gone meanwhile, or not ours to remove
      }
    }
  }

  /** Removes every page at once (the program quits). */
  removeAll(): void {
    for (const [path, timer] of this.pages) {
      clearTimeout(timer);
      rmSync(path, { force: true });
    }
    this.pages.clear();
  }
}
