// `--diagnostics`: what this installation would upload, shown before it is sent. Lines are
// "name: value" with the outbox's own member names, then one queued event per line in its
// canonical form, oldest first.
import type { Clock } from '../../base/index.js';
import {
  installerDiagnosticsDisabled,
  installerOutboxDirectory,
  viewOutbox,
} from '../../private-diagnostics/index.js';
import type { OutboxHealth, OutboxView } from '../../private-diagnostics/index.js';
import { DEFAULT_DIAGNOSTICS_ENDPOINT } from '../../settings.js';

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

function healthLines(view: OutboxView): string[] {
  if (view.healthUnreadable) {
    return ['health: unreadable (the outbox sets the file aside at its next start)'];
  }
  if (view.health === undefined) return ['health: none saved yet'];
  const health = view.health;
  return HEALTH_MEMBERS.map((member) => `${member}: ${String(health[member])}`);
}

function trafficLine(view: OutboxView): string {
  if (view.trafficToday === undefined) return 'traffic_today: unreadable';
  return `traffic_today: ${view.trafficToday} of ${view.trafficBudget} bytes`;
}

function eventsLine(view: OutboxView): string {
  const skipped = [
    view.heldBack > 0 ? `${view.heldBack} held back after a conflict` : '',
    view.beingWritten > 0 ? `${view.beingWritten} being written` : '',
    view.unreadable > 0 ? `${view.unreadable} unreadable` : '',
  ].filter((part) => part !== '');
  const upload = `events: ${view.events.length} to upload, oldest first`;
  return skipped.length === 0 ? upload : `${upload}; skipped: ${skipped.join(', ')}`;
}

export interface DiagnosticsSetting {
  /** The environment switches diagnostics off. */
  disabled: boolean;
  /** The build's upload endpoint, or null when it has none. */
  endpoint: string | null;
}

function settingLines(setting: DiagnosticsSetting): string[] {
  if (setting.disabled) {
    return [
      'diagnostics: disabled (VELMOR_PRIVATE_DIAGNOSTICS_DISABLED is "true"): nothing new is recorded or uploaded',
    ];
  }
  const uploads =
    setting.endpoint === null
      ? 'uploads: off: this build has no update platform (events stay in the outbox)'
      : `uploads: ${setting.endpoint}`;
  return ['diagnostics: enabled', uploads];
}

/** The view as printed lines. */
export function diagnosticsLines(view: OutboxView, setting: DiagnosticsSetting): string[] {
  const lines = settingLines(setting);
  if (!view.present) {
    lines.push(`outbox: ${view.directory} (not created yet)`);
    return lines;
  }
  lines.push(`outbox: ${view.directory}`, ...healthLines(view), trafficLine(view));
  lines.push(eventsLine(view), ...view.events.map((event) => event.canonical));
  return lines;
}

/** Prints the outbox of this installation; exit status 0. */
export async function showDiagnostics(options: DiagnosticsCommandOptions): Promise<number> {
  const view = await viewOutbox(installerOutboxDirectory(options.userDataPath), options.now());
  const setting = {
    disabled: installerDiagnosticsDisabled(options.env),
    endpoint: options.endpoint === undefined ? DEFAULT_DIAGNOSTICS_ENDPOINT : options.endpoint,
  };
  for (const line of diagnosticsLines(view, setting)) options.print(line);
  return 0;
}
