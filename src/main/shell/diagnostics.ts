// The shell's diagnostics handle: the reporter created right after the lock is won, and the
// one drain that closes it before the process ends.
import { installerDiagnostics } from '../../private-diagnostics/index.js';
import type {
  DiagnosticsConnection,
  PrivateDiagnosticReporter,
} from '../../private-diagnostics/index.js';

export interface DiagnosticsHandleOptions {
  userData: string;
  version: string;
  env: NodeJS.ProcessEnv;
  connection?: DiagnosticsConnection;
}

/** What the drain reports to: where its console line goes, and who learns that it ended. */
export interface DrainReport {
  writeError(line: string): void;
  /** Called once the drain has finished, whatever its outcome. */
  onClosed(): void;
}

export class DiagnosticsHandle {
  /** Settles with the reporter, or with nothing when there is none; never fails. */
  readonly settled: Promise<PrivateDiagnosticReporter | undefined>;
  readonly #report: DrainReport;
  #drain: Promise<void> | undefined;

  private constructor(
    settled: Promise<PrivateDiagnosticReporter | undefined>,
    report: DrainReport,
  ) {
    this.settled = settled;
    this.#report = report;
  }

  /** Starts creating the reporter without waiting for it; a failure leaves the handle empty. */
  static start(options: DiagnosticsHandleOptions, report: DrainReport): DiagnosticsHandle {
    const { userData, version, env, connection } = options;
    const settled = installerDiagnostics(userData, version, env, connection).catch(() => {
      report.writeError('DIAGNOSTICS_INITIALIZATION_FAILED\n');
      return undefined;
    });
    return new DiagnosticsHandle(settled, report);
  }

  /** A handle over a reporter being created elsewhere, or over none. */
  static of(
    settled: Promise<PrivateDiagnosticReporter | undefined>,
    report: DrainReport,
  ): DiagnosticsHandle {
    return new DiagnosticsHandle(settled, report);
  }

  /**
   * Starts the drain on the first call and hands every caller that same drain: it waits for
   * the handle, closes the reporter and never fails.
   */
  close(): Promise<void> {
    this.#drain ??= this.#closeOnce();
    return this.#drain;
  }

  async #closeOnce(): Promise<void> {
    const reporter = await this.settled;
    try {
      await reporter?.close();
    } catch {
      this.#report.writeError('DIAGNOSTICS_PERSISTENCE_FAILED\n');
    }
    this.#report.onClosed();
  }
}
