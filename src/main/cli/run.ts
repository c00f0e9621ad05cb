// Runs a one-shot command of the command line and gives its exit status. A command that
// fails itself (bad arguments, an unexpected error) ends with 3 and one line on standard
// error.
import { assertNever, failureLine } from '../../base/index.js';
import { startupHearthkeepLanguage } from '../../copy/index.js';
import type { Clock } from '../../base/index.js';
import type { LanguageTag } from '../../types.js';
import { oneShotCommand, usage } from './command-line.js';
import type { OneShotCommand } from './command-line.js';
import { installerOutboxDirectory, viewOutbox } from '../../private-diagnostics/index.js';
import { showDiagnostics } from './diagnostics.js';
import { showLogs } from './logs.js';
import { metricsLines } from './metrics.js';
import { showSetupLink } from './setup-link.js';
import { watchStatus } from './watch.js';
import { readServiceStatus, statusExitCode, statusLines } from './status.js';
import { runTrayCommand } from './tray-command.js';
import type { TrayCommandContext } from './tray-command.js';
import { installService, uninstallService } from './user-service.js';

export const COMMAND_FAILED = 3;

export interface CommandLineContext extends TrayCommandContext {
  /** The arguments after the program. */
  args: readonly string[];
  /** The program's own version. */
  version: string;
  platform: NodeJS.Platform;
  /** The program's user-data directory. */
  userDataPath: string;
  /** The program and the arguments that start the tray, the tray's own flags not included. */
  command: readonly string[];
  /** The program's own directory. */
  workingDirectory: string;
  /** Whether a tray holds this user's single-instance lock now. */
  trayRunning(): Promise<boolean>;
  now?: Clock;
  /** Settles when the user interrupts a command that runs until then (Ctrl-C). */
  untilInterrupted(): Promise<void>;
  /** Standard output is a terminal, where a person reads it and no log keeps it. */
  outputIsTerminal: boolean;
}

async function runCommand(
  command: OneShotCommand,
  language: LanguageTag,
  context: CommandLineContext,
): Promise<number> {
  const now = context.now ?? Date.now;
  switch (command.name) {
    case 'help':
      context.print(usage(language));
      return 0;
    case 'version':
      context.print(context.version);
      return 0;
    case 'status': {
      if (command.watch) {
        const json = command.format === 'json';
        return watchStatus({ ...context, now, json, timeoutMs: command.timeoutMs });
      }
      const status = await readServiceStatus({ ...context, now, timeoutMs: command.timeoutMs });
      const lines =
        command.format === 'prometheus'
          ? metricsLines(
              status,
              await viewOutbox(installerOutboxDirectory(context.userDataPath), now()),
            )
          : statusLines(status, command.format === 'json', language);
      for (const line of lines) context.print(line);
      return statusExitCode(status);
    }
    case 'tray':
      return runTrayCommand(command.command, command.timeoutMs, context);
    case 'logs':
      return showLogs({ ...context, follow: command.follow });
    case 'setup-link':
      return showSetupLink(context);
    case 'diagnostics':
      return showDiagnostics({ ...context, now });
    case 'install-service':
      return installService(context);
    case 'uninstall-service':
      return uninstallService(context);
    default:
      return assertNever(command);
  }
}

function failed(error: unknown, context: CommandLineContext): number {
  context.printError(`Hearthkeep: ${failureLine(error)}`);
  return COMMAND_FAILED;
}

/**
 * The exit status of the one-shot command the arguments ask for, once it has run; undefined
 * when they ask for none, and the tray is to start.
 */
export function runOneShotCommand(context: CommandLineContext): Promise<number> | undefined {
  const language = startupHearthkeepLanguage(context.env);
  let command: OneShotCommand | undefined;
  try {
    command = oneShotCommand(context.args, language);
  } catch (error) {
    return Promise.resolve(failed(error, context));
  }
  if (command === undefined) return undefined;
  return runCommand(command, language, context).catch((error: unknown) => failed(error, context));
}
