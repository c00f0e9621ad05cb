// The headless main job until the full shell lands: bring the server manager up from the
// shipped bundle through the staged launcher, then open its panel in the browser (or print
// the address where nothing can open it).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startupHearthkeepLanguage } from '../copy/index.js';
import { defaultManagerRoot } from '../manager-client/index.js';
import {
  createManagerOperations,
  createPanelOpener,
  getManagerPanelUrl,
  resolveServerBundle,
} from '../manager-control/index.js';

const appPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The address as it may be printed: the one-time setup ticket in the fragment is shown only
 * on an interactive terminal, never written into a pipe or a log file.
 */
function printableAddress(url: string): string {
  if (process.stdout.isTTY) return url;
  const address = new URL(url);
  if (address.hash === '') return url;
  address.hash = '';
  return `${address.toString()} (setup link withheld from non-interactive output)`;
}

/** Hands the address to the desktop's opener; prints it when there is none. */
function openExternal(url: string): Promise<void> {
  const opener = process.platform === 'darwin' ? 'open' : 'xdg-open';
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
    child.once('error', () => {
      console.log(`Management panel: ${printableAddress(url)}`);
      resolve();
    });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

async function main(): Promise<void> {
  const language = startupHearthkeepLanguage();
  const root = defaultManagerRoot();
  const bundle = resolveServerBundle(appPath, process.resourcesPath ?? '', { packaged: false });
  const { ensure } = createManagerOperations({ bundle, root, language });
  const openPanel = createPanelOpener({
    ensure,
    getPanelUrl: () => getManagerPanelUrl(root, language),
    openExternal,
  });
  await openPanel();
  console.error(`Hearthkeep: the server manager runs for ${root}`);
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  console.error(
    `Hearthkeep: ${typeof code === 'string' ? `${code}: ` : ''}${String((error as Error).message ?? error)}`,
  );
  process.exitCode = 1;
});
