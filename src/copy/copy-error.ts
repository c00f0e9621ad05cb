/** Codes of the catalogue's own failures; both mean a caller passed something outside the closed sets. */
export type CopyErrorCode = 'COPY_UNKNOWN_KEY' | 'COPY_UNKNOWN_LANGUAGE';

export class CopyError extends Error {
  readonly code: CopyErrorCode;

  constructor(code: CopyErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CopyError';
    this.code = code;
  }
}
