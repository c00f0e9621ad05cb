// Writes to a terminal without ever blocking. Node writes to a terminal synchronously, so a
// terminal that stops reading (Ctrl-S, a window nobody reads) would stop the whole program
// in a write. This writer opens the same terminal again without blocking; what the terminal
// does not take stays in a backlog that is retried, and the caller holds back meanwhile.
import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { hasErrorCode } from '../../../base/index.js';

/** How often a backlog is offered to the terminal again. */
const RETRY_MS = 100;

export interface TerminalWriterOptions {
  /** Called once the backlog has all been written. */
  onDrain(): void;
}

export class TerminalWriter {
  private backlog: Buffer = Buffer.alloc(0);
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private fd: number | undefined,
    private readonly onDrain: () => void,
  ) {}

  /**
   * A writer for the terminal behind the stream's descriptor, opened again without
   * blocking; undefined where that cannot be done (no /proc, not a descriptor).
   */
  static open(stream: object, options: TerminalWriterOptions): TerminalWriter | undefined {
    const { fd } = stream as { fd?: unknown };
    if (typeof fd !== 'number') return undefined;
    try {
      const flags = constants.O_WRONLY | constants.O_NONBLOCK | constants.O_NOCTTY;
      return new TerminalWriter(openSync(`/proc/self/fd/${fd}`, flags), options.onDrain);
    } catch {
      return undefined;
    }
  }

  /** Text is waiting for the terminal: write nothing more until `onDrain`. */
  get blocked(): boolean {
    return this.backlog.length > 0;
  }

  write(text: string): void {
    if (this.fd === undefined) return;
    const bytes = Buffer.from(text, 'utf8');
    this.backlog = this.backlog.length === 0 ? bytes : Buffer.concat([this.backlog, bytes]);
    this.flush();
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.fd === undefined) return;
    // One last offer, so that the erasing of the tray reaches a terminal that reads.
    this.flush({ retry: false });
    closeSync(this.fd);
    this.fd = undefined;
    this.backlog = Buffer.alloc(0);
  }

  private flush({ retry = true } = {}): void {
    if (this.fd === undefined) return;
    while (this.backlog.length > 0) {
      let written: number;
      try {
        written = writeSync(this.fd, this.backlog);
      } catch (error) {
        if (!hasErrorCode(error, 'EAGAIN')) this.backlog = Buffer.alloc(0);
        break;
      }
      this.backlog = this.backlog.subarray(written);
    }
    if (retry && this.blocked && this.timer === undefined) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
      if (!this.blocked) this.onDrain();
    }, RETRY_MS);
    // The terminal alone never keeps the program running.
    this.timer.unref();
  }
}
