import { isPlainRecord } from '../base/index.js';
import { InstallerUpdateError, MESSAGES } from './errors.js';
import { UPDATE_CHANNEL, UPDATE_PLATFORM, UPDATE_TRACK } from './platform-client.js';
import type { UpdateTarget } from './target.js';
import { feedManifestName, installerPackageName } from './target.js';

/** A release that the platform announced and that passed every rule. */
export interface InstallerUpdateCandidate {
  readonly version: string;
  readonly channel: typeof UPDATE_CHANNEL;
  readonly track: typeof UPDATE_TRACK;
  readonly feedUrl: string;
  readonly checksum: string;
  readonly fileSize: number;
  readonly target: UpdateTarget;
  readonly fileName: string;
  readonly notes: string;
}

export const RELEASE_NOTES_LIMIT = 1_000;

const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const FEED_PATH = /^\/v1\/artifacts\/[A-Za-z0-9_.-]+\/$/;

/** Builds the candidate from the `data` of a check answer that announces an update. */
export function candidate(data: unknown, target: UpdateTarget): InstallerUpdateCandidate {
  const fields = isPlainRecord(data) ? data : {};
  const {
    version,
    distribution_channel: channel,
    feed_url: feedUrl,
    manifest_url: manifestUrl,
    file_url: fileUrl,
    checksum,
    file_size: fileSize,
    release_notes: notes,
  } = fields;
  if (
    typeof version !== 'string' ||
    !VERSION.test(version) ||
    channel !== UPDATE_CHANNEL ||
    typeof feedUrl !== 'string' ||
    typeof fileUrl !== 'string' ||
    typeof manifestUrl !== 'string' ||
    typeof checksum !== 'string' ||
    !SHA256_HEX.test(checksum) ||
    typeof fileSize !== 'number' ||
    !Number.isSafeInteger(fileSize) ||
    fileSize <= 0
  ) {
    throw invalid();
  }
  const fileName = installerPackageName(version, target);
  const feed = new URL(feedUrl);
  if (
    !followsFeedRules(feedUrl, feed) ||
    manifestUrl !== feedUrl + feedManifestName(target) ||
    fileUrl !== feedUrl + encodeURIComponent(fileName)
  ) {
    throw invalid();
  }
  return {
    version,
    channel: UPDATE_CHANNEL,
    track: UPDATE_TRACK,
    feedUrl,
    checksum,
    fileSize,
    target,
    fileName,
    notes: typeof notes === 'string' ? notes.slice(0, RELEASE_NOTES_LIMIT) : '',
  };
}

function followsFeedRules(text: string, feed: URL): boolean {
  return (
    feed.origin === UPDATE_PLATFORM &&
    FEED_PATH.test(feed.pathname) &&
    // An empty "?" or "#" leaves `search` and `hash` empty, yet appending the manifest name
    // to such a text would turn it into a query or a fragment.
    !text.includes('?') &&
    !text.includes('#') &&
    feed.username === '' &&
    feed.password === ''
  );
}

function invalid(): InstallerUpdateError {
  return new InstallerUpdateError('PLATFORM_RESPONSE_INVALID', MESSAGES.responseInvalid);
}
