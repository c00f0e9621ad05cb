/** One attempt a guarded process made to reach beyond the loopback. */
export interface ReportedAttempt {
  readonly pid: number | string;
  readonly argv: readonly string[];
  /**
   * Opens a phrase that `target` completes, such as "name lookup of" before a host name.
   */
  readonly kind: string;
  /**
   * For a refused connection this is host and port joined by a colon; for a lookup, the name
   * alone.
   */
  readonly target: string;
  readonly stack?: string;
}

export declare function guardedEnvironment(
  env: NodeJS.ProcessEnv,
  reportDirectory: string,
): NodeJS.ProcessEnv;
export declare function reportedAttempts(reportDirectory: string): ReportedAttempt[];
export declare function describeAttempts(attempts: readonly ReportedAttempt[]): string[];
export declare function runGuarded(
  command: string,
  args: readonly string[],
  options?: import('node:child_process').SpawnSyncOptions,
): number;
