export { escapeXml } from './agent-definition.js';
export { trayHandoffScript } from './handoff-script.js';
export { launchHelper } from './launch-helper.js';
export { supervisedEnvironment, trayResidentPlan } from './plan.js';
export type {
  HelperLauncher,
  TrayResidentOptions,
  TrayResidentPlan,
  TrayResidentPlanOptions,
} from './plan.js';
export { handoffPayload, startTrayResident } from './start-tray-resident.js';
export { TraySupervisionError } from './supervision-error.js';
export type { TraySupervisionErrorCode } from './supervision-error.js';
export { writeOwned } from './write-owned.js';
