// The per-user single-instance lock: the owner listens on a Unix socket (a named pipe on
// Windows); a later launch that can connect hands its command line over and loses. A socket
// file that refuses connections was left by an owner that crashed: it is replaced, under a
// short-lived takeover lock, so that two launches at the same moment end with one owner.
// The owner keeps checking that its socket file is still the one it listens on, and takes
// the path back when a cleaner of the runtime directory has removed it.
import { randomBytes } from 'node:crypto';
import { chmodSync, renameSync, rmSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import lockfile from 'proper-lockfile';
import { errorCode, hasErrorCode } from '../../../base/index.js';
import type { TrayReply, TrayRequest } from '../../shell/desktop-port.js';
import { answerRequest, parseRequestLine } from './instance-requests.js';

/** A second launch's message: its command line, one JSON line. */
interface Handover {
  argv: string[];
}

export interface InstanceLockOptions {
  /** How many connections the owner holds at once; more are closed as they come. */
  maxConnections?: number;
  /** How long a connection has, from its start, to say its whole line. */
  messageDeadlineMs?: number;
  /** How long a second launch waits for the owner to confirm the hand-over. */
  handoverWaitMs?: number;
  /** How often the owner checks that its socket file is still there. */
  checkEveryMs?: number;
  /** Makes the socket's directory ready (private) before each listen. */
  prepareDirectory?: () => void;
  /** Another owner has taken the socket's path: this process can no longer be reached. */
  onLost?: () => void;
}

/** A message longer than this is not a command line; the connection is dropped. */
const MESSAGE_LIMIT = 64 * 1024;
/** A second launch says its line at once; a slow or silent peer is not waited for longer. */
const MESSAGE_DEADLINE_MS = 5000;
/** A few launches at the same moment fit many times over; a flood of peers does not. */
const MAX_CONNECTIONS = 16;
const CHECK_EVERY_MS = 1000;
/** How long a second launch waits for the owner to confirm the hand-over. */
const HANDOVER_WAIT_MS = 10_000;
/** How long a second launch waits before trying again an owner that is busy. */
const HANDOVER_RETRY_MS = 100;
/** Refusals that mean nobody listens on the path. */
const NOBODY_LISTENS = new Set(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK']);
/** The owner's queue of connections not yet taken is full: it listens, and is busy. */
const OWNER_BUSY = 'EAGAIN';

/**
 * A name of its own, beside the path, for one owner's socket to be bound to; no longer than
 * the instance socket's own name, so that it fits wherever the path does.
 */
function bindingPath(path: string): string {
  return join(dirname(path), `.${randomBytes(4).toString('hex')}`);
}

function fileIdentity(found: Stats): string {
  return `${found.dev}:${found.ino}:${found.birthtimeMs}`;
}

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

/** How a hand-over went: nobody listens, or an owner took the connection and answered or not. */
type HandoverOutcome = 'nobody' | 'answered' | 'unanswered';

/**
 * One try at handing the command line over: "answered" once the owner confirms it,
 * "unanswered" when the owner took the line and the wait for its confirmation ran out;
 * "nobody" when nobody listens; "busy" when the owner's queue was full or it closed the
 * connection unanswered (it holds as many as it takes).
 */
function tryHandOver(
  path: string,
  argv: readonly string[],
  waitMs: number,
): Promise<HandoverOutcome | 'busy'> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: HandoverOutcome | 'busy') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    socket.once('connect', () => {
      connected = true;
      timer = setTimeout(() => finish('unanswered'), waitMs);
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', () => finish('answered'));
    socket.once('close', () => {
      if (connected) finish('busy');
    });
    socket.once('error', (error) => {
      if (connected) return finish('busy');
      socket.destroy();
      const code = errorCode(error) ?? '';
      if (NOBODY_LISTENS.has(code)) resolve('nobody');
      else if (code === OWNER_BUSY) resolve('busy');
      else reject(error);
    });
  });
}

/**
 * Connects and hands the command line over, trying again while the owner is busy. Once an
 * owner listens the hand-over counts as made, whether or not its confirmation comes within
 * the wait; "nobody" when nobody listens.
 */
async function handOver(
  path: string,
  argv: readonly string[],
  waitMs: number,
): Promise<HandoverOutcome> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const outcome = await tryHandOver(path, argv, Math.max(0, deadline - Date.now()));
    if (outcome !== 'busy') return outcome;
    if (Date.now() >= deadline) return 'unanswered';
    await new Promise((done) => setTimeout(done, HANDOVER_RETRY_MS));
  }
}

/**
 * Whether an owner holds the lock on `path` now: it connects and goes at once, saying
 * nothing, so the owner takes it for no second launch. False when nobody listens; true
 * when the owner is too busy to take the connection.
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
      const code = errorCode(error) ?? '';
      if (NOBODY_LISTENS.has(code)) resolve(false);
      else if (code === OWNER_BUSY) resolve(true);
      else reject(error);
    });
  });
}

export class InstanceLock {
  private server: Server | undefined;
  /** The socket file this owner made: its inode and birth time (an inode number is reused). */
  private socketFile: string | undefined;
  private readonly connections = new Set<Socket>();
  private requestHandler: ((request: TrayRequest) => Promise<TrayReply>) | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private reclaiming = false;

  constructor(
    private readonly path: string,
    private readonly onHandover: (argv: readonly string[]) => void,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly options: InstanceLockOptions = {},
  ) {}

  /** From now on a connection's request line is handed to `handler`, which answers it. */
  serveRequests(handler: (request: TrayRequest) => Promise<TrayReply>): void {
    this.requestHandler = handler;
  }

  /** After a lost lock: the owner took the command line but never said it had it. */
  unanswered = false;

  /** True when this process now owns the lock; false after handing `argv` to the owner. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (await this.handedOver(argv)) return false;
    if (this.platform === 'win32') {
      // A pipe vanishes with its owner, so there is nothing stale to replace; of two
      // launches at once the one that listens second is refused and hands over instead.
      try {
        this.server = await this.listenOn(this.path);
        return true;
      } catch (error) {
        if (!hasErrorCode(error, 'EADDRINUSE')) throw error;
        return !(await this.handedOver(argv)) && this.acquire(argv);
      }
    }
    return this.underTakeoverLock(async () => {
      // Another launch may have taken over while this one waited for the takeover lock.
      if (await this.handedOver(argv)) return false;
      await this.listenAfresh();
      return true;
    });
  }

  private async handedOver(argv: readonly string[]): Promise<boolean> {
    const outcome = await handOver(
      this.path,
      argv,
      this.options.handoverWaitMs ?? HANDOVER_WAIT_MS,
    );
    this.unanswered = outcome === 'unanswered';
    return outcome !== 'nobody';
  }

  /** Runs the work holding the short-lived lock that every taking of the path goes through. */
  private async underTakeoverLock<T>(work: () => Promise<T>): Promise<T> {
    this.options.prepareDirectory?.();
    const releaseTakeover = await lockfile.lock(this.path, {
      realpath: false,
      lockfilePath: `${this.path}.lock`,
      stale: 10_000,
      retries: { retries: 80, factor: 1.2, minTimeout: 20, maxTimeout: 250 },
      onCompromised: () => {},
    });
    try {
      return await work();
    } finally {
      await releaseTakeover().catch(() => {});
    }
  }

  /**
   * Replaces whatever lies at the path (nobody listens there) with this owner's socket. The
   * socket is bound to a name of its own and then moved onto the path, because closing a
   * listener removes the file it was bound to: bound to the path itself, an owner that lost
   * the path would remove the next owner's socket when it quits.
   */
  private async listenAfresh(): Promise<void> {
    const binding = bindingPath(this.path);
    const server = await this.listenOn(binding);
    try {
      chmodSync(binding, 0o600);
      this.socketFile = fileIdentity(statSync(binding));
      renameSync(binding, this.path);
    } catch (error) {
      server.close();
      throw error;
    }
    this.server = server;
    this.checkTimer ??= setInterval(
      () => void this.checkSocket(),
      this.options.checkEveryMs ?? CHECK_EVERY_MS,
    );
    this.checkTimer.unref();
  }

  private listenOn(path: string): Promise<Server> {
    const server = createServer((socket) => this.serve(socket));
    server.maxConnections = this.options.maxConnections ?? MAX_CONNECTIONS;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  /** What lies at the path now: this owner's socket, another socket, or nothing of the kind. */
  private socketAtPath(): 'ours' | 'another' | 'none' {
    try {
      const found = statSync(this.path);
      if (fileIdentity(found) === this.socketFile) return 'ours';
      return found.isSocket() ? 'another' : 'none';
    } catch {
      return 'none';
    }
  }

  /**
   * The socket file is gone (or something else lies there): take the path back. Another
   * socket there that answers is another owner's, and this process can no longer be reached;
   * one that does not answer is left alone (a home shared with another machine), as the next
   * launch replaces it like any stale socket.
   */
  private async checkSocket(): Promise<void> {
    if (this.reclaiming || this.server === undefined || this.socketAtPath() === 'ours') return;
    this.reclaiming = true;
    try {
      const kept = await this.underTakeoverLock(async () => {
        const found = this.socketAtPath();
        if (this.server === undefined || found === 'ours') return true;
        if (found === 'another') return !(await instanceLockHeld(this.path).catch(() => true));
        this.server.close();
        await this.listenAfresh();
        return true;
      });
      if (!kept) {
        this.stopChecking();
        this.options.onLost?.();
      }
    } catch {
      // The directory cannot be made ready now; the next check tries again.
    } finally {
      this.reclaiming = false;
    }
  }

  private stopChecking(): void {
    clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private serve(socket: Socket): void {
    this.connections.add(socket);
    socket.setEncoding('utf8');
    // The whole exchange within the deadline: neither a peer that trickles bytes nor one
    // that never closes after its line is kept.
    const deadline = setTimeout(
      () => socket.destroy(),
      this.options.messageDeadlineMs ?? MESSAGE_DEADLINE_MS,
    );
    let text = '';
    const read = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > MESSAGE_LIMIT) socket.destroy();
        return;
      }
      socket.off('data', read);
      const request = parseRequestLine(text.slice(0, end));
      if (request !== undefined && this.requestHandler !== undefined) {
        // A command may run as long as a stop takes; its sender keeps a deadline of its own.
        clearTimeout(deadline);
        answerRequest(socket, request, this.requestHandler);
        return;
      }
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
    socket.once('close', () => {
      clearTimeout(deadline);
      this.connections.delete(socket);
    });
  }

  /** Closes the socket and removes its file (only while it is still this owner's). */
  release(): void {
    this.stopChecking();
    if (this.server === undefined) return;
    for (const socket of this.connections) socket.destroy();
    this.server.close();
    this.server = undefined;
    if (this.platform === 'win32') return;
    if (this.socketAtPath() === 'ours') rmSync(this.path, { force: true });
  }
}
