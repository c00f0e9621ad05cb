/** The link scheme by which other programs and a second launch ask for the panel. */
export const MANAGEMENT_PROTOCOL = 'velmor-team-service';

const MANAGEMENT_HOST = 'open-management';

/** True only for velmor-team-service://open-management, with or without a trailing "/". */
export function isManagementLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === `${MANAGEMENT_PROTOCOL}:` &&
    url.host === MANAGEMENT_HOST &&
    url.hostname === MANAGEMENT_HOST &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === ''
  );
}
