// The systemd user unit that supervises the tray on Linux: it starts the program hidden and
// supervised, and starts it again after an unsuccessful exit only, so the shell's exit codes
// mean what they mean under the macOS launch agent (0: asked to quit, stay stopped;
// 1 or a crash: start again).
import { isAbsolute } from 'node:path';
import type { LanguageTag } from '../../types.js';
import { CliError } from './cli-error.js';
import { cliText } from './texts.js';
import type { CliTextKey } from './texts.js';

export const UNIT_NAME = 'velmor-hearthkeep.service';

export interface UnitOptions {
  /** The program and the arguments that start the tray, the tray's own flags not included. */
  command: readonly string[];
  /** Where the program runs (its own directory). */
  workingDirectory: string;
  /** Variables the tray is given, in order. */
  environment: Readonly<Record<string, string>>;
  /** The language a refused value is told in. */
  language: LanguageTag;
}

// A line break would end the setting early and let the rest be read as more settings.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// systemd takes no quote or backslash in the name of the program it runs, escaped or not.
const REFUSED_IN_EXECUTABLE = /["'\\]/;
const PLAIN_WORD = /^[A-Za-z0-9_@+=:,./-]+$/;

/** The text that tells where a control character was found, with the variable's name if any. */
interface Place {
  key: CliTextKey;
  name?: string;
  language: LanguageTag;
}

function checked(value: string, place: Place): string {
  if (CONTROL_CHARACTER.test(value)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', cliText(place.key, place.language, place.name));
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

/**
 * The program's own path, the first word of the command: systemd expands no variable
 * there, so "$" stays as it is, and it refuses quotes and backslashes outright.
 */
function executableWord(path: string, language: LanguageTag): string {
  if (!isAbsolute(path)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', cliText('unitProgramRelative', language));
  }
  if (REFUSED_IN_EXECUTABLE.test(checked(path, { key: 'unitProgramControl', language }))) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', cliText('unitProgramQuote', language, path));
  }
  const text = withoutSpecifiers(path);
  return PLAIN_WORD.test(path) ? text : `"${text}"`;
}

/** One argument of the command; there "$" would expand a variable, so it is doubled. */
function argumentWord(word: string, language: LanguageTag): string {
  const text = withoutSpecifiers(checked(word, { key: 'unitArgumentControl', language }));
  const escaped = text.replaceAll('$', '$$$$');
  return PLAIN_WORD.test(word) ? escaped : quoted(escaped);
}

/** One `Environment=` assignment; there "$" is plain text. */
function assignment(name: string, value: string, language: LanguageTag): string {
  const place: Place = { key: 'unitVariableControl', name, language };
  return quoted(withoutSpecifiers(`${name}=${checked(value, place)}`));
}

/** The unit file's text. */
export function userUnit(options: UnitOptions): string {
  const [program = '', ...args] = options.command;
  const { language } = options;
  if (!isAbsolute(options.workingDirectory)) {
    throw new CliError('CLI_UNIT_TEXT_INVALID', cliText('unitDirectoryRelative', language));
  }
  const command = [
    executableWord(program, language),
    ...[...args, '--tray-supervised', '--hidden'].map((word) => argumentWord(word, language)),
  ];
  const directory = checked(options.workingDirectory, { key: 'unitDirectoryControl', language });
  const lines = [
    '[Unit]',
    'Description=Velmor Hearthkeep tray',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${command.join(' ')}`,
    `WorkingDirectory=${withoutSpecifiers(directory)}`,
    ...Object.entries(options.environment).map(
      ([name, value]) => `Environment=${assignment(name, value, language)}`,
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
