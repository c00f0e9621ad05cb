// `--pause`, `--resume`, `--restart-manager`, `--stop-service` and `--open`: handed to the
// running tray, which carries them out as its menu would; with no tray running, carried out
// here over the same controller and manager operations, built once for this command. The
// command takes no lock: a tray that starts meanwhile runs beside it and reads the outcome
// at its next refresh.
import { errorCode } from '../../base/index.js';
import type { Clock } from '../../base/index.js';
import { startupHearthkeepLanguage } from '../../copy/index.js';
import {
  ServiceController,
  createManagerOperations,
  createPanelOpener,
  getManagerPanelUrl,
  initialControllerState,
} from '../../manager-control/index.js';
import type { ManagerTimings } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import { COMMAND_EXIT, carryOutCommand } from '../shell/index.js';
import type { CommandTarget, TrayAnswer, TrayCommandName, TrayRequest } from '../shell/index.js';
import { cliText } from './texts.js';

export interface TrayCommandContext {
  env: NodeJS.ProcessEnv;
  managerRoot: string;
  /** The server bundle the manager is launched from when none runs. */
  serverBundle: string;
  now?: Clock;
  managerTimings?: Partial<ManagerTimings>;
  /** Hands the request to a running tray: its answer, or undefined when none runs. */
  sendTrayRequest(request: TrayRequest, timeoutMs: number): Promise<TrayAnswer | undefined>;
  /** Opens an address in the user's browser, as the tray does. */
  openExternal(url: string): Promise<void>;
  print(line: string): void;
  printError(line: string): void;
}

/** The command's own controller: it launches nothing until the menu's rules let it act. */
function aloneTarget(context: TrayCommandContext, language: LanguageTag): CommandTarget {
  const operations = createManagerOperations({
    bundle: context.serverBundle,
    root: context.managerRoot,
    language,
    timings: context.managerTimings,
  });
  let acting = false;
  const controller = new ServiceController(
    {
      ensure: () => (acting ? operations.ensure() : Promise.resolve()),
      restart: () => operations.restart(),
      stop: () => operations.stop(),
      request: (route, body) => operations.request(route, body),
    },
    initialControllerState({ openAtLogin: false, notifyOnFailure: false }, false),
    () => language,
    undefined,
    context.now,
  );
  const acts =
    <T>(action: () => Promise<T>) =>
    () => {
      acting = true;
      return action();
    };
  const opener = createPanelOpener({
    ensure: () => operations.ensure(),
    getPanelUrl: () => getManagerPanelUrl(context.managerRoot, language),
    openExternal: (url) => context.openExternal(url),
  });
  return {
    controller,
    language,
    installerBusy: () => false,
    stoppingService: () => false,
    ensureManager: acts(() => operations.ensure()),
    pauseTeam: acts(() => controller.teamAction('stop')),
    startTeam: acts(() => controller.teamAction('start')),
    restartManager: acts(() => controller.restartManager()),
    stopService: acts(() => controller.stopService()),
    openPanel: acts(() => opener()),
  };
}

function withDeadline(
  answer: Promise<TrayAnswer>,
  timeoutMs: number,
  language: LanguageTag,
): Promise<TrayAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<TrayAnswer>((resolve) => {
    timer = setTimeout(
      () =>
        resolve({
          status: COMMAND_EXIT.failed,
          code: 'CLI_TIMEOUT',
          text: cliText('timedOut', language, String(Math.round(timeoutMs / 1000))),
        }),
      timeoutMs,
    );
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

const CHANNEL_CODES = [
  'TRAY_REQUEST_UNSUPPORTED',
  'TRAY_ANSWER_TIMEOUT',
  'TRAY_ANSWER_INCOMPLETE',
  'TRAY_ANSWER_INVALID',
] as const;

/** A request the running tray did not answer, told in the start-up language. */
function channelFailure(error: unknown, timeoutMs: number, language: LanguageTag): TrayAnswer {
  const code = CHANNEL_CODES.find((known) => known === errorCode(error));
  if (code === undefined) throw error;
  const seconds = String(Math.round(timeoutMs / 1000));
  return { status: COMMAND_EXIT.failed, code, text: cliText(code, language, seconds) };
}

/** Runs the command through the running tray or alone; prints the answer, gives its status. */
export async function runTrayCommand(
  command: TrayCommandName,
  timeoutMs: number,
  context: TrayCommandContext,
): Promise<number> {
  const language = startupHearthkeepLanguage(context.env);
  const started = Date.now();
  const fromTray = await context
    .sendTrayRequest({ command }, timeoutMs)
    .catch((error: unknown) => channelFailure(error, timeoutMs, language));
  const answer =
    fromTray ??
    (await withDeadline(
      carryOutCommand(command, aloneTarget(context, language)),
      Math.max(1, timeoutMs - (Date.now() - started)),
      language,
    ));
  if (answer.status === COMMAND_EXIT.done) context.print(answer.text);
  else context.printError(`Hearthkeep: ${answer.code ?? 'COMMAND_FAILED'}: ${answer.text}`);
  return answer.status;
}
