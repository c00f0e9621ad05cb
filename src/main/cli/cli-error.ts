import { CodedError } from '../../base/index.js';

export type CliErrorCode =
  | 'CLI_ARGUMENTS_INVALID'
  | 'CLI_PLATFORM_UNSUPPORTED'
  | 'CLI_SYSTEMCTL_MISSING'
  | 'CLI_USER_BUS_MISSING'
  | 'CLI_SYSTEMCTL_FAILED'
  | 'CLI_SYSTEMCTL_UNIT_UNKNOWN'
  | 'CLI_UNIT_TEXT_INVALID'
  | 'CLI_LOG_MISSING'
  | 'CLI_NOT_A_TERMINAL';

/** A failure of a command-line command itself; it ends the command with exit status 3. */
export class CliError extends CodedError<CliErrorCode> {
  override readonly name = 'CliError';
}
