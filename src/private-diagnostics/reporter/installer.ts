// The reporter of this program: component "installer", kept in the user-data directory.
import { join } from 'node:path';
import { OUTBOX_DIRECTORY, createPrivateDiagnosticReporter } from './create.js';
import type { PrivateDiagnosticReporter, PrivateDiagnosticReporterOptions } from './types.js';

export const DIAGNOSTICS_DIRECTORY = 'private-diagnostics';
export const SERVICE_ID = 'velmor-hearthkeep';
/** Exactly "true" switches diagnostics off; every other value leaves them on. */
export const DISABLE_VARIABLE = 'VELMOR_PRIVATE_DIAGNOSTICS_DISABLED';

/** Where the events go and how; the build's endpoint and the platform's client by default. */
export type DiagnosticsConnection = Pick<PrivateDiagnosticReporterOptions, 'endpoint' | 'fetcher'>;

export function installerDiagnostics(
  userData: string,
  version: string,
  env: NodeJS.ProcessEnv = process.env,
  connection: DiagnosticsConnection = {},
): Promise<PrivateDiagnosticReporter> {
  return createPrivateDiagnosticReporter({
    root: join(userData, DIAGNOSTICS_DIRECTORY),
    component: 'installer',
    version,
    serviceId: SERVICE_ID,
    enabled: !installerDiagnosticsDisabled(env),
    endpoint: connection.endpoint,
    fetcher: connection.fetcher,
  });
}

/** Whether the environment switches this program's diagnostics off. */
export function installerDiagnosticsDisabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DISABLE_VARIABLE] === 'true';
}

/** Where this program's outbox lies inside the user-data directory. */
export function installerOutboxDirectory(userData: string): string {
  return join(userData, DIAGNOSTICS_DIRECTORY, OUTBOX_DIRECTORY);
}
