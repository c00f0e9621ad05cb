// Opening an address in the browser or a folder in the file manager: each command of
// `$BROWSER` when it is set, else the system's opener (`xdg-open`, `open`). A command
// succeeds when it exits with status 0, or is still running after the wait (a browser
// started cold). When nothing could open it, the address is printed instead.
import { pathToFileURL } from 'node:url';
import type { LanguageTag } from '../../../types.js';
import { runHelper } from './commands.js';
import { HeadlessDesktopError } from './headless-error.js';
import type { RedirectPages } from './redirect-page.js';
import type { Terminal } from './terminal.js';
import { headlessText } from './texts.js';

export interface OpenerOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The language of the lines printed when nothing could open the target. */
  language: LanguageTag;
  terminal: Terminal;
  pages: RedirectPages;
  /** How long a command may run before it counts as having taken the address. */
  waitMs: number;
}

/**
 * The commands of `$BROWSER`, a list like `PATH` of commands, each given the target in
 * place of `%s` or, without one, as its last argument.
 */
function browserCommands(browser: string, platform: NodeJS.Platform, target: string): string[][] {
  return browser
    .split(platform === 'win32' ? ';' : ':')
    .map((entry) => entry.trim().split(/\s+/).filter(Boolean))
    .filter((words) => words.length > 0)
    .map((words) => {
      const substituted = words.some((word) => word.includes('%s'));
      const args = words.map((word) =>
        word.replace(/%%|%s/g, (found) => (found === '%%' ? '%' : target)),
      );
      return substituted ? args : [...args, target];
    });
}

function openerCommands(target: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv) {
  const browser = env.BROWSER?.trim();
  if (browser) return browserCommands(browser, platform, target);
  if (platform === 'darwin') return [['open', target]];
  if (platform === 'win32') return [['explorer.exe', target]];
  return [['xdg-open', target]];
}

/** The one-time setup ticket travels in the fragment of the panel's address. */
function carriesSecret(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hash !== '';
  } catch {
    return false;
  }
}

export function createOpener(options: OpenerOptions) {
  const { platform, env, language, terminal, pages, waitMs } = options;

  async function tryCommands(target: string): Promise<boolean> {
    for (const [command, ...args] of openerCommands(target, platform, env)) {
      if ((await runHelper(command!, args, env, waitMs)) !== 'failed') return true;
    }
    return false;
  }

  /** The ticket is printed only where a person reads it, never into a pipe or a log. */
  function printAddress(address: string): void {
    if (terminal.outputIsTerminal || !carriesSecret(address)) {
      terminal.print(headlessText('openInBrowser', language, address));
      return;
    }
    const url = new URL(address);
    url.hash = '';
    const withheld = headlessText('setupLinkWithheld', language);
    terminal.print(`${headlessText('openInBrowser', language, url.href)} ${withheld}`);
  }

  async function openExternal(address: string): Promise<void> {
    if (!carriesSecret(address)) {
      if (!(await tryCommands(address))) printAddress(address);
      return;
    }
    let page: string;
    try {
      page = await pages.write(address);
    } catch {
      printAddress(address);
      return;
    }
    const opened = await tryCommands(pathToFileURL(page).href);
    pages.retire(page, opened ? undefined : 0);
    if (!opened) printAddress(address);
  }

  async function openFolder(path: string): Promise<void> {
    if (await tryCommands(path)) return;
    terminal.print(headlessText('folderLocation', language, path));
    throw new HeadlessDesktopError('HEADLESS_OPEN_FAILED', `nothing could open ${path}`);
  }

  return { openExternal, openFolder };
}
