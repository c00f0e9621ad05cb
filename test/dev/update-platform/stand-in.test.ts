/*
 * Runs the update platform as a real HTTP server and checks what an installer would get from it.
 * The first suite shares one server and one folder of releases between its tests, so a test that
 * writes faults into the folder has to clear them again. The second mounts the diagnostics handler
 * as the platform's fallback and sends an event through a real outbox. The last starts the command
 * line as a child process, reads its address from standard output and follows the announced links
 * back to it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  DIAGNOSTICS_PATH,
  createEndpointState,
  diagnosticsHandler,
} from '../../../dev/update-platform/diagnostics-endpoint.js';
import { writeFaults } from '../../../dev/update-platform/faults.js';
import { addRelease } from '../../../dev/update-platform/releases.js';
import type { UpdatePlatform } from '../../../dev/update-platform/server.js';
import { startUpdatePlatform } from '../../../dev/update-platform/server.js';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/index.js';
import { makeEvent } from '../../private-diagnostics/outbox/fixture.js';

/**
 * Demands status 200 even where the platform says no: a refusal or a missing update is told in the
 * body, not by the HTTP status.
 */
async function postJson(origin: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
  return response.json();
}

/**
 * Lacks `currentVersion`, which each test adds for itself.
 */
const macRequest = { platform: 'mac', arch: 'arm64', track: 'stable', locale: 'en-US' };

describe('stand-in update platform', () => {
  let dir: string;
  let platform: UpdatePlatform;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hearthkeep-stand-in-'));
    // The versions are chosen to catch wrong picks. As text, 1.10.0 sorts before 1.4.0, so only a
    // numeric comparison finds the newest. The 2.0.0 beta and the 3.0.0 for Windows are higher
    // still and would win if track or platform were ignored.
    await addRelease(dir, { version: '1.4.0', platform: 'mac' });
    await addRelease(dir, { version: '1.10.0', platform: 'mac', notes: 'Newest.' });
    await addRelease(dir, { version: '2.0.0', platform: 'mac', track: 'beta' });
    await addRelease(dir, { version: '3.0.0', platform: 'win' });
    platform = await startUpdatePlatform({ dir });
  });
  after(async () => {
    // The server is closed before the folder it serves from is deleted.
    await platform.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('announces the newest newer release of the target and track', async () => {
    // 1.9.9 would beat 1.10.0 in a text comparison; by numbers, 10 is greater than 9 and the
    // update is announced.
    const answer = (await postJson(platform.origin, '/v1/team-installer/check', {
      ...macRequest,
      currentVersion: '1.9.9',
    })) as { data: Record<string, unknown> };
    assert.equal(answer.data.version, '1.10.0');
    assert.equal(answer.data.release_notes, 'Newest.');
    assert.equal(answer.data.feed_url, `${platform.publicOrigin}/v1/artifacts/mac-arm64-1.10.0/`);
    const none = (await postJson(platform.origin, '/v1/team-installer/check', {
      ...macRequest,
      currentVersion: '1.10.0',
    })) as { data: unknown };
    // An equal version is not a newer one, and the answer then carries no release fields at all.
    assert.deepEqual(none.data, { has_update: false });
  });

  it('authorizes only a release it knows with its checksum', async () => {
    // The checksum comes from the platform's own check answer, so the test follows the order an
    // installer would: check first, then authorize.
    const { data } = (await postJson(platform.origin, '/v1/team-installer/check', {
      ...macRequest,
      currentVersion: '1.0.0',
    })) as { data: { checksum: string } };
    const ask = {
      ...macRequest,
      currentVersion: '1.0.0',
      version: '1.10.0',
      distributionChannel: 'public',
    };
    assert.deepEqual(
      await postJson(platform.origin, '/v1/team-installer/authorize-install', {
        ...ask,
        checksum: data.checksum,
      }),
      { success: true, code: 'OK', data: { authorized: true, version: '1.10.0' } },
    );
    // Only the checksum differs from the accepted request above, so it alone causes the refusal.
    const refused = (await postJson(platform.origin, '/v1/team-installer/authorize-install', {
      ...ask,
      checksum: '0'.repeat(64),
    })) as { data: { authorized: boolean } };
    assert.equal(refused.data.authorized, false);
  });

  it('serves a feed whose manifest describes the package it serves, tampered or not', async () => {
    const base = `${platform.origin}/v1/artifacts/mac-arm64-1.4.0/`;
    const name = 'Velmor-Private-Installer-1.4.0-arm64.zip';
    // The three rounds are an untouched feed, one that is a byte short, and one with changed
    // content but the same length.
    for (const feed of [undefined, { truncate: 1 }, { corrupt: true }]) {
      // Written while the server runs, so the next fetch has to see the new faults without a
      // restart.
      await writeFaults(dir, feed === undefined ? {} : { feed });
      const manifest = await (await fetch(`${base}latest-mac.yml?noCache=1`)).text();
      const bytes = Buffer.from(await (await fetch(base + name)).arrayBuffer());
      assert.match(manifest, /^version: 1\.4\.0$/m);
      assert.match(manifest, new RegExp(`^path: ${name.replace(/\./g, '\\.')}$`, 'm'));
      // The newline is part of the match, because 'size: 409' alone would also be found in 'size:
      // 4096'.
      assert.ok(manifest.includes(`size: ${bytes.length}\n`), 'manifest size matches');
      // Computed over the bytes just received, so a tampered package must come with a manifest
      // that agrees with the tampering. Otherwise a client would stop at the digest.
      const sha512 = createHash('sha512').update(bytes).digest('base64');
      assert.ok(manifest.includes(`sha512: ${sha512}\n`), 'manifest digest matches');
      // Truncating by 1 leaves 4095 of 4096 bytes, while corrupting keeps the length.
      assert.equal(bytes.length, feed?.truncate === 1 ? 4095 : 4096);
    }
    // The folder is shared with the other tests of this suite, so the last fault must not stay
    // behind.
    await writeFaults(dir, {});
  });

  it('refuses feed paths outside the feed folder', async () => {
    // The URL parser treats `%2e%2e` as a parent step before sending, so the first path arrives as
    // /v1/releases.json. The last one is an incomplete escape sequence, which `decodeURIComponent`
    // rejects by throwing; it too has to end in a 404.
    for (const path of [
      '/v1/artifacts/%2e%2e/releases.json',
      '/v1/artifacts/mac-arm64-1.4.0/%2e%2e',
      '/v1/artifacts/x/latest.yml',
      // Separators encoded in the file name survive the URL parser and reach the server.
      '/v1/artifacts/mac-arm64-1.4.0/..%2F..%2Freleases.json',
      '/v1/artifacts/mac-arm64-1.4.0/..%5C..%5Creleases.json',
      '/v1/artifacts/mac-arm64-1.4.0/latest-mac.yml%00',
      '/v1/artifacts/mac-arm64-1.4.0/%E0%A4%A',
    ]) {
      const response = await fetch(platform.origin + path);
      // The body is not needed, and cancelling it frees the connection instead of leaving it open
      // with unread data.
      await response.body?.cancel();
      assert.equal(response.status, 404, path);
    }
  });
});

describe('the diagnostics endpoint on the platform origin', () => {
  it('receives an outbox upload through the platform', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'hearthkeep-stand-in-'));
    const outboxRoot = await mkdtemp(join(tmpdir(), 'hearthkeep-outbox-'));
    const state = createEndpointState();
    // The handler and the test hold the same state object, which is how the test can read the
    // uploads at the end.
    const platform = await startUpdatePlatform({ dir, fallback: diagnosticsHandler(state) });
    const outbox = new DiagnosticOutbox({
      root: join(outboxRoot, 'outbox-v1'),
      endpoint: `${platform.origin}${DIAGNOSTICS_PATH}`,
    });
    // The outbox closes first, while its endpoint still exists; the folders go once nothing uses
    // them.
    t.after(async () => {
      await outbox.close();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
      await rm(outboxRoot, { recursive: true, force: true });
    });
    await outbox.ready();
    const event = makeEvent();
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' });
    const health = await outbox.flush();
    // An event kept back for another attempt would still count as queued, so 0 shows that this
    // flush delivered it.
    assert.deepEqual([health.status, health.queued], ['idle', 0], 'delivered, nothing left');
    assert.deepEqual(
      state.uploads.flatMap((upload) => upload.receipts.map((receipt) => receipt.status)),
      ['accepted'],
    );
  });
});

describe('stand-in command line', () => {
  it('seeds a release for each target, serves it and ends on SIGTERM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hearthkeep-stand-in-cli-'));
    // The script path is relative, so the tests must run from the project folder. Only standard
    // output is piped, since the address is read from it; errors go straight to the test's own
    // output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'dev/update-platform/cli.ts', '--dir', dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      // The first chunk must hold the address and nothing else, as the anchored pattern below
      // allows no other text.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const origin = line.toString().trim();
      assert.match(origin, /^http:\/\/127\.0\.0\.1:\d+$/);
      const answer = (await postJson(origin, '/v1/team-installer/check', {
        platform: 'win',
        arch: 'x64',
        track: 'stable',
        currentVersion: '1.0.0',
        locale: 'en-US',
      })) as {
        data: { version: string; manifest_url: string; file_url: string; checksum: string };
      };
      assert.equal(answer.data.version, '99.0.0');
      // Run by hand, the announced addresses lead back to this same server.
      const manifest = await fetch(answer.data.manifest_url);
      assert.equal(manifest.status, 200, answer.data.manifest_url);
      assert.match(await manifest.text(), /^version: 99\.0\.0$/m);
      const installer = await fetch(answer.data.file_url);
      assert.equal(installer.status, 200, answer.data.file_url);
      const bytes = Buffer.from(await installer.arrayBuffer());
      assert.equal(createHash('sha256').update(bytes).digest('hex'), answer.data.checksum);
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // Code 0 with no signal means the process handled SIGTERM and ended by itself; an unhandled
      // one would give null and 'SIGTERM'.
      assert.deepEqual(await exited, [0, null]);
    } finally {
      // Both fields are null only while the child has not ended, for instance when an assertion
      // above failed before the SIGTERM.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
