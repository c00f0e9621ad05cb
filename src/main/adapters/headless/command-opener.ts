// Opening the panel for a one-shot command, when no tray runs to do it: the tray's opener,
// over the command's own output. A private redirect page that carries the setup ticket is
// kept for a short grace, for the browser to read it, and removed before the command ends.
import { startupHearthkeepLanguage } from '../../../copy/index.js';
import { createOpener } from '../linux-common/opener.js';
import { privateRuntimeDirectory } from '../linux-common/paths.js';
import { RedirectPages } from '../linux-common/redirect-page.js';
import { Terminal } from '../linux-common/terminal.js';

const OPENER_WAIT_MS = 5000;
/** Long enough for a browser that has been handed the page to read it. */
const COMMAND_PAGE_GRACE_MS = 10_000;

export interface CommandOpener {
  openExternal(address: string): Promise<void>;
  /** Waits out the grace of a page still held, then removes every page. */
  close(): Promise<void>;
}

function openerOver(platform: NodeJS.Platform, env: NodeJS.ProcessEnv) {
  const terminal = new Terminal({
    input: process.stdin,
    output: process.stdout,
    errors: process.stderr,
  });
  // The pages' own removal timers outlast the command: it removes them itself at its end.
  const pages = new RedirectPages(() => privateRuntimeDirectory(env), 2 * COMMAND_PAGE_GRACE_MS);
  const opener = createOpener({
    platform,
    env,
    language: startupHearthkeepLanguage(env),
    terminal,
    pages,
    waitMs: OPENER_WAIT_MS,
  });
  return { terminal, pages, opener };
}

/** Builds nothing until the first address is to be opened. */
export function createCommandOpener(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): CommandOpener {
  let built: ReturnType<typeof openerOver> | undefined;
  return {
    openExternal(address) {
      built ??= openerOver(platform, env);
      return built.opener.openExternal(address);
    },
    async close() {
      if (built === undefined) return;
      const { pages, terminal } = built;
      try {
        if (pages.held > 0) {
          await new Promise((resolve) => setTimeout(resolve, COMMAND_PAGE_GRACE_MS));
        }
      } finally {
        pages.removeAll();
        terminal.close();
      }
    },
  };
}
