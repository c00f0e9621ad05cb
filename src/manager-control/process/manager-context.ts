import { join } from 'node:path';
import { isPlainRecord } from '../../base/index.js';
import { hearthkeepCopy } from '../../copy/index.js';
import type { MessageKey } from '../../copy/index.js';
import { ManagerClientError, languageCopy, managerRequest } from '../../manager-client/index.js';
import type {
  BackgroundRecord,
  ManagerIdentity,
  ManagerRoute,
  ManagerRoutes,
} from '../../manager-client/types.js';
import type { LanguageTag } from '../../types.js';
import { LAUNCHER_SCRIPT_NAME, runtimeName } from '../staging/layout.js';
import { ManagerCommandError } from './command-error.js';
import { run } from './run.js';
import { managerTimings } from './timings.js';
import type { ManagerTimings } from './timings.js';

export const BUNDLE_ENTRY_SCRIPT = 'cli.js';

/** What launch, restart and stop share: where things are, the language, and the waits. */
export interface ManagerContext {
  readonly bundle: string;
  readonly root: string;
  readonly language: LanguageTag;
  readonly timings: ManagerTimings;
}

/** The context of the manager operations, with the waits given and the defaults for the rest. */
export function managerContext(
  bundle: string,
  root: string,
  language: LanguageTag,
  timings: Partial<ManagerTimings> = {},
): ManagerContext {
  return { bundle, root, language, timings: managerTimings(timings) };
}

/** A `ManagerClientError` with a catalogue text in the context's language. */
export function managerFailure(
  context: ManagerContext,
  code: 'MANAGER_API_ERROR' | 'MANAGER_UNAVAILABLE' | 'MANAGER_RUNTIME_MISSING',
  key: MessageKey,
  cause?: unknown,
): ManagerClientError {
  return new ManagerClientError(code, hearthkeepCopy(key, context.language), { cause });
}

/** One API call for the context's root and language. */
export function request<R extends ManagerRoute>(
  context: ManagerContext,
  route: R,
  body?: unknown,
): Promise<ManagerRoutes[R] | undefined> {
  return managerRequest<ManagerRoutes[R]>(route, body, context.root, context.language);
}

/** An API result that must be a JSON object; anything else is an invalid response. */
export async function requestRecord<R extends ManagerRoute>(
  context: ManagerContext,
  route: R,
  body?: unknown,
): Promise<ManagerRoutes[R]> {
  const data: unknown = await request(context, route, body);
  if (!isPlainRecord(data)) {
    throw new ManagerClientError(
      'MANAGER_INVALID_RESPONSE',
      languageCopy(context.language).invalidResponse,
    );
  }
  return data as ManagerRoutes[R];
}

export function identity(context: ManagerContext): Promise<ManagerIdentity | undefined> {
  return request(context, 'identity');
}

/**
 * What one `identity` call showed: the manager's identity, an error answer (which still shows
 * that a manager runs), or silence.
 */
export type IdentityProbe =
  | { readonly outcome: 'identity'; readonly identity: ManagerIdentity | undefined }
  | { readonly outcome: 'error-answer' }
  | { readonly outcome: 'silent' };

export async function probeIdentity(context: ManagerContext): Promise<IdentityProbe> {
  try {
    return { outcome: 'identity', identity: await identity(context) };
  } catch (error) {
    const answered = error instanceof ManagerClientError && error.status !== undefined;
    return answered ? { outcome: 'error-answer' } : { outcome: 'silent' };
  }
}

/** Runs a `background` command with the bundle's own runtime and script, from the bundle. */
export function runBackground(
  context: ManagerContext,
  word: 'status' | 'migrate' | 'enable' | 'disable',
): Promise<string> {
  const { bundle, root, timings } = context;
  return run(
    join(bundle, runtimeName()),
    [join(bundle, BUNDLE_ENTRY_SCRIPT), 'background', word, '--root', root],
    bundle,
    timings.backgroundCommandMs,
  );
}

/** Runs a `background` command whose output is the background record. */
export async function readBackground(
  context: ManagerContext,
  word: 'status' | 'migrate',
): Promise<BackgroundRecord> {
  const output = await runBackground(context, word);
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch (cause) {
    throw new ManagerCommandError('COMMAND_OUTPUT_INVALID', {
      command: ['background', word],
      cause,
    });
  }
  const record = value as Partial<BackgroundRecord> | null;
  if (typeof record?.available !== 'boolean' || typeof record.enabled !== 'boolean') {
    throw new ManagerCommandError('COMMAND_OUTPUT_INVALID', { command: ['background', word] });
  }
  return { available: record.available, enabled: record.enabled };
}

/** Where the manager is started from: the staged launcher directory, or the bundle itself. */
export interface StartDirectory {
  readonly directory: string;
  readonly staged: boolean;
}

/** The runtime and entry script of a start directory. */
export function startProgram(start: StartDirectory): { runtime: string; script: string } {
  return {
    runtime: join(start.directory, runtimeName()),
    script: join(start.directory, start.staged ? LAUNCHER_SCRIPT_NAME : BUNDLE_ENTRY_SCRIPT),
  };
}

/** Runs `start` from the start directory. */
export async function runStart(context: ManagerContext, start: StartDirectory): Promise<void> {
  const { runtime, script } = startProgram(start);
  await run(
    runtime,
    [script, 'start', '--root', context.root],
    start.directory,
    context.timings.startMs,
  );
}
