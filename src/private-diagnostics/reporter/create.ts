// Builds the reporter: identity first, then the outbox, then the timer and delivery.
import { join } from 'node:path';
import { COMPONENTS, UUID } from '../contract/index.js';
import { DiagnosticOutbox } from '../outbox/index.js';
import { DEFAULT_DIAGNOSTICS_ENDPOINT } from '../../settings.js';
import { disabledReporter } from './disabled.js';
import { ReporterError } from './errors.js';
import type { Component, ReporterIdentity } from './events.js';
import { diagnosticIdentity } from './identity.js';
import { EnabledReporter } from './reporter.js';
import { member, sha256Hex } from './sanitize.js';
import type { PrivateDiagnosticReporter, PrivateDiagnosticReporterOptions } from './types.js';

/** The outbox's directory inside the reporter's root. */
export const OUTBOX_DIRECTORY = 'outbox-v1';

const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[a-zA-Z0-9.-]{1,32})?$/;
const COMMIT = /^[a-f0-9]{40}$/;
const COMPONENT_SET = new Set<unknown>(COMPONENTS);

function invalidOption(name: string): never {
  throw new ReporterError(
    'DIAGNOSTICS_OPTIONS_INVALID',
    `diagnostics reporter option ${name} is invalid`,
  );
}

/** The values every event of this reporter carries; refuses options no event could hold. */
function reporterIdentity(
  options: PrivateDiagnosticReporterOptions,
  identity: ReporterIdentity['identity'],
): ReporterIdentity {
  const deploymentId = member(options.context, 'deployment_id');
  const releaseSha = member(options.context, 'release_sha');
  return {
    identity,
    serviceHash: sha256Hex(options.serviceId),
    component: options.component as Component,
    version: options.version,
    ...(typeof deploymentId === 'string' && UUID.test(deploymentId) ? { deploymentId } : {}),
    ...(typeof releaseSha === 'string' && COMMIT.test(releaseSha) ? { releaseSha } : {}),
  };
}

function checkOptions(options: PrivateDiagnosticReporterOptions): void {
  if (typeof options.root !== 'string' || options.root === '') invalidOption('root');
  if (!COMPONENT_SET.has(options.component)) invalidOption('component');
  if (typeof options.version !== 'string' || !VERSION.test(options.version)) {
    invalidOption('version');
  }
  if (typeof options.serviceId !== 'string') invalidOption('serviceId');
}

/**
 * Creates the reporter and completes once it is ready. Fails when the identity cannot be
 * established ("DIAGNOSTICS_IDENTITY_UNAVAILABLE" or the file system's error), when the
 * outbox refuses the endpoint ("DIAGNOSTICS_ENDPOINT_INVALID") or cannot be initialised.
 */
export async function createPrivateDiagnosticReporter(
  options: PrivateDiagnosticReporterOptions,
): Promise<PrivateDiagnosticReporter> {
  if (options.enabled === false) return disabledReporter();
  checkOptions(options);
  const now = options.now ?? Date.now;
  const identity = await diagnosticIdentity(options.root);
  const outboxOptions = {
    root: join(options.root, OUTBOX_DIRECTORY),
    endpoint: options.endpoint === undefined ? DEFAULT_DIAGNOSTICS_ENDPOINT : options.endpoint,
    now,
    shared: options.shared ?? false,
    ...(options.fetcher === undefined ? {} : { fetcher: options.fetcher }),
  };
  const outbox =
    options.openOutbox === undefined
      ? new DiagnosticOutbox(outboxOptions)
      : options.openOutbox(outboxOptions);
  await outbox.ready();
  const reporter = new EnabledReporter(reporterIdentity(options, identity), outbox, now);
  reporter.start();
  return reporter;
}
