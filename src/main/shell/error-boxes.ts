// The shell's two error boxes: a failed user action, and a start that could not finish.
import { hearthkeepCopy } from '../../copy/index.js';
import type { MessageBoxOptions } from '../../desktop.js';
import { ManagerClientError } from '../../manager-client/index.js';
import type { LanguageTag } from '../../types.js';
import { ShellError } from './shell-error.js';

/**
 * Only the manager's own API error and the log-folder failure are shown as they stand; every
 * other failure gets the generic text, since its message is not meant for the user.
 */
export function actionFailureText(error: unknown, language: LanguageTag): string {
  if (error instanceof ManagerClientError && error.code === 'MANAGER_API_ERROR') {
    return error.message;
  }
  if (error instanceof ShellError && error.code === 'LOGS_OPEN_FAILED') return error.message;
  return hearthkeepCopy('actionFailed', language);
}

function errorBox(language: LanguageTag, title: string, message: string): MessageBoxOptions {
  return {
    type: 'error',
    title,
    message,
    buttons: [hearthkeepCopy('close', language)],
    defaultId: 0,
    cancelId: 0,
  };
}

export function actionFailedBox(error: unknown, language: LanguageTag): MessageBoxOptions {
  return errorBox(
    language,
    hearthkeepCopy('actionFailedTitle', language),
    actionFailureText(error, language),
  );
}

export function bootFailedBox(language: LanguageTag): MessageBoxOptions {
  return errorBox(
    language,
    hearthkeepCopy('bootErrorTitle', language),
    hearthkeepCopy('panelUnavailable', language),
  );
}
