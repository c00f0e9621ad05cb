import { InstallerUpdateError, MESSAGES } from './errors.js';
import type { NativeUpdateFacility } from './ports.js';

/**
 * Lets the system's native update facility (macOS) take up the downloaded update. Resolves
 * once it reports the update downloaded; fails on its error, when it finds no update, or
 * when the workflow is stopped meanwhile.
 */
export function prepareNativeInstall(
  facility: NativeUpdateFacility,
  stopToken: AbortSignal,
): Promise<void> {
  if (stopToken.aborted) return Promise.reject(stopped());
  return new Promise<void>((resolve, reject) => {
    const onDownloaded = (): void => settle(() => resolve());
    const onError = (error: Error): void => settle(() => reject(error));
    const onUnavailable = (): void =>
      settle(() =>
        reject(new InstallerUpdateError('NATIVE_UPDATE_UNAVAILABLE', MESSAGES.nativeUnavailable)),
      );
    const onStop = (): void => settle(() => reject(stopped()));
    let settled = false;
    function settle(outcome: () => void): void {
      if (settled) return;
      settled = true;
      facility.removeListener('update-downloaded', onDownloaded);
      facility.removeListener('error', onError);
      facility.removeListener('update-not-available', onUnavailable);
      stopToken.removeEventListener('abort', onStop);
      outcome();
    }
    facility.on('update-downloaded', onDownloaded);
    facility.on('error', onError);
    facility.on('update-not-available', onUnavailable);
    stopToken.addEventListener('abort', onStop, { once: true });
    try {
      facility.checkForUpdates();
    } catch (error) {
      settle(() => reject(error));
    }
  });
}

function stopped(): InstallerUpdateError {
  return new InstallerUpdateError('INSTALLER_STOPPED', MESSAGES.stopped);
}
