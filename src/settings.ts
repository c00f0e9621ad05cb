// The program's one build-time setting: the update platform's HTTPS origin (no path, no
// trailing "/"). It is also the origin of the default diagnostics endpoint. The packaging
// build replaces the value with scripts/stamp-update-platform.mjs; nothing reads it from the
// environment at run time.
export const UPDATE_PLATFORM = 'https://updates.hearthkeep.example';

export const DEFAULT_DIAGNOSTICS_ENDPOINT = `${UPDATE_PLATFORM}/v1/diagnostics/events`;
