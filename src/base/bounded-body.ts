import { untilAborted } from './abort.js';

export interface BoundedReadOptions {
  /** Most bytes taken; a body that grows past it is given up. */
  readonly limit: number;
  /** Ends the read; each chunk is awaited under it. */
  readonly signal: AbortSignal;
  /** What an aborted read fails with; the signal's reason by default. */
  readonly aborted?: () => unknown;
}

/**
 * Reads a response body chunk by chunk, never holding more than `limit` bytes: the bytes,
 * or undefined as soon as more than the limit has arrived. The stream is cancelled whenever
 * the read ends early.
 */
export async function readBoundedBody(
  response: Response,
  { limit, signal, aborted }: BoundedReadOptions,
): Promise<Buffer | undefined> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal, aborted);
      if (done) break;
      length += value.byteLength;
      if (length > limit) return undefined;
      chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks, length);
}
