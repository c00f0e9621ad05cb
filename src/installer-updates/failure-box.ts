/*
 * Picks the error box text for a failed update: the two flags are weighed first, then the recorded
 * reason, and reasons that share an outcome for the user share a key.
 */
import { assertNever } from '../base/index.js';
import type { MessageKey } from '../copy/index.js';
import type { InstallerUpdateFailure, InstallerUpdateFailureReason } from './failure.js';

/** The catalogue text of the error box for a failure. */
export function failureMessageKey(
  busy: boolean,
  restartRequired: boolean,
  record: InstallerUpdateFailure | undefined,
): MessageKey {
  // The order is the precedence: with both flags set the restart text wins, and the record is not
  // consulted.
  if (restartRequired) return 'installerUpdateRestartRequired';
  if (busy) return 'teamBusy';
  return record === undefined ? 'installerUpdateFailed' : reasonMessageKey(record.reason);
}

function reasonMessageKey(reason: InstallerUpdateFailureReason): MessageKey {
  switch (reason) {
    case 'network':
    case 'http':
      return 'installerUpdateNetworkFailed';
    case 'space':
      return 'installerUpdateSpaceFailed';
    case 'permission':
      return 'installerUpdatePermissionFailed';
    case 'configuration':
    case 'integrity':
      return 'installerUpdateManualInstall';
    case 'authorization':
    case 'version':
      return 'installerUpdateRecheck';
    case 'unknown':
      return 'installerUpdateFailed';
    default:
      // The cases above narrow the reason to never here, so each new reason needs its own case.
      return assertNever(reason);
  }
}
