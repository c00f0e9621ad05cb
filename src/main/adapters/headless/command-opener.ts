// Opening the panel for a one-shot command, when no tray runs to do it: the tray's opener,
// over the command's own output. A private redirect page that carries the setup ticket is
// kept for a short grace, for the browser to read it, and removed before the command ends.
import { startupHearthkeepLanguage } from '../../../copy/index.js';
import { createOpener } from './opener.js';
import { privateRuntimeDirectory } from './paths.js';
import { RedirectPages } from './redirect-page.js';
import { Terminal } from './terminal.js';

const OPENER_WAIT_MS = 5000;
/** Long enough for a browser that has been handed the page to read it. */
const COMMAND_PAGE_GRACE_MS = 10_000;

export async function openForCommand(
  address: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const terminal = new Terminal({
    input: process.stdin,
    output: process.stdout,
    errors: process.stderr,
  });
  const pages = new RedirectPages(() => privateRuntimeDirectory(env), COMMAND_PAGE_GRACE_MS);
  const opener = createOpener({
    platform,
    env,
    language: startupHearthkeepLanguage(env),
    terminal,
    pages,
    waitMs: OPENER_WAIT_MS,
  });
  try {
    await opener.openExternal(address);
    if (pages.held > 0) await new Promise((resolve) => setTimeout(resolve, COMMAND_PAGE_GRACE_MS));
  } finally {
    pages.removeAll();
    terminal.close();
  }
}
