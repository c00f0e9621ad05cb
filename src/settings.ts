// The program's one build-time setting: the update platform's HTTPS origin (no path, no
// trailing "/"). It is also the origin of the default diagnostics endpoint. The packaging
// build replaces the value with scripts/stamp-update-platform.mjs; nothing reads it from the
// environment at run time.
export const UPDATE_PLATFORM = 'https://unstamped.hearthkeep.invalid';

/**
 * The origin of a build that the packaging step has not stamped: a name under ".invalid",
 * which no host can have. Such a build uploads no diagnostics.
 */
export const UNSTAMPED_UPDATE_PLATFORM = 'https://unstamped.hearthkeep.invalid';

/** Whether `origin` is one the packaging step fixed into the build. */
export function updatePlatformStamped(origin: string): boolean {
  return origin !== UNSTAMPED_UPDATE_PLATFORM;
}

/** The diagnostics endpoint of a stamped build; null in an unstamped one, which uploads nothing. */
export function diagnosticsEndpointOf(origin: string): string | null {
  return updatePlatformStamped(origin) ? `${origin}/v1/diagnostics/events` : null;
}

export const DEFAULT_DIAGNOSTICS_ENDPOINT = diagnosticsEndpointOf(UPDATE_PLATFORM);
