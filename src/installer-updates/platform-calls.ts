/*
 * Holds the two questions put to the update platform: whether a release exists, and whether that
 * release may be installed. Both go through post, which throws on transport trouble and non-2xx
 * statuses, so the checks here judge only the content of an answer. The candidate returned by the
 * first call is the input of the second.
 */
import { isPlainRecord } from '../base/index.js';
import type { LanguageTag } from '../types.js';
import type { InstallerUpdateCandidate } from './candidate.js';
import { candidate } from './candidate.js';
import { InstallerUpdateError, MESSAGES } from './errors.js';
import type { HttpClient } from './platform-client.js';
import {
  AUTHORIZE_ROUTE,
  CHECK_ROUTE,
  UPDATE_CHANNEL,
  UPDATE_TRACK,
  post,
} from './platform-client.js';
import type { UpdateTarget } from './target.js';

/**
 * Asks the platform whether a newer installer exists for this target. Resolves with the
 * validated candidate, or undefined when the platform reports no update.
 */
export async function checkInstallerUpdate(
  version: string,
  language: LanguageTag,
  target: UpdateTarget,
  client: HttpClient = fetch,
): Promise<InstallerUpdateCandidate | undefined> {
  const answer = await post(
    CHECK_ROUTE,
    {
      platform: target.platform,
      arch: target.arch,
      track: UPDATE_TRACK,
      currentVersion: version,
      locale: language,
    },
    client,
  );
  // Reached with a 2xx status whose envelope does not report success or whose data is no record.
  if (!answer.ok || !isPlainRecord(answer.data)) {
    throw new InstallerUpdateError('VERSION_CHECK_FAILED', MESSAGES.checkFailed);
  }
  const hasUpdate = answer.data.has_update;
  if (hasUpdate === false) return undefined;
  // Only a literal false means no update; a missing flag or the string "true" is an error, so a
  // malformed answer cannot pass for being up to date.
  if (hasUpdate !== true) {
    throw new InstallerUpdateError('PLATFORM_RESPONSE_INVALID', MESSAGES.responseInvalid);
  }
  return candidate(answer.data, target);
}

/** Asks the platform's permission to install exactly this candidate; fails unless granted. */
export async function authorizeInstallerUpdate(
  release: InstallerUpdateCandidate,
  version: string,
  client: HttpClient = fetch,
): Promise<void> {
  const answer = await post(
    AUTHORIZE_ROUTE,
    {
      platform: release.target.platform,
      arch: release.target.arch,
      track: UPDATE_TRACK,
      currentVersion: version,
      version: release.version,
      distributionChannel: UPDATE_CHANNEL,
      checksum: release.checksum,
    },
    client,
  );
  // The grant must name the same version: asking for 1.4.0 and being granted 1.4.1 is refused.
  if (
    !answer.ok ||
    !isPlainRecord(answer.data) ||
    answer.data.authorized !== true ||
    answer.data.version !== release.version
  ) {
    throw new InstallerUpdateError('UPDATE_NOT_AUTHORIZED', MESSAGES.notAuthorized);
  }
}
