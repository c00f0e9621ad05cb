// A stand-in update platform in a fresh temp directory, with a fetch that reaches it over
// loopback in place of the public origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandInFaults } from '../../dev/update-platform/faults.js';
import { writeFaults } from '../../dev/update-platform/faults.js';
import { loopbackFetch } from '../../dev/update-platform/loopback-fetch.js';
import type { NewRelease, StandInRelease } from '../../dev/update-platform/releases.js';
import { addRelease } from '../../dev/update-platform/releases.js';
import type { UpdatePlatform } from '../../dev/update-platform/server.js';
import { startUpdatePlatform } from '../../dev/update-platform/server.js';
import type { HttpClient } from '../../src/installer-updates/index.js';

export interface PlatformFixture {
  dir: string;
  platform: UpdatePlatform;
  fetch: HttpClient;
  publish(release: NewRelease): Promise<StandInRelease>;
  faults(faults: StandInFaults): Promise<void>;
  close(): Promise<void>;
}

export async function createPlatformFixture(
  releases: readonly NewRelease[] = [],
): Promise<PlatformFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'hearthkeep-platform-'));
  // Releases are added one at a time, in the given order, and before the platform starts.
  for (const release of releases) await addRelease(dir, release);
  const platform = await startUpdatePlatform({ dir, keepsProcessAlive: false });
  return {
    dir,
    platform,
    fetch: loopbackFetch(platform.origin),
    // `publish` and `faults` both write into the directory that the running platform was started
    // on, so a test can change the platform's answers between two requests without a restart.
    publish: (release) => addRelease(dir, release),
    faults: (faults) => writeFaults(dir, faults),
    async close() {
      // The server goes down before its directory is removed, so that no request is served from
      // files that are half gone. `force` keeps the removal from failing when the directory is
      // already missing.
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
