/** The text `code` an error carries (ENOENT, ESRCH …), if it carries one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

/**
 * A failure as one line for the operator: "CODE: message", or the message alone; the code
 * only once where the message already begins with it, as Node's system errors do.
 */
export function failureLine(error: unknown): string {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === undefined || message.startsWith(`${code}: `)) return message;
  return `${code}: ${message}`;
}

/** True for an error whose `code` is the given one. */
export function hasErrorCode(error: unknown, code: string): boolean {
  return errorCode(error) === code;
}

/** Marks a case that the type system has shown cannot happen; fails should it happen anyway. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

/** A failure with a `code` from a closed set that callers branch on, and a message. */
export class CodedError<Code extends string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

/** Runs of 32 or more hexadecimal digits: bearer tokens, setup tickets and digests alike. */
const SECRET_LIKE = /[0-9a-fA-F]{32,}/g;

/** The text with anything that may be a token or a ticket replaced by "…". */
export function withoutSecrets(text: string): string {
  return text.replace(SECRET_LIKE, '…');
}

/** The last line of what a failed command wrote on standard error, when the error kept it. */
function commandReason(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { stderr } = error as { stderr?: unknown };
  if (typeof stderr !== 'string') return undefined;
  return stderr
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .at(-1);
}

/**
 * Why something failed, outermost first: "CODE: message" of the error and of each cause it
 * carries, with the last line a failed command wrote; never a token or a ticket.
 */
export function failureReasons(error: unknown): string[] {
  const reasons: string[] = [];
  const seen = new Set<unknown>();
  for (let current = error; current !== undefined && !seen.has(current);) {
    seen.add(current);
    const reason = commandReason(current);
    reasons.push(failureLine(current) + (reason === undefined ? '' : ` (${reason})`));
    current = current instanceof Error ? current.cause : undefined;
  }
  return reasons.map(withoutSecrets);
}
