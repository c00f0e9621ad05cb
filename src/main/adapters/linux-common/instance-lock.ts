// The per-user single-instance lock: the owner listens on a Unix socket (a named pipe on
// Windows); a later launch that can connect hands its command line over and loses. A socket
// file that refuses connections was left by an owner that crashed: it is replaced, under a
// short-lived takeover lock, so that two launches at the same moment end with one owner.
import { chmodSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import lockfile from 'proper-lockfile';
import { errorCode, hasErrorCode } from '../../../base/index.js';

/** A second launch's message: its command line, one JSON line. */
interface Handover {
  argv: string[];
}

/** A message longer than this is not a command line; the connection is dropped. */
const MESSAGE_LIMIT = 64 * 1024;
/** How long the owner gives a connection to say its line. */
const OWNER_READ_MS = 5000;
/** How long a second launch waits for the owner to confirm the hand-over. */
const HANDOVER_WAIT_MS = 10_000;
/** Refusals that mean nobody listens on the path. */
const NOBODY_LISTENS = new Set(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK']);

function parseHandover(text: string): Handover | undefined {
  try {
    const value = JSON.parse(text) as { argv?: unknown };
    const { argv } = value;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return undefined;
    return { argv: argv as string[] };
  } catch {
    return undefined;
  }
}

/**
 * Connects and hands the command line over. True when an owner answered the connection
 * (the hand-over then counts as made, even if its confirmation never comes); false when
 * nobody listens.
 */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    };
    socket.once('connect', () => {
      connected = true;
      timer = setTimeout(finish, HANDOVER_WAIT_MS);
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', () => finish());
    socket.once('close', () => {
      if (connected) finish();
    });
    socket.once('error', (error) => {
      if (connected) return finish();
      socket.destroy();
      if (NOBODY_LISTENS.has(errorCode(error) ?? '')) resolve(false);
      else reject(error);
    });
  });
}

/**
 * Whether an owner holds the lock on `path` now: it connects and goes at once, saying
 * nothing, so the owner takes it for no second launch. False when nobody listens.
 */
export function instanceLockHeld(path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error) => {
      socket.destroy();
      if (NOBODY_LISTENS.has(errorCode(error) ?? '')) resolve(false);
      else reject(error);
    });
  });
}

export class InstanceLock {
  private server: Server | undefined;
  private socketInode: number | undefined;
  private readonly connections = new Set<Socket>();

  constructor(
    private readonly path: string,
    private readonly onHandover: (argv: readonly string[]) => void,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** True when this process now owns the lock; false after handing `argv` to the owner. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (await handOver(this.path, argv)) return false;
    if (this.platform === 'win32') {
      // A pipe vanishes with its owner, so there is nothing stale to replace; of two
      // launches at once the one that listens second is refused and hands over instead.
      try {
        await this.listen();
        return true;
      } catch (error) {
        if (!hasErrorCode(error, 'EADDRINUSE')) throw error;
        return !(await handOver(this.path, argv)) && this.acquire(argv);
      }
    }
    const releaseTakeover = await lockfile.lock(this.path, {
      realpath: false,
      lockfilePath: `${this.path}.lock`,
      stale: 10_000,
      retries: { retries: 80, factor: 1.2, minTimeout: 20, maxTimeout: 250 },
      onCompromised: () => {},
    });
    try {
      // Another launch may have taken over while this one waited for the takeover lock.
      if (await handOver(this.path, argv)) return false;
      rmSync(this.path, { force: true });
      await this.listen();
      return true;
    } finally {
      await releaseTakeover().catch(() => {});
    }
  }

  private listen(): Promise<void> {
    const server = createServer((socket) => this.serve(socket));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.path, () => {
        server.off('error', reject);
        this.server = server;
        if (this.platform !== 'win32') {
          chmodSync(this.path, 0o600);
          this.socketInode = statSync(this.path).ino;
        }
        resolve();
      });
    });
  }

  private serve(socket: Socket): void {
    this.connections.add(socket);
    socket.setEncoding('utf8');
    socket.setTimeout(OWNER_READ_MS, () => socket.destroy());
    let text = '';
    const read = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > MESSAGE_LIMIT) socket.destroy();
        return;
      }
      socket.off('data', read);
      const handover = parseHandover(text.slice(0, end));
      if (handover === undefined) {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      this.onHandover(handover.argv);
    };
    socket.on('data', read);
    socket.on('error', () => {});
    socket.once('close', () => this.connections.delete(socket));
  }

  /** Closes the socket and removes its file (only while it is still this owner's). */
  release(): void {
    if (this.server === undefined) return;
    for (const socket of this.connections) socket.destroy();
    this.server.close();
    this.server = undefined;
    if (this.platform === 'win32') return;
    try {
      if (statSync(this.path).ino === this.socketInode) rmSync(this.path);
    } catch {
      // already gone
    }
  }
}
