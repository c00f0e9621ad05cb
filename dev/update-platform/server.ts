// A stand-in for the update platform: the check and authorize routes answer from
// `releases.json`, the generic feed is served from `feed/`, and `faults.json` breaks any of
// them on purpose. Plain HTTP on 127.0.0.1; the addresses it announces carry the public
// origin, which a test's fetch maps back to this server.
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { UPDATE_PLATFORM } from '../../src/settings.js';
import type { FeedFaults, RouteFaults } from './faults.js';
import { readFaults } from './faults.js';
import type { StandInRelease } from './releases.js';
import {
  FEED_DIR,
  compareVersions,
  manifestFileName,
  manifestText,
  packageFileName,
  readReleases,
} from './releases.js';

export const CHECK_PATH = '/v1/team-installer/check';
export const AUTHORIZE_PATH = '/v1/team-installer/authorize-install';
const FEED_FILE = /^\/v1\/artifacts\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.%-]+)$/;
const BODY_LIMIT = 1 << 20;

export interface UpdatePlatformOptions {
  /** Data directory holding `releases.json`, `feed/` and, when a test wants it, `faults.json`. */
  dir: string;
  /** Port on 127.0.0.1; 0 (any free port) by default. */
  port?: number;
  /** The origin written into announced addresses; the program's own platform by default. */
  publicOrigin?: string;
  /**
   * Announce addresses on this server's own origin instead, so that a person running it can
   * follow them (`publicOrigin` is then ignored).
   */
  ownOrigin?: boolean;
  /**
   * Serves any request the platform itself does not know (the diagnostics endpoint); it is
   * handed over unread, and is not kept in `requests`.
   */
  fallback?: RequestListener;
  /**
   * Whether the listener and its connections keep the process alive; true by default. A test
   * passes false, so that a wait for something that never comes ends the test at once
   * (nothing left to run) instead of waiting out the runner's time limit.
   */
  keepsProcessAlive?: boolean;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface UpdatePlatform {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly publicOrigin: string;
  /** Every request received so far, in order of arrival. */
  readonly requests: readonly ReceivedRequest[];
  /** Resolves with the next request whose path is `path` once it has fully arrived. */
  nextRequest(path: string): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startUpdatePlatform(options: UpdatePlatformOptions): Promise<UpdatePlatform> {
  let publicOrigin = options.publicOrigin ?? UPDATE_PLATFORM;
  const requests: ReceivedRequest[] = [];
  const waiters: Array<{ path: string; resolve: (request: ReceivedRequest) => void }> = [];
  const pendingTimers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) answerJson(res, 500, { success: false, code: 'STAND_IN_ERROR' });
      else res.destroy(error instanceof Error ? error : undefined);
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (options.fallback !== undefined && !isPlatformPath(url.pathname)) {
      return options.fallback(req, res);
    }
    const body = await readBody(req);
    const received = { method: req.method ?? '', path: url.pathname, headers: req.headers, body };
    requests.push(received);
    for (const waiter of waiters.filter((w) => w.path === url.pathname)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(received);
    }
    const faults = await readFaults(options.dir);
    if (req.method === 'POST' && url.pathname === CHECK_PATH) {
      return routeAnswer(res, faults.check, () => checkData(body, faults.check));
    }
    if (req.method === 'POST' && url.pathname === AUTHORIZE_PATH) {
      return routeAnswer(res, faults.authorize, () => authorizeData(body, faults.authorize));
    }
    const feedFile = FEED_FILE.exec(url.pathname);
    if (req.method === 'GET' && feedFile !== null) {
      return serveFeed(res, feedFile[1] ?? '', decodedName(feedFile[2] ?? ''), faults.feed);
    }
    answerJson(res, 404, { success: false, code: 'NOT_FOUND' });
  }

  async function checkData(body: string, faults: RouteFaults = {}): Promise<unknown> {
    const request = parseRequest(body);
    const releases = await readReleases(options.dir);
    const newer = releases
      .filter(
        (r) =>
          r.platform === request.platform &&
          r.arch === request.arch &&
          r.track === request.track &&
          compareVersions(r.version, String(request.currentVersion)) > 0,
      )
      .sort((a, b) => compareVersions(b.version, a.version));
    const release = newer[0];
    if (release === undefined) return { has_update: false };
    return announcement(release, faults);
  }

  function announcement(release: StandInRelease, faults: RouteFaults): Record<string, unknown> {
    const version = faults.version ?? release.version;
    const fileName =
      faults.version === undefined
        ? release.fileName
        : packageFileName(version, release.platform, release.arch);
    const feedUrl = `${faults.feedOrigin ?? publicOrigin}/v1/artifacts/${release.artifact}/`;
    return {
      has_update: true,
      version,
      distribution_channel: release.channel,
      feed_url: feedUrl,
      manifest_url: feedUrl + manifestFileName(release.platform),
      file_url: feedUrl + encodeURIComponent(fileName),
      checksum: release.checksum,
      file_size: release.fileSize,
      ...(release.notes === undefined ? {} : { release_notes: release.notes }),
    };
  }

  async function authorizeData(body: string, faults: RouteFaults = {}): Promise<unknown> {
    const request = parseRequest(body);
    const releases = await readReleases(options.dir);
    const release = releases.find(
      (r) =>
        r.platform === request.platform &&
        r.arch === request.arch &&
        r.track === request.track &&
        r.version === request.version &&
        r.channel === request.distributionChannel &&
        r.checksum === request.checksum,
    );
    return {
      authorized: 'authorized' in faults ? faults.authorized : release !== undefined,
      version: faults.version ?? request.version,
    };
  }

  async function routeAnswer(
    res: ServerResponse,
    faults: RouteFaults = {},
    data: () => Promise<unknown>,
  ): Promise<void> {
    if (!(await generalFaults(res, faults))) return;
    if (faults.status !== undefined) {
      return answerJson(res, faults.status, { success: false, code: 'STAND_IN_FAULT' });
    }
    if (faults.declareLength !== undefined) {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(faults.declareLength),
      });
      res.write('{"success":true,');
      return;
    }
    const envelope = {
      success: 'success' in faults ? faults.success : true,
      code: 'OK',
      data: 'data' in faults ? faults.data : await data(),
    };
    let text = faults.body ?? JSON.stringify(envelope);
    if (faults.padTo !== undefined) {
      text += ' '.repeat(Math.max(0, faults.padTo - Buffer.byteLength(text)));
    }
    if (faults.chunked === true) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      for (let offset = 0; offset < text.length; offset += 8192) {
        res.write(text.slice(offset, offset + 8192));
      }
      res.end();
      return;
    }
    answerText(res, 200, 'application/json', text);
  }

  async function serveFeed(
    res: ServerResponse,
    artifact: string,
    file: string | undefined,
    faults: FeedFaults = {},
  ): Promise<void> {
    if (!(await generalFaults(res, faults))) return;
    if (faults.status !== undefined) return answerText(res, faults.status, 'text/plain', 'fault');
    if (!isPlainName(artifact) || file === undefined || !isPlainName(file)) {
      return answerText(res, 404, 'text/plain', 'not found');
    }
    const releases = await readReleases(options.dir);
    const release = releases.find((r) => r.artifact === artifact);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(options.dir, FEED_DIR, artifact, file));
    } catch {
      return answerText(res, 404, 'text/plain', 'not found');
    }
    const tampered = faults.truncate !== undefined || faults.corrupt === true;
    if (release !== undefined && tampered) {
      const served = tamper(
        await readFile(join(options.dir, FEED_DIR, artifact, release.fileName)),
        faults,
      );
      if (file === release.fileName) bytes = served;
      else if (file === manifestFileName(release.platform)) {
        bytes = Buffer.from(manifestText(release.version, release.fileName, served));
      }
    }
    const type = file.endsWith('.yml') ? 'text/yaml' : 'application/octet-stream';
    answerText(res, 200, type, bytes);
  }

  /** Applies the faults every route shares; false when the answer has been dealt with. */
  async function generalFaults(
    res: ServerResponse,
    faults: RouteFaults | FeedFaults,
  ): Promise<boolean> {
    if (faults.hang === true) return false;
    if (faults.delayMs !== undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pendingTimers.delete(timer);
          resolve();
        }, faults.delayMs);
        pendingTimers.add(timer);
      });
    }
    if (faults.redirect !== undefined) {
      res.writeHead(302, { Location: faults.redirect, 'Content-Length': '0' });
      res.end();
      return false;
    }
    return true;
  }

  if (options.keepsProcessAlive === false) {
    server.unref();
    server.on('connection', (socket) => socket.unref());
  }
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  if (options.ownOrigin === true) publicOrigin = origin;

  return {
    origin,
    publicOrigin,
    requests,
    nextRequest(path) {
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    async close() {
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/** The paths the platform answers itself: check, authorize and the feed. */
function isPlatformPath(path: string): boolean {
  return path === CHECK_PATH || path === AUTHORIZE_PATH || FEED_FILE.test(path);
}

/** A percent-decoded path segment, or undefined when its encoding is broken. */
function decodedName(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** A name that stays inside its folder: no separator of any system, not "." or "..". */
function isPlainName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function tamper(bytes: Buffer, faults: FeedFaults): Buffer {
  let served = Buffer.from(bytes);
  if (faults.truncate !== undefined) {
    served = served.subarray(0, Math.max(0, served.length - faults.truncate));
  }
  if (faults.corrupt === true && served.length > 0) served[0] = (served[0] ?? 0) ^ 0xff;
  return served;
}

function parseRequest(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > BODY_LIMIT) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function answerJson(res: ServerResponse, status: number, value: unknown): void {
  answerText(res, status, 'application/json', JSON.stringify(value));
}

function answerText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}
