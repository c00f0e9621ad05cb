// Small real fixtures for the manager client: a temp manager root with a discovery record,
// and a loopback HTTP server that records what it was sent.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TOKEN = 'a3'.repeat(32);

export interface TempRoot {
  root: string;
  /** Writes `connection.json` (an object is serialised) with mode 0600 unless told otherwise. */
  writeRecord(content: string | object, mode?: number): Promise<string>;
  remove(): Promise<void>;
}

export async function createTempRoot(): Promise<TempRoot> {
  const root = await mkdtemp(join(tmpdir(), 'hk-manager-root-'));
  return {
    root,
    async writeRecord(content, mode = 0o600) {
      const path = join(root, 'connection.json');
      // A fresh file each time, so an owner or mode set by an earlier case never carries over.
      await rm(path, { force: true });
      await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
      await chmod(path, mode);
      return path;
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

export function record(port: number, extra: Record<string, unknown> = {}): object {
  return { schema: 1, port, token: TOKEN, pid: process.pid, ...extra };
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface LoopbackServer {
  port: number;
  requests: RecordedRequest[];
  /** Resolves with the next request the server receives (before its handler answers). */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export async function startServer(handler: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const waiting: ((request: RecordedRequest) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      for (const resolve of waiting.splice(0)) resolve(recorded);
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function answerJson(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}
