// Commands over the single-instance channel. A command of the command line connects as a
// second launch would, but says one request line; the owner says at once that it took it,
// carries it out and sends one answer line. A tray of an older build reads only a launch's
// command line and drops a connection that says anything else without a byte in reply:
// that silence is how it is told apart from a tray that took the request and then failed.
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { CodedError, errorCode, failureLine, isPlainRecord } from '../../../base/index.js';
import type {
  TrayAnswer,
  TrayCommandName,
  TrayReply,
  TrayRequest,
} from '../../shell/desktop-port.js';

export type InstanceRequestErrorCode =
  | 'TRAY_REQUEST_UNSUPPORTED'
  | 'TRAY_ANSWER_TIMEOUT'
  | 'TRAY_ANSWER_INCOMPLETE'
  | 'TRAY_ANSWER_INVALID';

/** A request that the running tray did not answer as it should. */
export class InstanceRequestError extends CodedError<InstanceRequestErrorCode> {
  override readonly name = 'InstanceRequestError';
}

/** The request's format; a later one adds fields, it never changes these. */
const REQUEST_FORMAT = 1;
/** An answer is a status, a code and a few lines of text; anything longer is not one. */
export const ANSWER_LIMIT = 16 * 1024;
const ACCEPTED = 'accepted';
const COMMANDS: readonly TrayCommandName[] = [
  'pause',
  'resume',
  'restart-manager',
  'stop-service',
  'open',
];
/** Refusals that mean nobody listens on the path. */
const NOBODY_LISTENS = new Set(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK']);

export function requestLine(request: TrayRequest): string {
  return `${JSON.stringify({ format: REQUEST_FORMAT, request })}\n`;
}

/** The request a line carries, or undefined when it is no request (a launch's line). */
export function parseRequestLine(line: string): TrayRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(value) || value.format !== REQUEST_FORMAT) return undefined;
  const { request } = value;
  if (!isPlainRecord(request)) return undefined;
  const command = COMMANDS.find((name) => name === request.command);
  return command === undefined ? undefined : { command };
}

function answerOf(value: unknown): TrayAnswer | undefined {
  if (!isPlainRecord(value) || !isPlainRecord(value.answer)) return undefined;
  const { status, code, text } = value.answer;
  if (typeof status !== 'number' || !Number.isInteger(status)) return undefined;
  if (code !== null && typeof code !== 'string') return undefined;
  if (typeof text !== 'string') return undefined;
  return { status, code, text };
}

/**
 * The owner's side: takes the request, hands it on and sends the one answer; what comes
 * after the answer (a quit) runs once it has been written out.
 */
export function answerRequest(
  socket: Socket,
  request: TrayRequest,
  handle: (request: TrayRequest) => Promise<TrayReply>,
): void {
  // The action may take as long as a stop takes; the caller keeps its own deadline.
  socket.setTimeout(0);
  socket.write(`${JSON.stringify({ [ACCEPTED]: true })}\n`);
  handle(request)
    .catch((error: unknown): TrayReply => ({
      answer: {
        status: 3,
        code: errorCode(error) ?? 'TRAY_REQUEST_FAILED',
        text: failureLine(error),
      },
    }))
    .then((reply) => {
      if (socket.destroyed) {
        reply.afterAnswer?.();
        return;
      }
      socket.end(`${JSON.stringify({ answer: reply.answer })}\n`, () => reply.afterAnswer?.());
    })
    .catch(() => {});
}

/** How the asking side reads what comes back, line by line. */
class AnswerReader {
  private text = '';
  accepted = false;
  answer: TrayAnswer | undefined;

  /** Undefined while more is to come; an error once what came is not an answer. */
  take(chunk: string): InstanceRequestError | undefined {
    this.text += chunk;
    if (this.text.length > ANSWER_LIMIT) {
      return new InstanceRequestError('TRAY_ANSWER_INVALID', 'the tray sent an oversized answer');
    }
    for (let end = this.text.indexOf('\n'); end >= 0; end = this.text.indexOf('\n')) {
      const line = this.text.slice(0, end);
      this.text = this.text.slice(end + 1);
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        value = undefined;
      }
      if (!this.accepted && isPlainRecord(value) && value[ACCEPTED] === true) {
        this.accepted = true;
        continue;
      }
      this.answer = this.accepted ? answerOf(value) : undefined;
      if (this.answer === undefined) {
        return new InstanceRequestError('TRAY_ANSWER_INVALID', 'the tray sent no answer it could');
      }
    }
    return undefined;
  }

  /** What the end of the connection means when no answer came. */
  endedEarly(): InstanceRequestError {
    if (!this.accepted && this.text === '') {
      return new InstanceRequestError(
        'TRAY_REQUEST_UNSUPPORTED',
        'the running tray takes no commands (an older build): quit it and start it again',
      );
    }
    return new InstanceRequestError(
      'TRAY_ANSWER_INCOMPLETE',
      'the tray closed the connection before it answered',
    );
  }
}

/**
 * Hands a request to the owner on `path` and gives its answer; undefined when nobody
 * listens. Fails with an `InstanceRequestError` when the owner does not answer within
 * `timeoutMs`, ends before answering, answers with what is not an answer, or is of a build
 * that takes no requests.
 */
export function sendTrayRequest(
  path: string,
  request: TrayRequest,
  timeoutMs: number,
): Promise<TrayAnswer | undefined> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    const reader = new AnswerReader();
    let connected = false;
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      socket.destroy();
      outcome();
    };
    const timer = setTimeout(
      () =>
        settle(() =>
          reject(
            new InstanceRequestError(
              'TRAY_ANSWER_TIMEOUT',
              `the running tray did not answer within ${Math.round(timeoutMs / 1000)} s`,
            ),
          ),
        ),
      timeoutMs,
    );
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(requestLine(request));
    });
    socket.on('data', (chunk: string) => {
      const error = reader.take(chunk);
      if (error !== undefined) settle(() => reject(error));
      else if (reader.answer !== undefined) settle(() => resolve(reader.answer));
    });
    socket.once('close', () => {
      if (connected) settle(() => reject(reader.endedEarly()));
    });
    socket.once('error', (error) => {
      if (connected) return;
      if (NOBODY_LISTENS.has(errorCode(error) ?? '')) settle(() => resolve(undefined));
      else settle(() => reject(error));
    });
  });
}
