// The diagnostics endpoint check: HTTPS, or plain HTTP to this machine only, with the one
// upload path and nothing that could carry credentials or change the request.
import { ENDPOINT_PATH } from './constants.js';
import { OutboxError } from './errors.js';

const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', '[::1]', 'localhost'];

/** The endpoint in normalised form; fails with "DIAGNOSTICS_ENDPOINT_INVALID". */
export function checkEndpoint(endpoint: unknown): string {
  const invalid = (): never => {
    throw new OutboxError('DIAGNOSTICS_ENDPOINT_INVALID', 'DIAGNOSTICS_ENDPOINT_INVALID');
  };
  if (typeof endpoint !== 'string') return invalid();
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return invalid();
  }
  // An empty "?" or "#" leaves no trace in the parsed URL, so the text is checked too.
  if (endpoint.includes('?') || endpoint.includes('#')) return invalid();
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return invalid();
  }
  if (url.pathname !== ENDPOINT_PATH) return invalid();
  const allowed =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname));
  if (!allowed || url.hostname === '') return invalid();
  return url.href;
}
