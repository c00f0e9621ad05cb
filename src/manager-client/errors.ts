export type ManagerClientErrorCode =
  | 'MANAGER_NOT_STARTED'
  | 'MANAGER_UNAVAILABLE'
  | 'MANAGER_UNRESPONSIVE'
  | 'MANAGER_INVALID_RESPONSE'
  | 'MANAGER_API_ERROR'
  | 'MANAGER_RUNTIME_MISSING';

export interface ManagerClientErrorOptions {
  /** The HTTP status of the manager's answer, when there was one. */
  status?: number;
  cause?: unknown;
}

/** A failure to reach or use the server manager; the message is already in the user's language. */
export class ManagerClientError extends Error {
  override readonly name = 'ManagerClientError';
  readonly code: ManagerClientErrorCode;
  readonly status?: number;

  constructor(
    code: ManagerClientErrorCode,
    message: string,
    options: ManagerClientErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.status !== undefined) this.status = options.status;
  }
}

export const MANAGER_DEADLINE_MESSAGE = '管理后台无响应，请稍候自动恢复，或从托盘重启管理后台';

/** A manager operation that missed its deadline. Deliberately not a `ManagerClientError`. */
export class ManagerDeadlineError extends Error {
  override readonly name = 'ManagerDeadlineError';
  readonly code = 'MANAGEMENT_UNRESPONSIVE';
  readonly operation: string;

  constructor(operation: string) {
    super(MANAGER_DEADLINE_MESSAGE);
    this.operation = operation;
  }
}
