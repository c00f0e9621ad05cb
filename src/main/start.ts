// Interim main job until the shell lands: start the stand-in manager from the server
// bundle into the default manager root and print the panel address.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bundle = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'server');
const root = join(homedir(), '.velmor', 'server-manager', 'default');
const runtime = join(bundle, process.platform === 'win32' ? 'node.exe' : 'node');

const started = spawnSync(runtime, [join(bundle, 'cli.js'), 'start', '--root', root], {
  stdio: ['ignore', 'inherit', 'inherit'],
  timeout: 15_000,
});
if (started.status !== 0) {
  console.error(`Hearthkeep: the server manager did not start (exit ${started.status ?? 'none'})`);
  process.exit(1);
}
const record = JSON.parse(readFileSync(join(root, 'connection.json'), 'utf8')) as { port: number };
console.log(`Management panel: http://127.0.0.1:${record.port}/`);
