// A private page that forwards the browser to an address. An address that carries the
// panel's one-time setup ticket must not appear on a command line, where any local user can
// read it in the process list: the browser is handed this page's file address instead.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';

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
  ) {}

  /** Writes an owner-only page that forwards to the address; returns its path. */
  async write(address: string): Promise<string> {
    const path = join(this.directory(), `open-${randomUUID()}.html`);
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
      void rm(path, { force: true }).catch(() => {});
    }, afterMs);
    timer.unref();
    this.pages.set(path, timer);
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
