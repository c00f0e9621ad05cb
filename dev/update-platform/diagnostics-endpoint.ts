// A stand-in for the diagnostics endpoint: POST /v1/diagnostics/events on 127.0.0.1. It
// checks every event against the contract and answers one receipt per event: "accepted"
// the first time, "duplicate" for an event it holds with the same digest, "conflict" for
// another digest under the same event id, "rejected" for an event that breaks the contract.
// Fault switches break it on purpose. `handler` can also serve as another server's fallback.
import { once } from 'node:events';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTRACT, eventDigest, validEvent } from '../../src/private-diagnostics/contract/index.js';

export const DIAGNOSTICS_PATH = '/v1/diagnostics/events';
const BODY_LIMIT = 1 << 20;

export interface DiagnosticsFaults {
  /** Answer every upload with this status (401, 403, 429, 5xx …) and no receipts. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer 200 with a body of more than 64 KiB. */
  oversize?: boolean;
  /** Receipts carry a digest that is not the event's. */
  wrongDigest?: boolean;
  /** Every receipt appears twice. */
  duplicateReceipts?: boolean;
  /** Answer 307 with this location. */
  redirect?: string;
}

export interface DiagnosticsReceipt {
  event_id: string;
  digest: string;
  status: 'accepted' | 'duplicate' | 'conflict' | 'rejected';
}

export interface ReceivedUpload {
  authorization: string | undefined;
  cookie: string | undefined;
  contentType: string | undefined;
  bodyBytes: number;
  events: unknown[];
  receipts: DiagnosticsReceipt[];
}

export interface DiagnosticsEndpointOptions {
  /** When set, an upload without "Authorization: Bearer <token>" is answered 401. */
  token?: string;
  faults?: DiagnosticsFaults;
  /**
   * Whether the listener and its connections keep the process alive; true by default. A test
   * passes false, so that a wait for an upload that never comes ends the test at once
   * (nothing left to run) instead of waiting out the runner's time limit.
   */
  keepsProcessAlive?: boolean;
}

export interface DiagnosticsEndpointState {
  faults: DiagnosticsFaults;
  readonly token: string | undefined;
  /** Digest of every event held, by event id. */
  readonly held: Map<string, string>;
  /** Every upload that reached the receipt stage, in order. */
  readonly uploads: ReceivedUpload[];
  /** Every request that arrived at the upload path, faulted or not. */
  requests: number;
  /** Timers of delayed answers, so that close can drop them. */
  readonly delays: Set<ReturnType<typeof setTimeout>>;
}

export interface DiagnosticsEndpoint {
  /** "http://127.0.0.1:<port>/v1/diagnostics/events" */
  readonly url: string;
  readonly state: DiagnosticsEndpointState;
  /** Replaces the fault switches; `{}` answers normally again. */
  setFaults(faults: DiagnosticsFaults): void;
  /** How many times an event id was answered "accepted". */
  acceptedCount(eventId: string): number;
  close(): Promise<void>;
}

export function createEndpointState(
  options: DiagnosticsEndpointOptions = {},
): DiagnosticsEndpointState {
  return {
    faults: { ...options.faults },
    token: options.token,
    held: new Map(),
    uploads: [],
    requests: 0,
    delays: new Set(),
  };
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    length += buffer.length;
    if (length > BODY_LIMIT) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks, length);
}

function receiptFor(state: DiagnosticsEndpointState, event: unknown): DiagnosticsReceipt {
  const eventId =
    typeof event === 'object' &&
    event !== null &&
    typeof (event as { event_id?: unknown }).event_id === 'string'
      ? (event as { event_id: string }).event_id
      : '';
  if (!validEvent(event)) return { event_id: eventId, digest: '', status: 'rejected' };
  const digest = eventDigest(event);
  const held = state.held.get(eventId);
  if (held === undefined) {
    state.held.set(eventId, digest);
    return { event_id: eventId, digest, status: 'accepted' };
  }
  return { event_id: eventId, digest, status: held === digest ? 'duplicate' : 'conflict' };
}

function faultedReceipts(
  receipts: DiagnosticsReceipt[],
  faults: DiagnosticsFaults,
): DiagnosticsReceipt[] {
  let shown = receipts;
  if (faults.wrongDigest === true) {
    shown = shown.map((receipt) => ({
      ...receipt,
      digest: receipt.digest.split('').reverse().join(''),
    }));
  }
  if (faults.duplicateReceipts === true)
    shown = shown.flatMap((receipt) => [receipt, { ...receipt }]);
  return shown;
}

async function serveUpload(
  state: DiagnosticsEndpointState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  state.requests += 1;
  const faults = state.faults;
  const body = await readBody(req);
  if (faults.redirect !== undefined) {
    res.writeHead(307, { location: faults.redirect, 'content-length': 0 });
    res.end();
    return;
  }
  if (faults.status !== undefined) return answer(res, faults.status, { ok: false, error: 'fault' });
  if (state.token !== undefined && req.headers.authorization !== `Bearer ${state.token}`) {
    return answer(res, 401, { ok: false, error: 'unauthorized' });
  }
  if (body === undefined) return answer(res, 413, { ok: false, error: 'too_large' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return answer(res, 400, { ok: false, error: 'not_json' });
  }
  const events = (parsed as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return answer(res, 400, { ok: false, error: 'no_events' });
  const receipts = (events as unknown[]).map((event) => receiptFor(state, event));
  state.uploads.push({
    authorization: req.headers.authorization,
    cookie: req.headers.cookie,
    contentType: req.headers['content-type'],
    bodyBytes: body.length,
    events: events as unknown[],
    receipts,
  });
  const shown = faultedReceipts(receipts, faults);
  const reply: Record<string, unknown> = {
    ok: true,
    data: { contract: CONTRACT, receipts: shown },
  };
  if (faults.oversize === true) reply.padding = 'x'.repeat(70_000);
  answer(res, 200, reply);
}

/** The request listener: serves the upload path, 404 for anything else. */
export function diagnosticsHandler(state: DiagnosticsEndpointState): RequestListener {
  return (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== DIAGNOSTICS_PATH) return answer(res, 404, { ok: false, error: 'not_found' });
    if (req.method !== 'POST') return answer(res, 405, { ok: false, error: 'method' });
    const delay = state.faults.delayMs ?? 0;
    const serve = (): void => {
      serveUpload(state, req, res).catch(() => {
        if (!res.headersSent) answer(res, 500, { ok: false, error: 'internal' });
        else res.destroy();
      });
    };
    if (delay <= 0) return serve();
    const timer = setTimeout(() => {
      state.delays.delete(timer);
      serve();
    }, delay);
    state.delays.add(timer);
  };
}

/** Starts the stand-in on 127.0.0.1 at a free port. */
export async function startDiagnosticsEndpoint(
  options: DiagnosticsEndpointOptions = {},
): Promise<DiagnosticsEndpoint> {
  const state = createEndpointState(options);
  const server = createServer(diagnosticsHandler(state));
  if (options.keepsProcessAlive === false) {
    server.unref();
    server.on('connection', (socket) => socket.unref());
  }
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${DIAGNOSTICS_PATH}`,
    state,
    setFaults(faults) {
      state.faults = { ...faults };
    },
    acceptedCount(eventId) {
      return state.uploads
        .flatMap((upload) => upload.receipts)
        .filter((receipt) => receipt.event_id === eventId && receipt.status === 'accepted').length;
    },
    async close() {
      for (const timer of state.delays) clearTimeout(timer);
      state.delays.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
