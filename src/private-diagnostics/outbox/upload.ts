// One upload request: a batch of stored events sent under a deadline, its answer read
// within a byte cap and turned into an outcome and the receipts it carries.
import { readBoundedBody, untilAborted } from '../../base/index.js';
import { CONTRACT } from './contract-seam.js';
import type { DiagnosticEvent } from './contract-seam.js';
import { MAX_RESPONSE } from './constants.js';
import { OutboxError } from './errors.js';

/** The HTTP client the outbox uploads with; `fetch` fits. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** Maps a token reference and its event to a bearer token, or to nothing. */
export type TokenResolver = (
  tokenId: string,
  event: DiagnosticEvent,
) => string | null | undefined | Promise<string | null | undefined>;

export type UploadOutcome =
  | 'network_unavailable'
  | 'identity_required'
  | 'rate_limited'
  | 'server_unavailable'
  | 'receipt_unconfirmed';

export interface Receipt {
  readonly event_id: string;
  readonly digest: string;
  readonly status: string;
}

export interface UploadResult {
  readonly outcome: UploadOutcome;
  readonly receipts: readonly Receipt[];
}

export interface UploadRequest {
  readonly endpoint: string;
  readonly fetcher: Fetcher;
  readonly resolveToken: TokenResolver;
  readonly tokenId: string | null;
  readonly firstEvent: DiagnosticEvent;
  readonly body: string;
  readonly signal: AbortSignal;
}

const NOTHING: UploadResult = { outcome: 'network_unavailable', receipts: [] };

function outcomeOfStatus(status: number): UploadOutcome {
  if (status === 401 || status === 403) return 'identity_required';
  if (status === 429) return 'rate_limited';
  return 'server_unavailable';
}

function cancelled(): OutboxError {
  return new OutboxError('DIAGNOSTICS_CANCELLED', 'DIAGNOSTICS_CANCELLED');
}

/** Waits for the work; fails with "DIAGNOSTICS_CANCELLED" as soon as the signal fires. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return untilAborted(work, signal, cancelled);
}

/** The receipts of a well-formed answer; any other form yields none. */
export function receiptsOf(answer: unknown): Receipt[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const { ok, data } = answer as Record<string, unknown>;
  if (ok !== true || typeof data !== 'object' || data === null) return [];
  const { contract, receipts } = data as Record<string, unknown>;
  if (contract !== CONTRACT || !Array.isArray(receipts)) return [];
  const kept: Receipt[] = [];
  for (const entry of receipts as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { event_id: eventId, digest, status } = entry as Record<string, unknown>;
    if (typeof eventId === 'string' && typeof digest === 'string' && typeof status === 'string') {
      kept.push({ event_id: eventId, digest, status });
    }
  }
  return kept;
}

/** The one receipt that names this event and digest; none when zero or several do. */
export function receiptFor(
  receipts: readonly Receipt[],
  eventId: string,
  digest: string,
): Receipt | undefined {
  const matching = receipts.filter((r) => r.event_id === eventId && r.digest === digest);
  return matching.length === 1 ? matching[0] : undefined;
}

async function resolveBearer(request: UploadRequest): Promise<string | undefined | null> {
  if (request.tokenId === null) return null;
  const token = await abortable(
    Promise.resolve().then(() =>
      request.resolveToken(request.tokenId as string, request.firstEvent),
    ),
    request.signal,
  );
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Sends one batch; never fails: every failure is an outcome. */
export async function upload(request: UploadRequest): Promise<UploadResult> {
  try {
    const token = await resolveBearer(request);
    if (token === undefined) return { outcome: 'identity_required', receipts: [] };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const response = await abortable(
      request.fetcher(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body,
        redirect: 'error',
        credentials: 'omit',
        signal: request.signal,
      }),
      request.signal,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { outcome: outcomeOfStatus(response.status), receipts: [] };
    }
    const body = await readBoundedBody(response, {
      limit: MAX_RESPONSE,
      signal: request.signal,
      aborted: cancelled,
    });
    if (body === undefined) return NOTHING;
    const answer = JSON.parse(body.toString('utf8')) as unknown;
    return { outcome: 'receipt_unconfirmed', receipts: receiptsOf(answer) };
  } catch {
    return NOTHING;
  }
}
