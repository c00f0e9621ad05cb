export { CONTRACT, UUID, HASH } from './forms.js';
export {
  COMPONENTS,
  CODES,
  STEPS,
  SEVERITIES,
  PLATFORMS,
  ARCHITECTURES,
  STARTUP_STEPS,
  STARTUP_REASONS,
  UPLOAD_STAGES,
  UPLOAD_REASONS,
  ADMISSION_STAGES,
  ADMISSION_OUTCOMES,
  ADMISSION_CHECKS,
  TASK_FAILURE_CODES,
  TASK_ISSUE_REASONS,
  TASK_ISSUE_STAGES,
  CLIENT_INCIDENT_TYPES,
  MODULES,
  BACKEND_CODES,
  BILLING_FREEZE_REASONS,
  BILLING_TOPUP_REASONS,
  BILLING_REJECTION_STATUSES,
  UPGRADE_STAGES,
  UPGRADE_REASONS,
} from './enumerations.js';
export { REQUIRED, OPTIONAL } from './keys.js';
export {
  OBSERVATION_FIELDS,
  OBSERVATION_VALUES,
  validObservation,
  projectObservation,
} from './observation.js';
export type { ObservationField } from './observation.js';
export { validAdmissionSteps, projectAdmissionSteps } from './admission-steps.js';
export type { AdmissionStep } from './admission-steps.js';
export {
  NODE_PHASES,
  NODE_FAILURE_REASONS,
  NODE_FAILURE_MODULES,
  NODE_FAILURE,
  validNodeFailure,
} from './node-failure.js';
export { validNativeCrash } from './native-crash.js';
export { MODEL_EVIDENCE, validModelEvidence } from './model-evidence.js';
export type { IntegerRange, ModelEvidenceTable } from './model-evidence.js';
export { MODEL_FAILURE_CODES } from './model-failure-codes.js';
export { validBrandName } from './brand-name.js';
export { NATIVE_UNATTRIBUTED_SERVICE, validEvent, validModelEvidenceEvent } from './event.js';
export type { DiagnosticEvent } from './event.js';
export { canonicalEvent, eventDigest } from './canonical.js';
export { DiagnosticContractError } from './errors.js';
export type { DiagnosticContractErrorCode } from './errors.js';
export { contract } from './contract-record.js';
