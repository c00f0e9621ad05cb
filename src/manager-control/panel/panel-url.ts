import { FALLBACK_LANGUAGE } from '../../base/index.js';
import {
  defaultManagerRoot,
  managerRequest,
  readManagerDiscovery,
} from '../../manager-client/index.js';
import type { ManagementLink } from '../../manager-client/types.js';
import type { LanguageTag } from '../../types.js';

/**
 * The address of the manager's panel: its loopback port, the caller's language and, when the
 * manager hands one out, the one-time setup ticket in the fragment (never sent to a server,
 * never logged here).
 */
export async function getManagerPanelUrl(
  root: string = defaultManagerRoot(),
  language: LanguageTag = FALLBACK_LANGUAGE,
): Promise<string> {
  // Proves that a manager answers before its port is trusted.
  await managerRequest('identity', undefined, root, language);
  const { port } = await readManagerDiscovery(root, language);
  const link = (await managerRequest('management-link', undefined, root, language)) as
    ManagementLink | undefined;
  const url = new URL(`http://127.0.0.1:${port}/`);
  url.searchParams.set('language', language);
  // A ticket of the wrong form still goes into the address, so that the opener refuses it
  // instead of opening a panel that silently lacks it.
  const ticket: unknown = link?.setupTicket;
  if (ticket !== undefined && ticket !== null && ticket !== '') {
    url.hash = `setup=${String(ticket)}`;
  }
  return url.toString();
}
