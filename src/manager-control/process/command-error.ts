export type ManagerCommandErrorCode =
  | 'COMMAND_NOT_STARTED'
  | 'COMMAND_TIMED_OUT'
  | 'COMMAND_OUTPUT_LIMIT'
  | 'COMMAND_FAILED'
  | 'COMMAND_OUTPUT_INVALID';

const MESSAGES: Readonly<Record<ManagerCommandErrorCode, string>> = {
  COMMAND_NOT_STARTED: 'The manager command could not be started.',
  COMMAND_TIMED_OUT: 'The manager command did not finish in time.',
  COMMAND_OUTPUT_LIMIT: 'The manager command wrote more output than allowed.',
  COMMAND_FAILED: 'The manager command failed.',
  COMMAND_OUTPUT_INVALID: 'The manager command printed an unexpected result.',
};

export interface ManagerCommandErrorDetails {
  /** The command words, without the runtime, script and root. */
  readonly command?: readonly string[];
  readonly exitCode?: number | null;
  readonly signal?: NodeJS.Signals | null;
  /** What the command wrote to standard error, as far as it was kept. */
  readonly stderr?: string;
  readonly cause?: unknown;
}

/** A manager command that did not succeed; not shown to the user. */
export class ManagerCommandError extends Error {
  override readonly name = 'ManagerCommandError';
  readonly code: ManagerCommandErrorCode;
  readonly command: readonly string[];
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stderr: string;

  constructor(code: ManagerCommandErrorCode, details: ManagerCommandErrorDetails = {}) {
    super(MESSAGES[code], details.cause === undefined ? undefined : { cause: details.cause });
    this.code = code;
    this.command = details.command ?? [];
    this.exitCode = details.exitCode ?? null;
    this.signal = details.signal ?? null;
    this.stderr = details.stderr ?? '';
  }
}
