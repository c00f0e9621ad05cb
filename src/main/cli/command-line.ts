// The program's command line: the options of the tray that a desktop or a launch agent hands
// over, or one one-shot command with its own options. Anything else is refused, so that a
// mistyped command neither starts a tray nor reaches a running one as a second launch.
import { CliError } from './cli-error.js';

export type OneShotCommand =
  | { readonly name: 'help' }
  | { readonly name: 'version' }
  | { readonly name: 'status'; readonly json: boolean }
  | { readonly name: 'diagnostics' }
  | { readonly name: 'install-service' }
  | { readonly name: 'uninstall-service' };

/** Each command's flag, and the switches it takes beside it. */
const COMMANDS = {
  '--help': { name: 'help', switches: [] },
  '-h': { name: 'help', switches: [] },
  '--version': { name: 'version', switches: [] },
  '--status': { name: 'status', switches: ['--json'] },
  '--diagnostics': { name: 'diagnostics', switches: [] },
  '--install-service': { name: 'install-service', switches: [] },
  '--uninstall-service': { name: 'uninstall-service', switches: [] },
} as const satisfies Record<string, { name: OneShotCommand['name']; switches: string[] }>;

type CommandFlag = keyof typeof COMMANDS;

/** What a desktop, a launch agent or the user hands to the tray itself. */
const TRAY_OPTIONS = new Set(['--hidden', '--tray-supervised', '--tray-unsupervised']);
/** Any argument of the link scheme goes to the tray, which tells a management link apart. */
const LINK_SCHEME = 'velmor-team-service:';

function isCommandFlag(arg: string): arg is CommandFlag {
  return Object.hasOwn(COMMANDS, arg);
}

function isTrayArgument(arg: string): boolean {
  return TRAY_OPTIONS.has(arg) || arg.slice(0, LINK_SCHEME.length).toLowerCase() === LINK_SCHEME;
}

export const USAGE = [
  'usage: hearthkeep [--hidden] [--tray-supervised | --tray-unsupervised] [velmor-team-service://…]',
  '       hearthkeep --status [--json]',
  '       hearthkeep --diagnostics',
  '       hearthkeep --install-service',
  '       hearthkeep --uninstall-service',
  '       hearthkeep --help | -h | --version',
  '',
  'Without a command the tray starts, or a running tray opens the panel.',
  'Exit statuses: 0 done (for --status: running); 1 refused or not running by the',
  "service's state; 2 the manager is not running or not answering; 3 the command failed.",
].join('\n');

function refuse(why: string): CliError {
  return new CliError('CLI_ARGUMENTS_INVALID', `${why}\n${USAGE}`);
}

function commandOf(flag: CommandFlag, rest: readonly string[]): OneShotCommand {
  const { name, switches } = COMMANDS[flag];
  const allowed: readonly string[] = switches;
  const extra = rest.filter((arg) => !allowed.includes(arg));
  if (extra.length > 0) throw refuse(`not an argument of ${flag}: ${extra.join(' ')}`);
  const repeated = rest.find((arg, index) => rest.indexOf(arg) !== index);
  if (repeated !== undefined) throw refuse(`${repeated} given twice`);
  if (name === 'status') return { name, json: rest.includes('--json') };
  return { name };
}

/**
 * The one-shot command that the arguments (those after the program) ask for, or undefined
 * when they are the tray's own and the tray is to start. A command takes no other argument
 * than its own switches; any other argument fails with "CLI_ARGUMENTS_INVALID".
 */
export function oneShotCommand(args: readonly string[]): OneShotCommand | undefined {
  const flags = args.filter(isCommandFlag);
  if (flags.length === 0) {
    const unknown = args.filter((arg) => !isTrayArgument(arg));
    if (unknown.length > 0) throw refuse(`unknown argument: ${unknown.join(' ')}`);
    return undefined;
  }
  if (flags.length > 1) throw refuse(`only one command at a time: ${flags.join(' ')}`);
  return commandOf(
    flags[0]!,
    args.filter((arg) => !isCommandFlag(arg)),
  );
}
