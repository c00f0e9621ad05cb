// The systemd user unit that supervises the tray on Linux: it starts the program hidden and
// supervised, and starts it again after an unsuccessful exit only, so the shell's exit codes
// mean what they mean under the macOS launch agent (0: asked to quit, stay stopped;
// 1 or a crash: start again).
import { isAbsolute } from 'node:path';
import { CliError } from './cli-error.js';

export const UNIT_NAME = 'velmor-hearthkeep.service';

export interface UnitOptions {
  /** The program and the arguments that start the tray, the tray's own flags not included. */
  command: readonly string[];
  /** Where the program runs (its own directory). */
  workingDirectory: string;
  /** Variables the tray is given, in order. */
  environment: Readonly<Record<string, string>>;
}

// A line break would end the setting early and let the rest be read as more settings.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const PLAIN_WORD = /^[A-Za-z0-9_@+=:,./-]+$/;

function checked(value: string, what: string): string {
  if (CONTROL_CHARACTER.test(value)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', `${what} holds a control character`);
  }
  return value;
}

/** "%" starts a specifier in every setting; "%%" is a plain percent sign. */
function withoutSpecifiers(value: string): string {
  return value.replaceAll('%', '%%');
}

function quoted(value: string): string {
  return `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/** One word of a command line; "$" would expand a variable, so it is doubled too. */
function commandWord(word: string): string {
  const text = withoutSpecifiers(checked(word, 'an argument')).replaceAll('$', '$$$$');
  return PLAIN_WORD.test(word) ? text : quoted(text);
}

/** One `Environment=` assignment; there "$" is plain text. */
function assignment(name: string, value: string): string {
  return quoted(withoutSpecifiers(`${name}=${checked(value, `the variable ${name}`)}`));
}

/** The unit file's text. */
export function userUnit(options: UnitOptions): string {
  const [program] = options.command;
  if (program === undefined || !isAbsolute(program)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', 'the program path must be absolute');
  }
  if (!isAbsolute(options.workingDirectory)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', 'the working directory must be absolute');
  }
  const command = [...options.command, '--tray-supervised', '--hidden'];
  const lines = [
    '[Unit]',
    'Description=Velmor Hearthkeep tray',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${command.map(commandWord).join(' ')}`,
    `WorkingDirectory=${withoutSpecifiers(checked(options.workingDirectory, 'the working directory'))}`,
    ...Object.entries(options.environment).map(
      ([name, value]) => `Environment=${assignment(name, value)}`,
    ),
    'Restart=on-failure',
    // As under the launch agent: at least 5 s between two starts, 5 s from stop to kill.
    'RestartSec=5',
    'TimeoutStopSec=5',
    'UMask=0077',
    '',
    '[Install]',
    'WantedBy=default.target',
  ];
  return `${lines.join('\n')}\n`;
}
