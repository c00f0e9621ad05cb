// The program's entry on plain Node: the headless desktop, handed to the shell.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createHeadlessDesktop } from './adapters/headless/index.js';
import { runHearthkeep } from './shell/index.js';

const appPath = resolve(import.meta.dirname, '..', '..');
const { version } = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as {
  version: string;
};
const desktop = createHeadlessDesktop();

runHearthkeep(desktop, {
  version,
  packaged: false,
  platform: process.platform,
  arch: process.arch,
  argv: process.argv,
  env: process.env,
  appPath,
  resourcesPath: join(appPath, 'resources'),
  executablePath: process.execPath,
  writeError: (line) => desktop.writeError(line),
}).catch((error: unknown) => {
  desktop.writeError(`Hearthkeep: ${error instanceof Error ? error.message : String(error)}\n`);
  desktop.exit(1);
});
