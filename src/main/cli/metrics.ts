// `--status --prometheus`: the status in the Prometheus text exposition format, for the node
// exporter's textfile collector. A state is a labelled gauge, 1 for the present value.
import type { MessageKey } from '../../copy/index.js';
import type { OutboxView } from '../../private-diagnostics/index.js';
import type { ServiceStatus } from './status.js';

/** Every label the tray's status can take, so that a state that ends shows as 0. */
const TEAM_STATES: readonly MessageKey[] = [
  'running',
  'paused',
  'startingTeam',
  'pausingTeam',
  'processing',
  'attention',
  'startFailed',
  'notInstalled',
  'notConnected',
  'managerUnresponsive',
  'managerNotRunning',
];
/**
 * Kept in step with the values managerState can take: for a value missing here, the samples of
 * hearthkeep_manager_state would all be 0.
 */
const MANAGER_STATES = ['running', 'unresponsive', 'unavailable'] as const;

type Labels = Readonly<Record<string, string>>;

/** A label value with backslash, double quote and line feed escaped. */
function labelValue(value: string): string {
  // Backslashes go first, since the later steps add backslashes of their own. The value a"b
  // becomes a\"b; with quotes escaped first it would end as a\\"b, where the quote closes the
  // label early. A raw line feed would split the sample over two lines.
  return value.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n');
}

/**
 * With the label state set to paused and value 1 this gives name{state="paused"} 1; without labels
 * the braces are left out. Only label values are escaped, so names and label keys must already be
 * valid in the format.
 */
function sample(name: string, value: number, labels: Labels = {}): string {
  const pairs = Object.entries(labels).map(([key, text]) => `${key}="${labelValue(text)}"`);
  return pairs.length === 0 ? `${name} ${value}` : `${name}{${pairs.join(',')}} ${value}`;
}

/**
 * A family without samples yields no lines at all, not even its header. The callers pass an empty
 * list for a value they could not read, which then is absent instead of showing a false 0. The
 * help text goes in unescaped and must stay on one line.
 */
function family(name: string, help: string, samples: readonly string[]): string[] {
  return samples.length === 0 ? [] : [`# HELP ${name} ${help}`, `# TYPE ${name} gauge`, ...samples];
}

const flag = (value: boolean) => (value ? 1 : 0);

/**
 * The state family lists each known label with 0 or 1, but a service carries its state as a label:
 * when that changes, the old series ends and another begins. A null name or state becomes an empty
 * label value.
 */
function teamMetrics(status: ServiceStatus): string[] {
  const operation = status.runtime?.operation;
  // A null runtime counts as not busy, so hearthkeep_team_busy is then 0 and no pending action is
  // given, as that needs both busy and a textual action.
  const busy = status.runtime?.busy === true;
  return [
    ...family(
      'hearthkeep_team_state',
      'The team service state as the tray labels it: 1 for the present one.',
      TEAM_STATES.map((state) =>
        sample('hearthkeep_team_state', flag(status.labelKey === state), { state }),
      ),
    ),
    ...family(
      'hearthkeep_team_service_state',
      "Each of the team service's services with the state the manager reports: always 1.",
      status.services.map((service) =>
        sample('hearthkeep_team_service_state', 1, {
          service: service.name ?? '',
          state: service.state ?? '',
        }),
      ),
    ),
    ...family('hearthkeep_team_busy', 'Whether the team service runs an action now.', [
      sample('hearthkeep_team_busy', flag(busy)),
    ]),
    ...family(
      'hearthkeep_pending_action',
      'The action the team service is running: 1 while it runs.',
      busy && typeof operation?.action === 'string'
        ? [sample('hearthkeep_pending_action', 1, { action: operation.action })]
        : [],
    ),
  ];
}

/**
 * An unresponsive manager has hearthkeep_manager_up at 0, just like an unavailable one; the state
 * family tells them apart. An uptime of 0 is still reported, and only null drops it.
 */
function managerMetrics(status: ServiceStatus): string[] {
  return [
    ...family('hearthkeep_manager_up', 'Whether the server manager answers.', [
      sample('hearthkeep_manager_up', flag(status.managerState === 'running')),
    ]),
    ...family(
      'hearthkeep_manager_state',
      'The server manager state: 1 for the present one.',
      MANAGER_STATES.map((state) =>
        sample('hearthkeep_manager_state', flag(status.managerState === state), { state }),
      ),
    ),
    ...family(
      'hearthkeep_manager_uptime_seconds',
      "How long the server manager's process has run.",
      status.managerUptimeSeconds === null
        ? []
        : [sample('hearthkeep_manager_uptime_seconds', status.managerUptimeSeconds)],
    ),
    ...family('hearthkeep_tray_running', "Whether a tray holds this user's single-instance lock.", [
      sample('hearthkeep_tray_running', flag(status.trayRunning)),
    ]),
  ];
}

/**
 * Queue and delivery status come from the saved health in the status, traffic from the outbox
 * view, so either can be missing without the other. The budget is given in both cases.
 */
function outboxMetrics(status: ServiceStatus, outbox: OutboxView): string[] {
  const health = status.diagnostics;
  return [
    ...family(
      'hearthkeep_diagnostics_queued_events',
      'Diagnostic events waiting in the outbox for upload.',
      health === null ? [] : [sample('hearthkeep_diagnostics_queued_events', health.queued)],
    ),
    ...family(
      'hearthkeep_diagnostics_delivery_status',
      "The outbox's delivery status: 1 for the present one.",
      health === null
        ? []
        : [sample('hearthkeep_diagnostics_delivery_status', 1, { status: health.status })],
    ),
    ...family(
      'hearthkeep_diagnostics_traffic_today_bytes',
      'Bytes of upload traffic spent on the current UTC day.',
      outbox.trafficToday === undefined
        ? []
        : [sample('hearthkeep_diagnostics_traffic_today_bytes', outbox.trafficToday)],
    ),
    ...family(
      'hearthkeep_diagnostics_traffic_budget_bytes',
      'The daily budget of upload traffic.',
      [sample('hearthkeep_diagnostics_traffic_budget_bytes', outbox.trafficBudget)],
    ),
  ];
}

/** The lines of the exposition, every family with its help and type. */
export function metricsLines(status: ServiceStatus, outbox: OutboxView): string[] {
  // The format wants the samples of one family together, so a family name belongs in just one of
  // these three groups.
  return [...managerMetrics(status), ...teamMetrics(status), ...outboxMetrics(status, outbox)];
}
