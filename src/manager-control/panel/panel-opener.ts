import { PanelError } from './panel-error.js';

export interface PanelOpenerOptions {
  /** Makes sure the manager runs (shared with the controller's reads). */
  ensure: () => Promise<void>;
  /** Builds the panel address. */
  getPanelUrl: () => Promise<string>;
  /** Hands an address to the default browser; completes once the system has taken it. */
  openExternal: (url: string) => Promise<void>;
  /** Time limit of one opening. */
  timeoutMs?: number;
}

const SETUP_FRAGMENT = /^#setup=[0-9a-f]{64}$/;

/** Only a plain loopback address of the panel's root page may reach the browser. */
function isAcceptablePanelAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const port = Number(url.port);
  return (
    url.protocol === 'http:' &&
    url.hostname === '127.0.0.1' &&
    url.username === '' &&
    url.password === '' &&
    Number.isInteger(port) &&
    port >= 1024 &&
    port <= 65535 &&
    url.pathname === '/' &&
    (url.hash === '' || SETUP_FRAGMENT.test(url.hash))
  );
}

/**
 * Returns the open function: at most one opening at a time, shared by every caller, ended
 * after the time limit; an address that arrives after the limit is never opened.
 */
export function createPanelOpener(options: PanelOpenerOptions): () => Promise<void> {
  const { ensure, getPanelUrl, openExternal, timeoutMs = 20_000 } = options;
  let inFlight: Promise<void> | undefined;

  function startOpening(): Promise<void> {
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const work = (async () => {
      await ensure();
      const address = await getPanelUrl();
      if (timedOut) return;
      if (!isAcceptablePanelAddress(address)) {
        throw new PanelError('PANEL_ADDRESS_INVALID', '管理面板地址无效');
      }
      await openExternal(address);
    })();
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new PanelError('PANEL_OPEN_TIMEOUT', '管理面板打开超时'));
      }, timeoutMs);
    });
    // The work branch may still fail after the limit has passed; nobody waits for it then.
    work.catch(() => {});
    return Promise.race([work, limit]).finally(() => {
      clearTimeout(timer);
    });
  }

  return function openPanel(): Promise<void> {
    if (inFlight) return inFlight;
    const opening = startOpening().finally(() => {
      if (inFlight === opening) inFlight = undefined;
    });
    inFlight = opening;
    return opening;
  };
}
