import { isPlainRecord, readBoundedBody, untilAborted } from '../base/index.js';
import { UPDATE_PLATFORM } from '../settings.js';
import { InstallerUpdateError, MESSAGES } from './errors.js';

export { UPDATE_PLATFORM };

/** The only distribution channel accepted and requested. */
export const UPDATE_CHANNEL = 'public';
/** The release track sent with every request. */
export const UPDATE_TRACK = 'stable';

export const CHECK_ROUTE = '/v1/team-installer/check';
export const AUTHORIZE_ROUTE = '/v1/team-installer/authorize-install';

/** Limit on one whole exchange with the platform, reading the answer included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Limit on the declared length and on the body of an answer. */
export const RESPONSE_LIMIT_BYTES = 65_536;

/** A `fetch`-compatible HTTP client. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** One platform answer: whether the envelope reports success, its code, and its data. */
export interface PlatformAnswer {
  ok: boolean;
  code: string;
  data: unknown;
}

/**
 * POSTs a body to a route of the update platform and reads the answer's envelope. Redirects
 * fail the call, and the whole exchange is cancelled after 30 seconds.
 */
export async function post(
  route: string,
  body: Record<string, unknown>,
  client: HttpClient = fetch,
): Promise<PlatformAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(
      new InstallerUpdateError(
        'PLATFORM_TIMEOUT',
        `Update platform request timed out after ${REQUEST_TIMEOUT_MS} ms`,
      ),
    );
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await untilAborted(
      client(`${UPDATE_PLATFORM}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        redirect: 'error',
        credentials: 'omit',
        signal: controller.signal,
      }),
      controller.signal,
    );
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      throw new InstallerUpdateError('PLATFORM_REQUEST_FAILED', MESSAGES.requestFailed, {
        statusCode: response.status,
      });
    }
    const declared = response.headers.get('content-length');
    if (declared !== null && Number(declared.trim()) > RESPONSE_LIMIT_BYTES) {
      await discardBody(response);
      throw new InstallerUpdateError('PLATFORM_RESPONSE_TOO_LARGE', MESSAGES.responseTooLarge);
    }
    const text = await readLimitedText(response, RESPONSE_LIMIT_BYTES, controller.signal);
    return envelopeOf(JSON.parse(text));
  } finally {
    clearTimeout(timer);
  }
}

function envelopeOf(parsed: unknown): PlatformAnswer {
  if (!isPlainRecord(parsed)) return { ok: false, code: '', data: undefined };
  return {
    ok: parsed.success === true,
    code: typeof parsed.code === 'string' ? parsed.code : '',
    data: parsed.data,
  };
}

/** Reads the body as UTF-8 text, giving up as soon as it grows past `limit` bytes. */
async function readLimitedText(
  response: Response,
  limit: number,
  signal: AbortSignal,
): Promise<string> {
  const bytes = await readBoundedBody(response, { limit, signal });
  if (bytes === undefined) {
    throw new InstallerUpdateError('PLATFORM_RESPONSE_TOO_LARGE', MESSAGES.responseTooLarge);
  }
  return new TextDecoder('utf-8').decode(bytes);
}

async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}
