// Runs the stand-in update platform, with the diagnostics endpoint on the same origin, until
// interrupted:
//   node --import tsx dev/update-platform/cli.ts --dir <data directory> [--port <port>]
// A data directory without releases gets one release for each update target.
import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  DIAGNOSTICS_PATH,
  createEndpointState,
  diagnosticsHandler,
} from './diagnostics-endpoint.js';
import { addRelease, readReleases } from './releases.js';
import { startUpdatePlatform } from './server.js';

const { values } = parseArgs({
  options: { dir: { type: 'string' }, port: { type: 'string', default: '0' } },
});
if (values.dir === undefined) {
  console.error('usage: cli.ts --dir <data directory> [--port <port>]');
  process.exit(2);
}
const dir = values.dir;
await mkdir(dir, { recursive: true });
if ((await readReleases(dir)).length === 0) {
  await addRelease(dir, { version: '99.0.0', platform: 'mac', notes: 'Stand-in release.' });
  await addRelease(dir, { version: '99.0.0', platform: 'win', notes: 'Stand-in release.' });
}
// Run by hand, the announced feed and package addresses lead back to this server.
const platform = await startUpdatePlatform({
  dir,
  port: Number(values.port),
  ownOrigin: true,
  fallback: diagnosticsHandler(createEndpointState()),
});
console.log(platform.origin);
console.error(`diagnostics endpoint: ${platform.origin}${DIAGNOSTICS_PATH}`);
const stop = (): void => {
  void platform.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
