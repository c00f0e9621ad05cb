/** The only variables a manager command inherits, in this order. */
export const SERVICE_ENVIRONMENT_NAMES = Object.freeze([
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'TMPDIR',
  'TEMP',
  'TMP',
  'LANG',
  'LC_ALL',
  'SystemRoot',
  'APPDATA',
  'LOCALAPPDATA',
] as const);

/**
 * The environment for the manager's commands: the twelve names above, each only when set and
 * not empty, and nothing else. On Windows, where variable names ignore letter case, a name
 * is found whatever its case in the given environment.
 */
export function serviceEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const lookup =
    platform === 'win32' ? caseInsensitive(environment) : (name: string) => environment[name];
  const result: Record<string, string> = {};
  for (const name of SERVICE_ENVIRONMENT_NAMES) {
    const value = lookup(name);
    if (value !== undefined && value !== '') result[name] = value;
  }
  return result;
}

function caseInsensitive(
  environment: Readonly<Record<string, string | undefined>>,
): (name: string) => string | undefined {
  const byUpper = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries(environment)) {
    const key = name.toUpperCase();
    // Should two spellings both be present, the first one set and not empty wins.
    if (byUpper.get(key) === undefined || byUpper.get(key) === '') byUpper.set(key, value);
  }
  return (name) => byUpper.get(name.toUpperCase());
}
