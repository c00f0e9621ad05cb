// The one-shot commands of the command line. Each runs, prints and exits; none takes the
// single-instance lock. A command line without one of them starts the tray as usual.
import { CliError } from './cli-error.js';

export type OneShotCommand =
  | { readonly name: 'status'; readonly json: boolean }
  | { readonly name: 'diagnostics' }
  | { readonly name: 'install-service' }
  | { readonly name: 'uninstall-service' };

const COMMANDS = {
  '--status': 'status',
  '--diagnostics': 'diagnostics',
  '--install-service': 'install-service',
  '--uninstall-service': 'uninstall-service',
} as const;

type CommandFlag = keyof typeof COMMANDS;

function isCommandFlag(arg: string): arg is CommandFlag {
  return Object.hasOwn(COMMANDS, arg);
}

export const USAGE = [
  'usage: hearthkeep --status [--json]',
  '       hearthkeep --diagnostics',
  '       hearthkeep --install-service',
  '       hearthkeep --uninstall-service',
].join('\n');

/**
 * The one-shot command that the arguments (those after the program) ask for, or undefined
 * when they ask for none. A command takes no other argument than its own: anything else
 * beside it, and "--json" without "--status", fails with "CLI_ARGUMENTS_INVALID".
 */
export function oneShotCommand(args: readonly string[]): OneShotCommand | undefined {
  const flags = args.filter(isCommandFlag);
  const refuse = (why: string) => new CliError('CLI_ARGUMENTS_INVALID', `${why}\n${USAGE}`);
  if (flags.length === 0) {
    if (args.includes('--json')) throw refuse('--json belongs to --status');
    return undefined;
  }
  if (flags.length > 1) throw refuse(`only one command at a time: ${flags.join(' ')}`);
  const name = COMMANDS[flags[0]!];
  const rest = args.filter((arg) => !isCommandFlag(arg));
  if (name === 'status') {
    const extra = rest.filter((arg) => arg !== '--json');
    if (extra.length > 0) throw refuse(`not an argument of --status: ${extra.join(' ')}`);
    if (rest.length > 1) throw refuse('--json given twice');
    return { name, json: rest.length === 1 };
  }
  if (rest.length > 0) throw refuse(`not an argument of --${name}: ${rest.join(' ')}`);
  return { name };
}
