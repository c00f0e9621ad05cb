import { request as httpRequest } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { withManagerDeadline } from './deadline.js';
import { defaultManagerRoot, readManagerDiscovery } from './discovery.js';
import { ManagerClientError } from './errors.js';
import { DEFAULT_MANAGER_LANGUAGE, languageCopy } from './languages.js';
import { DISCOVERY_DEADLINE_MS, managerRouteDeadline } from './route-deadline.js';
import type { ManagerDiscovery } from './types.js';

export interface ManagerRequestSeams {
  readDiscovery(root: string, language: string): Promise<ManagerDiscovery>;
}

const DEFAULT_SEAMS: ManagerRequestSeams = { readDiscovery: readManagerDiscovery };

/**
 * One exchange with the manager: a GET without a body, a POST with one. Resolves to the
 * answer's `data` member (possibly undefined).
 */
export function managerRequest<T = unknown>(
  route: string,
  body?: unknown,
  root: string = defaultManagerRoot(),
  language: string = DEFAULT_MANAGER_LANGUAGE,
): Promise<T | undefined> {
  return requestManager<T>(route, body, root, language, DEFAULT_SEAMS);
}

/** `managerRequest` with its discovery read replaceable, so a slow discovery can be staged. */
export async function requestManager<T = unknown>(
  route: string,
  body: unknown,
  root: string,
  language: string,
  seams: ManagerRequestSeams,
): Promise<T | undefined> {
  const discovery = await withManagerDeadline(
    'manager-discovery',
    seams.readDiscovery(root, language),
    DISCOVERY_DEADLINE_MS,
  );
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
  const answer = await exchange(
    discovery,
    route,
    payload,
    language,
    managerRouteDeadline(route, payload !== undefined),
  );
  return interpretAnswer<T>(answer, language);
}

/** The largest answer body that is read: 1 MiB. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

interface RawAnswer {
  status: number;
  body: Buffer;
}

/** Sends the request and reads the whole answer; one timer covers both. */
function exchange(
  discovery: ManagerDiscovery,
  route: string,
  payload: Buffer | undefined,
  language: string,
  deadlineMs: number,
): Promise<RawAnswer> {
  const copy = languageCopy(language);
  return new Promise<RawAnswer>((resolve, reject) => {
    let response: IncomingMessage | undefined;
    let settled = false;
    const finish = (outcome: RawAnswer | ManagerClientError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof ManagerClientError) {
        req.destroy();
        reject(outcome);
      } else {
        resolve(outcome);
      }
    };
    // Before the head the manager gave no answer; after it, the answer is unreadable.
    const failed = (cause?: unknown): ManagerClientError =>
      response === undefined
        ? new ManagerClientError('MANAGER_UNAVAILABLE', copy.unavailable, { cause })
        : new ManagerClientError('MANAGER_INVALID_RESPONSE', copy.invalidResponse, {
            status: response.statusCode ?? 0,
            cause,
          });

    const headers: OutgoingHttpHeaders = {
      Authorization: `Bearer ${discovery.token}`,
      'Accept-Language': language,
    };
    if (payload !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = payload.length;
    }
    let req: ReturnType<typeof httpRequest>;
    try {
      // A fresh connection per call (agent: false): calls share nothing, and a manager that
      // restarted on the same port is never reached through a stale socket.
      req = httpRequest({
        host: '127.0.0.1',
        port: discovery.port,
        path: `/api/${route}`,
        method: payload === undefined ? 'GET' : 'POST',
        headers,
        agent: false,
      });
    } catch {
      // Only a header value that cannot be sent (a language with a line break) lands here.
      reject(new ManagerClientError('MANAGER_UNAVAILABLE', copy.unavailable));
      return;
    }
    const timer = setTimeout(() => finish(failed()), deadlineMs);
    req.on('error', (error) => finish(failed(error)));
    req.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      if (status >= 300 && status <= 399) {
        // Redirects are never followed, so a redirect is no answer at all.
        response = undefined;
        finish(failed());
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // A manager that sends more than any answer of its API holds is not read further.
        if (received > MAX_ANSWER_BYTES) finish(failed());
        else chunks.push(chunk);
      });
      res.on('error', (error) => finish(failed(error)));
      res.on('end', () => finish({ status, body: Buffer.concat(chunks) }));
      // A connection cut in the middle of the body closes the response without an end.
      res.on('close', () => {
        if (!res.complete) finish(failed());
      });
    });
    req.end(payload);
  });
}

function interpretAnswer<T>(answer: RawAnswer, language: string): T | undefined {
  const copy = languageCopy(language);
  const { status } = answer;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body.toString('utf8'));
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ManagerClientError('MANAGER_INVALID_RESPONSE', copy.invalidResponse, { status });
  }
  const record = parsed as Record<string, unknown>;
  if (status < 200 || status > 299) {
    const message = typeof record.error === 'string' ? record.error : copy.requestFailed;
    const code =
      record.code === 'MANAGEMENT_UNRESPONSIVE' ? 'MANAGER_UNRESPONSIVE' : 'MANAGER_API_ERROR';
    throw new ManagerClientError(code, message, { status });
  }
  return record.data as T | undefined;
}
