// The program's command line: the options of the tray that a desktop or a launch agent hands
// over, or one one-shot command with its own options. Anything else is refused, so that a
// mistyped command neither starts a tray nor reaches a running one as a second launch.
import type { LanguageTag } from '../../types.js';
import type { TrayCommandName } from '../shell/index.js';
import { CliError } from './cli-error.js';
import { cliText } from './texts.js';
import type { CliTextKey } from './texts.js';

export type OneShotCommand =
  | { readonly name: 'help' }
  | { readonly name: 'version' }
  | {
      readonly name: 'status';
      readonly format: 'text' | 'json' | 'prometheus';
      readonly watch: boolean;
      readonly timeoutMs: number;
    }
  | { readonly name: 'tray'; readonly command: TrayCommandName; readonly timeoutMs: number }
  | { readonly name: 'logs'; readonly follow: boolean }
  | { readonly name: 'setup-link' }
  | { readonly name: 'diagnostics' }
  | { readonly name: 'install-service' }
  | { readonly name: 'uninstall-service' };

/** How long `--status` may take in all, and a tray command (a stop drains for minutes). */
export const STATUS_TIMEOUT_MS = 5000;
export const TRAY_COMMAND_TIMEOUT_MS = 900_000;
const TIMEOUT = '--timeout';

/** Each command's flag, and the switches it takes beside it. */
export const COMMANDS = {
  '--help': { name: 'help', switches: [] },
  '-h': { name: 'help', switches: [] },
  '--version': { name: 'version', switches: [] },
  '--status': { name: 'status', switches: ['--json', '--prometheus', '--watch', TIMEOUT] },
  '--pause': { name: 'tray', switches: [TIMEOUT] },
  '--resume': { name: 'tray', switches: [TIMEOUT] },
  '--restart-manager': { name: 'tray', switches: [TIMEOUT] },
  '--stop-service': { name: 'tray', switches: [TIMEOUT] },
  '--open': { name: 'tray', switches: [TIMEOUT] },
  '--logs': { name: 'logs', switches: ['--follow'] },
  '--setup-link': { name: 'setup-link', switches: [] },
  '--diagnostics': { name: 'diagnostics', switches: [] },
  '--install-service': { name: 'install-service', switches: [] },
  '--uninstall-service': { name: 'uninstall-service', switches: [] },
} as const satisfies Record<string, { name: OneShotCommand['name']; switches: string[] }>;

type CommandFlag = keyof typeof COMMANDS;

/** What a desktop, a launch agent or the user hands to the tray itself. */
export const TRAY_OPTIONS: ReadonlySet<string> = new Set([
  '--hidden',
  '--tray-supervised',
  '--tray-unsupervised',
]);
/** Any argument of the link scheme goes to the tray, which tells a management link apart. */
export const LINK_SCHEME = 'velmor-team-service:';

function isCommandFlag(arg: string): arg is CommandFlag {
  return Object.hasOwn(COMMANDS, arg);
}

function isTrayArgument(arg: string): boolean {
  return TRAY_OPTIONS.has(arg) || arg.slice(0, LINK_SCHEME.length).toLowerCase() === LINK_SCHEME;
}

// The forms of the command line stay as they are typed in every language; only the words
// around them are translated, broken into lines that fit 80 columns, wide characters taking
// two.
const FORMS = [
  'hearthkeep [--hidden] [--tray-supervised | --tray-unsupervised]',
  `           [${LINK_SCHEME}//…]`,
  `hearthkeep --status [--json | --prometheus] [--watch] [${TIMEOUT} <seconds>]`,
  'hearthkeep --pause | --resume | --restart-manager | --stop-service | --open',
  `           [${TIMEOUT} <seconds>]`,
  'hearthkeep --logs [--follow]',
  'hearthkeep --setup-link',
  'hearthkeep --diagnostics',
  'hearthkeep --install-service',
  'hearthkeep --uninstall-service',
  'hearthkeep --help | -h | --version',
];

/** What each exit status of a command means, the status itself kept as a number. */
const EXIT_STATUSES: readonly (readonly [number, CliTextKey])[] = [
  [0, 'exitDone'],
  [1, 'exitRefused'],
  [2, 'exitManagerDown'],
  [3, 'exitFailed'],
];

/** The usage that --help prints and a refused argument is followed by, in the language. */
export function usage(language: LanguageTag): string {
  return [
    cliText('usageHeading', language),
    ...FORMS.map((form) => `  ${form}`),
    '',
    cliText('usageAbout', language),
    '',
    cliText('exitStatusesHeading', language),
    ...EXIT_STATUSES.map(([status, key]) => `  ${status}  ${cliText(key, language)}`),
  ].join('\n');
}

/** The reason an argument is refused, in the language, followed by the usage. */
function refuse(
  language: LanguageTag,
  key: CliTextKey,
  value = '',
  named: Readonly<Record<string, string>> = {},
): CliError {
  const why = cliText(key, language, value, named);
  return new CliError('CLI_ARGUMENTS_INVALID', `${why}\n${usage(language)}`);
}

/** Seconds as given after --timeout: a positive number, at most a day. */
function timeoutOf(value: string | undefined, language: LanguageTag): number {
  if (value === undefined) throw refuse(language, 'timeoutMissing');
  const seconds = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(seconds > 0 && seconds <= 86_400)) throw refuse(language, 'timeoutNotSeconds', value);
  return Math.round(seconds * 1000);
}

/** The command's switches, each once, and the value of --timeout when it is given. */
function switchesOf(flag: CommandFlag, rest: readonly string[], language: LanguageTag) {
  const allowed: readonly string[] = COMMANDS[flag].switches;
  const given: string[] = [];
  let timeoutMs: number | undefined;
  for (let index = 0; index < rest.length; index += 1) {
    const arg = rest[index]!;
    if (!allowed.includes(arg)) {
      throw refuse(language, 'argumentOfAnotherCommand', arg, { command: flag });
    }
    if (given.includes(arg)) throw refuse(language, 'argumentTwice', arg);
    given.push(arg);
    if (arg === TIMEOUT) {
      index += 1;
      timeoutMs = timeoutOf(rest[index], language);
    }
  }
  return { given, timeoutMs };
}

function statusFormat(
  given: readonly string[],
  language: LanguageTag,
): 'text' | 'json' | 'prometheus' {
  const json = given.includes('--json');
  const prometheus = given.includes('--prometheus');
  if (json && prometheus) throw refuse(language, 'twoFormats');
  if (prometheus && given.includes('--watch')) throw refuse(language, 'prometheusWatch');
  if (json) return 'json';
  return prometheus ? 'prometheus' : 'text';
}

function commandOf(
  flag: CommandFlag,
  rest: readonly string[],
  language: LanguageTag,
): OneShotCommand {
  const { name } = COMMANDS[flag];
  const { given, timeoutMs } = switchesOf(flag, rest, language);
  switch (name) {
    case 'status':
      return {
        name,
        format: statusFormat(given, language),
        watch: given.includes('--watch'),
        timeoutMs: timeoutMs ?? STATUS_TIMEOUT_MS,
      };
    case 'logs':
      return { name, follow: given.includes('--follow') };
    case 'tray':
      return {
        name,
        command: flag.slice(2) as TrayCommandName,
        timeoutMs: timeoutMs ?? TRAY_COMMAND_TIMEOUT_MS,
      };
    default:
      return { name };
  }
}

/**
 * The one-shot command that the arguments (those after the program) ask for, or undefined
 * when they are the tray's own and the tray is to start. A command takes no other argument
 * than its own switches; any other argument fails with "CLI_ARGUMENTS_INVALID", its reason
 * and the usage in the language.
 */
export function oneShotCommand(
  args: readonly string[],
  language: LanguageTag,
): OneShotCommand | undefined {
  // A value of --timeout is never taken for a command.
  const at: number[] = [];
  args.forEach((arg, index) => {
    if (isCommandFlag(arg) && args[index - 1] !== TIMEOUT) at.push(index);
  });
  const flags = at.map((index) => args[index] as CommandFlag);
  if (flags.length === 0) {
    const unknown = args.filter((arg) => !isTrayArgument(arg));
    if (unknown.length > 0) throw refuse(language, 'argumentUnknown', unknown.join(' '));
    return undefined;
  }
  if (flags.length > 1) throw refuse(language, 'oneCommandAtATime', flags.join(' '));
  const index = at[0]!;
  return commandOf(flags[0]!, [...args.slice(0, index), ...args.slice(index + 1)], language);
}
