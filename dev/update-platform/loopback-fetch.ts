import type { HttpClient } from '../../src/installer-updates/index.js';
import { UPDATE_PLATFORM } from '../../src/settings.js';

/**
 * A fetch that sends requests for the public platform origin to the stand-in on loopback
 * instead, and refuses every other address, so that nothing leaves the machine.
 */
export function loopbackFetch(standInOrigin: string, publicOrigin = UPDATE_PLATFORM): HttpClient {
  return (url, init) => {
    const text = String(url);
    if (text !== publicOrigin && !text.startsWith(`${publicOrigin}/`)) {
      return Promise.reject(new TypeError(`stand-in fetch refuses ${text}`));
    }
    return fetch(standInOrigin + text.slice(publicOrigin.length), init);
  };
}
