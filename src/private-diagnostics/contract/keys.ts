// The keys of an event. Any key outside these two lists makes an event invalid.

export const REQUIRED = Object.freeze([
  'schema_version',
  'event_id',
  'reporter_id',
  'install_id',
  'service_id',
  'component',
  'version',
  'occurred_at',
  'code',
  'step',
  'severity',
] as const);

export const OPTIONAL = Object.freeze([
  'brand_name',
  'model_evidence',
  'node_failure',
  'native_crash',
  'observation',
  'admission_steps',
  'deployment_id',
  'operation_id',
  'episode_id',
  'run_id',
  'session_id',
  'message_id',
  'workspace_id',
  'external_user_id',
  'external_team_id',
  'release_sha',
  'platform',
  'arch',
  'http_status',
  'count',
  'collector_dropped',
  'collector_storage_failures',
  'collector_count_uncertain',
  'duration_ms',
  'accepted',
  'execution_started',
  'error_presented',
  'fingerprint',
] as const);

/** The optional keys that hold identifiers in UUID form. */
export const IDENTIFIER_KEYS = Object.freeze([
  'deployment_id',
  'operation_id',
  'episode_id',
  'run_id',
  'session_id',
  'message_id',
  'workspace_id',
  'external_user_id',
  'external_team_id',
] as const);
