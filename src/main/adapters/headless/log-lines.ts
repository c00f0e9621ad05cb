// The lines the headless console prints for the shell's log and below a failure's box, in the
// start-up language; never a token or a ticket.
import { assertNever, failureReasons, withoutSecrets } from '../../../base/index.js';
import type { LanguageTag } from '../../../types.js';
import type { ShellLogEvent } from '../../shell/desktop-port.js';
import { headlessText } from '../linux-common/texts.js';
import type { HeadlessTextKey } from '../linux-common/texts.js';

/** Why something failed: the failure's code and message, then each cause's below it. */
export function reasonLines(failure: unknown, language: LanguageTag): string[] {
  const [first, ...causes] = failureReasons(failure);
  if (first === undefined) return [];
  return [headlessText('failureReason', language, first), ...causes.map((cause) => `  ← ${cause}`)];
}

/** The parts of one event's line of the log. */
export function logLines(event: ShellLogEvent, language: LanguageTag): string[] {
  const text = (key: HeadlessTextKey, target?: string) => headlessText(key, language, target);
  switch (event.kind) {
    case 'status':
      return [event.status, withoutSecrets(event.failure)];
    case 'action':
      if (event.outcome === 'failed') return [text('actionFailed', event.action), ...event.reasons];
      return [text(event.outcome === 'chosen' ? 'actionChosen' : 'actionDone', event.action)];
    case 'second-launch':
      return [text(event.opensPanel ? 'secondLaunchOpens' : 'secondLaunchHidden')];
    case 'manager-started':
      return [text('managerStarted')];
    default:
      return assertNever(event);
  }
}
