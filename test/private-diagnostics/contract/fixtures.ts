// Small valid events of each family that the contract's cross-field rules single out. Each
// call returns a fresh object, so a case may change it freely.
import { NATIVE_UNATTRIBUTED_SERVICE } from '../../../src/private-diagnostics/index.js';

export const IDS = {
  event: '0f8fad5b-d9cb-469f-a165-70867728950e',
  reporter: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  install: '16fd2706-8baf-433b-82eb-8c7fada847da',
  deployment: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  request: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
  call: '886313e1-3b8a-4372-9b90-0c9aee199e5d',
  run: 'a8098c1a-f86e-41da-a0a4-6c8a7d1b0b8c',
  session: 'e902893a-9d22-4c7d-a5f1-2cfb7a7f8b11',
} as const;

export const SERVICE_ID = 'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9';

export type EventLike = Record<string, unknown>;

/** The eleven required keys of an installer event, nothing else. */
export function installerEvent(extra: EventLike = {}): EventLike {
  return {
    schema_version: 1,
    event_id: IDS.event,
    reporter_id: IDS.reporter,
    install_id: IDS.install,
    service_id: SERVICE_ID,
    component: 'installer',
    version: '1.2.3',
    occurred_at: '2024-02-29T23:59:59.999Z',
    code: 'MANAGER_UNAVAILABLE',
    step: 'runtime-health',
    severity: 'error',
    ...extra,
  };
}

/** A typical event as the reporter builds it for a repeated fault. */
export function typicalInstallerEvent(): EventLike {
  return installerEvent({
    platform: 'darwin',
    arch: 'arm64',
    collector_dropped: 0,
    collector_storage_failures: 0,
    operation_id: IDS.request,
    episode_id: IDS.call,
    http_status: 503,
    count: 4,
    error_presented: true,
    fingerprint: 'c'.repeat(64),
    observation: { module: 'updates', phase: 'http', kind: 'failed' },
  });
}

export function modelEvidence(extra: EventLike = {}): EventLike {
  return {
    request_id: IDS.request,
    source: 'platform_provider',
    attempt_outcome: 'failed',
    retry_result: 'unconfirmed',
    ...extra,
  };
}

/** A worker event carrying evidence of a failed model call, tied to it as required. */
export function modelEvidenceEvent(
  evidence: EventLike = modelEvidence(),
  extra: EventLike = {},
): EventLike {
  return installerEvent({
    component: 'worker',
    step: 'execute',
    code: 'TASK_FAILED',
    severity: 'error',
    deployment_id: IDS.deployment,
    operation_id: IDS.request,
    episode_id: IDS.request,
    model_evidence: evidence,
    observation: {
      scope_status: 'captured',
      module: 'agent',
      phase: 'background',
      stage: 'product',
      reason: 'product_failure',
      kind: 'failed',
      failure_code: 'MODEL_REQUEST_FAILED',
    },
    ...extra,
  });
}

/** An unattributed native crash of the desktop main process. */
export function nativeCrashEvent(extra: EventLike = {}): EventLike {
  return installerEvent({
    component: 'electron-main',
    service_id: NATIVE_UNATTRIBUTED_SERVICE,
    version: '0.0.0',
    code: 'PROCESS_EXIT',
    step: 'startup',
    severity: 'fatal',
    native_crash: { exception_code: 3221225477, exception_flags: 0 },
    observation: { scope_status: 'unattributed' },
    ...extra,
  });
}

/** A billing block on a backend HTTP call. */
export function billingEvent(observation: EventLike = {}, extra: EventLike = {}): EventLike {
  return installerEvent({
    component: 'django',
    code: 'HTTP_FAILED',
    step: 'execute',
    observation: {
      module: 'billing',
      phase: 'http',
      kind: 'blocked',
      stage: 'product',
      reason: 'product_failure',
      failure_code: 'INSUFFICIENT_CREDITS',
      billing_topup_reason: 'wallet_insufficient',
      ...observation,
    },
    ...extra,
  });
}

export function nodeFailure(extra: EventLike = {}): EventLike {
  return {
    phase: 'runtime',
    reason: 'connection_reset',
    frames: [{ module: 'server', line: 12, column: 5 }],
    ...extra,
  };
}

export function collabEvent(extra: EventLike = {}): EventLike {
  return installerEvent({
    component: 'collab',
    code: 'SERVICE_FAILURE',
    step: 'reconnect',
    node_failure: nodeFailure(),
    ...extra,
  });
}

/** A copy of a record without one key. */
export function without(record: EventLike, key: string): EventLike {
  const copy = { ...record };
  delete copy[key];
  return copy;
}
