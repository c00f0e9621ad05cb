// The output of a one-shot command. A reader that went away (`… | head -3`) ends the output
// quietly, not the command: its exit status stays its own. Any other failure to write
// (a full disk) is kept, so that the command ends as failed instead of as done.
import type { Writable } from 'node:stream';
import { failureLine } from '../../base/index.js';
import type { LanguageTag } from '../../types.js';
import { COMMAND_FAILED } from './run.js';
import { cliText } from './texts.js';

export interface CommandOutput {
  /** Writes one line, unless the stream can no longer be written. */
  line(text: string): void;
  /** The write failure that was not a reader going away, if there was one. */
  failure(): Error | undefined;
}

/** Lines on the stream; it is watched for failures from the first line on. */
export function commandOutput(stream: Writable): CommandOutput {
  let watched = false;
  let closed = false;
  let failure: Error | undefined;
  const failed = (error: NodeJS.ErrnoException) => {
    closed = true;
    if (error.code !== 'EPIPE') failure ??= error;
  };
  return {
    line(text) {
      if (!watched) stream.on('error', failed);
      watched = true;
      if (!closed && !stream.destroyed) stream.write(`${text}\n`);
    },
    failure: () => failure,
  };
}

/**
 * The command's own status, or the failed one when its output could not be written; read
 * a turn later, once the failure of the last write has been told; the failure is told in the
 * language.
 */
export async function statusAfterOutput(
  status: number,
  output: CommandOutput,
  errors: CommandOutput,
  language: LanguageTag,
): Promise<number> {
  await new Promise((resolve) => setImmediate(resolve));
  const failure = output.failure();
  if (failure === undefined) return status;
  errors.line(`Hearthkeep: ${cliText('outputFailed', language, failureLine(failure))}`);
  return COMMAND_FAILED;
}
