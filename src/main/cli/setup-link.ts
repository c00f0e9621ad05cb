// `--setup-link`: the panel's address with the one-time setup ticket, for a host set up over
// SSH with no browser. Printed only on a terminal, where a person reads it: never into a pipe
// or a file, where a log would keep it. The manager is read as it is, never launched.
import { startupHearthkeepLanguage } from '../../copy/index.js';
import { getManagerPanelUrl } from '../../manager-control/index.js';
import { COMMAND_EXIT, failedAnswer } from '../shell/index.js';
import { CliError } from './cli-error.js';
import { cliText } from './texts.js';

export interface SetupLinkOptions {
  managerRoot: string;
  env: NodeJS.ProcessEnv;
  outputIsTerminal: boolean;
  print(line: string): void;
  printError(line: string): void;
}

export async function showSetupLink(options: SetupLinkOptions): Promise<number> {
  const language = startupHearthkeepLanguage(options.env);
  if (!options.outputIsTerminal) {
    throw new CliError('CLI_NOT_A_TERMINAL', cliText('setupLinkTerminalOnly', language));
  }
  let address: string;
  try {
    address = await getManagerPanelUrl(options.managerRoot, language);
  } catch (error) {
    const failure = failedAnswer(error);
    if (failure.status !== COMMAND_EXIT.managerDown) throw error;
    options.printError(`Hearthkeep: ${failure.code}: ${failure.text}`);
    return failure.status;
  }
  if (new URL(address).hash === '') {
    options.printError(`Hearthkeep: NO_SETUP_LINK: ${cliText('noSetupLink', language)}`);
    return COMMAND_EXIT.refused;
  }
  options.print(address);
  return COMMAND_EXIT.done;
}
