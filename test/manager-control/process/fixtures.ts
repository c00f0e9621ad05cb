import { createHash } from 'node:crypto';
import { linkSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hearthkeepCopy } from '../../../src/copy/index.js';
import type { MessageKey } from '../../../src/copy/index.js';
import { ManagerClientError } from '../../../src/manager-client/index.js';
import type { ManagerDiscovery } from '../../../src/manager-client/index.js';
import { createEnsure } from '../../../src/manager-control/index.js';
import type { ManagerTimings } from '../../../src/manager-control/index.js';
import {
  BUNDLE_CLI,
  cleanupStandIn,
  ensureServerBundle,
  makeManagerRoot,
  processRunning,
  readStandInRecord,
  standInRequest,
} from '../../support/stand-in-manager.js';

export const RUNTIME = process.platform === 'win32' ? 'node.exe' : 'node';
export const LANGUAGE = 'en-US' as const;

/** Short waits so that every case ends in seconds; the defaults are checked elsewhere. */
export const FAST: Partial<ManagerTimings> = {
  shutdownMs: 1_000,
  restartReadyMs: 5_000,
  exitAfterShutdownMs: 3_000,
  exitAfterKillMs: 3_000,
  pollIntervalMs: 50,
  statusPollMs: 50,
};

const sha256 = (bytes: string | Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

export interface World {
  /** A fresh manager root. */
  readonly root: string;
  /** A scratch directory for bundles. */
  readonly scratch: string;
  cleanup(): Promise<void>;
}

/** A manager root and a scratch directory; cleanup ends every manager process of the root. */
export async function createWorld(): Promise<World> {
  ensureServerBundle();
  const root = await makeManagerRoot();
  const scratch = await mkdtemp(join(tmpdir(), 'hk-process-'));
  return {
    root,
    scratch,
    cleanup: async () => {
      await cleanupStandIn(root);
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

export interface TestBundle {
  readonly path: string;
  /** The release id, when the bundle carries a stage manifest. */
  readonly id: string | undefined;
}

/**
 * A small server bundle: the stand-in manager's script (with a variant comment, so that two
 * variants are two releases) and a runtime of a few bytes that hands over to the running
 * Node, so staging it copies kilobytes rather than the whole runtime.
 */
export async function writeTestBundle(
  dir: string,
  options: { staged?: boolean; variant?: string; withoutScript?: boolean } = {},
): Promise<TestBundle> {
  await mkdir(dir, { recursive: true });
  const runtimePath = join(dir, RUNTIME);
  if (process.platform === 'win32') {
    linkSync(process.execPath, runtimePath);
  } else {
    await writeFile(runtimePath, `#!/bin/sh\nexec '${process.execPath}' "$@"\n`);
    await chmod(runtimePath, 0o755);
  }
  const files: Record<string, Buffer> = { [RUNTIME]: await readFile(runtimePath) };
  if (options.withoutScript !== true) {
    const script = Buffer.concat([
      await readFile(BUNDLE_CLI),
      Buffer.from(`\n// release variant ${options.variant ?? 'a'}\n`),
    ]);
    await writeFile(join(dir, 'cli.js'), script);
    files['cli.js'] = script;
  }
  if (options.staged === false) return { path: dir, id: undefined };
  const manifest = Buffer.from(
    JSON.stringify({
      kind: 'velmor-team-manager',
      schema: 3,
      platform: process.platform,
      arch: process.arch,
      files: Object.fromEntries(
        Object.entries(files).map(([name, bytes]) => [
          name,
          { size: bytes.length, sha256: sha256(bytes) },
        ]),
      ),
    }),
  );
  await writeFile(join(dir, 'stage-manifest.json'), manifest);
  return { path: dir, id: sha256(manifest) };
}

/** Writes `background.json` as the stand-in keeps it. */
export async function writeBackground(
  root: string,
  record: { available: boolean; enabled: boolean },
): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const temporary = join(root, `background.json.${process.pid}.tmp`);
  await writeFile(temporary, JSON.stringify(record), { mode: 0o600 });
  await rename(temporary, join(root, 'background.json'));
}

export async function readBackgroundFile(
  root: string,
): Promise<{ available: boolean; enabled: boolean } | undefined> {
  try {
    return JSON.parse(await readFile(join(root, 'background.json'), 'utf8')) as {
      available: boolean;
      enabled: boolean;
    };
  } catch {
    return undefined;
  }
}

/** The bytes of `manager/selected.json`, or undefined when there is none. */
export async function selectionBytes(root: string): Promise<Buffer | undefined> {
  try {
    return await readFile(join(root, 'manager', 'selected.json'));
  } catch {
    return undefined;
  }
}

export async function selectedId(root: string): Promise<string | undefined> {
  const bytes = await selectionBytes(root);
  return bytes === undefined
    ? undefined
    : (JSON.parse(bytes.toString('utf8')) as { id: string }).id;
}

/** The pid of the running manager named by the record; fails when none runs. */
export async function runningPid(root: string): Promise<number> {
  const record = await readStandInRecord(root);
  if (record === undefined || !processRunning(record.pid)) throw new Error('no manager runs');
  return record.pid;
}

/** A matcher for `assert.rejects`: a `ManagerClientError` with a code and a catalogue text. */
export function clientError(code: string, key?: MessageKey) {
  return (error: unknown): boolean => {
    if (!(error instanceof ManagerClientError)) throw error;
    if (error.code !== code) throw error;
    if (key !== undefined && error.message !== hearthkeepCopy(key, 'en-US')) throw error;
    return true;
  };
}

/** What the running stand-in manager of the root says of itself. */
export async function identityOf(
  root: string,
): Promise<{ resourcesId: string | null; pid: number }> {
  const response = await standInRequest(root, 'identity');
  return (response.json as { data: { resourcesId: string | null; pid: number } }).data;
}

/** `ensure` for a bundle and root, as the program wires it, with the short test waits. */
export function fastEnsure(bundle: string, root: string): () => Promise<void> {
  return createEnsure(bundle, root, LANGUAGE, FAST);
}

export interface ManagerRelay {
  /** How often each API route was called through the relay. */
  readonly calls: Map<string, number>;
  /** Puts the manager's own record back and closes the relay. */
  close(): Promise<void>;
}

/**
 * A loopback relay between the root's discovery record and its running manager: the record
 * is rewritten to name the relay's port, and every API call passing through is counted.
 */
export async function relayManager(root: string): Promise<ManagerRelay> {
  const record = await readStandInRecord(root);
  if (record === undefined) throw new Error('no manager to relay');
  const calls = new Map<string, number>();
  const server = createServer((incoming, outgoing) => {
    const route = (incoming.url ?? '').replace(/^\/api\//, '');
    calls.set(route, (calls.get(route) ?? 0) + 1);
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: record.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: `127.0.0.1:${record.port}` },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  await writeRecord(root, { ...record, port: (server.address() as AddressInfo).port });
  return {
    calls,
    close: async () => {
      await writeRecord(root, record);
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Replaces `connection.json` as the manager writes it: atomically, owner-only. */
async function writeRecord(root: string, record: ManagerDiscovery): Promise<void> {
  const temporary = join(root, `connection.json.${process.pid}.tmp`);
  await writeFile(temporary, JSON.stringify(record), { mode: 0o600 });
  await rename(temporary, join(root, 'connection.json'));
}
