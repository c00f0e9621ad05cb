/** 60 minutes: preparing service packages downloads and unpacks a whole release. */
export const SERVICE_PACKAGE_PREPARATION_TIMEOUT_MS = 3_600_000;
export const DISCOVERY_DEADLINE_MS = 3_000;

const IDENTITY_DEADLINE_MS = 3_000;
const LONG_POLL_DEADLINE_MS = 35_000;
const DEFAULT_EXCHANGE_DEADLINE_MS = 60_000;

/** How long one exchange on `route` may take, from sending the request to the body's last byte. */
export function managerRouteDeadline(route: string, hasBody: boolean): number {
  if (hasBody && (route === 'service-packages' || route === 'service-update/check')) {
    return SERVICE_PACKAGE_PREPARATION_TIMEOUT_MS;
  }
  if (route === 'identity') return IDENTITY_DEADLINE_MS;
  if (route === 'runtime' || route === 'connection') return LONG_POLL_DEADLINE_MS;
  return DEFAULT_EXCHANGE_DEADLINE_MS;
}
