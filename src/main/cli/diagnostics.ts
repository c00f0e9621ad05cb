// `--diagnostics`: what this installation would upload, shown before it is sent. The words are
// in the start-up language; the health record's "name: value" lines with the outbox's own
// member names and values, the traffic line's name and figures, and the queued events, one
// per line in their canonical form, oldest first, stay as they are for whatever reads them.
import type { Clock } from '../../base/index.js';
import { startupHearthkeepLanguage } from '../../copy/index.js';
import type { LanguageTag } from '../../types.js';
import {
  installerDiagnosticsDisabled,
  installerOutboxDirectory,
  viewOutbox,
} from '../../private-diagnostics/index.js';
import type { OutboxHealth, OutboxView } from '../../private-diagnostics/index.js';
import { DEFAULT_DIAGNOSTICS_ENDPOINT } from '../../settings.js';
import { cliText } from './texts.js';

export interface DiagnosticsCommandOptions {
  /** The program's user-data directory; the outbox lies inside it. */
  userDataPath: string;
  env: NodeJS.ProcessEnv;
  now: Clock;
  /** Where this build uploads; its own endpoint (none in an unstamped build) by default. */
  endpoint?: string | null;
  /** Writes one line of output. */
  print(line: string): void;
}

const HEALTH_MEMBERS = [
  'status',
  'queued',
  'rejected',
  'storage_failures',
  'corrupt_records',
  'unrecorded_observations',
  'unrecorded_at',
  'last_gap_reported',
  'gap_confirmation_unknown',
] as const satisfies readonly (keyof OutboxHealth)[];

function healthLines(view: OutboxView, language: LanguageTag): string[] {
  if (view.healthUnreadable) return [cliText('healthUnreadable', language)];
  if (view.health === undefined) return [cliText('healthNone', language)];
  const health = view.health;
  return HEALTH_MEMBERS.map((member) => `${member}: ${String(health[member])}`);
}

function trafficLine(view: OutboxView, language: LanguageTag): string {
  if (view.trafficToday === undefined) return cliText('trafficUnreadable', language);
  return cliText('trafficSpent', language, String(view.trafficToday), {
    budget: String(view.trafficBudget),
  });
}

function eventsLine(view: OutboxView, language: LanguageTag): string {
  const skipped = [
    view.heldBack > 0 ? cliText('skippedHeldBack', language, String(view.heldBack)) : '',
    view.beingWritten > 0
      ? cliText('skippedBeingWritten', language, String(view.beingWritten))
      : '',
    view.unreadable > 0 ? cliText('skippedUnreadable', language, String(view.unreadable)) : '',
  ].filter((part) => part !== '');
  const upload = cliText('eventsToUpload', language, String(view.events.length));
  if (skipped.length === 0) return upload;
  const list = skipped.join(cliText('listSeparator', language));
  return `${upload}${cliText('eventsSkipped', language, list)}`;
}

export interface DiagnosticsSetting {
  /** The environment switches diagnostics off. */
  disabled: boolean;
  /** The build's upload endpoint, or null when it has none. */
  endpoint: string | null;
}

function settingLines(setting: DiagnosticsSetting, language: LanguageTag): string[] {
  if (setting.disabled) return [cliText('diagnosticsDisabled', language)];
  const uploads =
    setting.endpoint === null
      ? cliText('uploadsOff', language)
      : cliText('uploadsTo', language, setting.endpoint);
  return [cliText('diagnosticsEnabled', language), uploads];
}

/** The view as printed lines, their words in the language. */
export function diagnosticsLines(
  view: OutboxView,
  setting: DiagnosticsSetting,
  language: LanguageTag,
): string[] {
  const lines = settingLines(setting, language);
  if (!view.present) {
    lines.push(cliText('outboxNotCreated', language, view.directory));
    return lines;
  }
  lines.push(cliText('outboxAt', language, view.directory), ...healthLines(view, language));
  lines.push(trafficLine(view, language), eventsLine(view, language));
  lines.push(...view.events.map((event) => event.canonical));
  return lines;
}

/** Prints the outbox of this installation; exit status 0. */
export async function showDiagnostics(options: DiagnosticsCommandOptions): Promise<number> {
  const view = await viewOutbox(installerOutboxDirectory(options.userDataPath), options.now());
  const setting = {
    disabled: installerDiagnosticsDisabled(options.env),
    endpoint: options.endpoint === undefined ? DEFAULT_DIAGNOSTICS_ENDPOINT : options.endpoint,
  };
  const language = startupHearthkeepLanguage(options.env);
  for (const line of diagnosticsLines(view, setting, language)) options.print(line);
  return 0;
}
