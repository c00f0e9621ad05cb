import { spawn } from 'node:child_process';
import { ManagerCommandError } from './command-error.js';
import type { ManagerCommandErrorCode } from './command-error.js';
import { serviceEnvironment } from './environment.js';

/** Most bytes kept from each of standard output and standard error. */
export const COMMAND_OUTPUT_LIMIT_BYTES = 64 * 1024;

/** How long a command that was told to end may take before it is killed outright. */
export const COMMAND_KILL_GRACE_MS = 3_000;

/**
 * How long the output streams are read after the command has exited. A process the command
 * left behind (or a launcher's child that outlived a kill) may hold them open for good.
 */
export const COMMAND_OUTPUT_DRAIN_MS = 1_000;

/**
 * Runs a program directly (no shell, no window) with the service environment in the given
 * working directory, and returns its standard output as text once it has exited with status
 * 0. It fails when the program cannot start, exits otherwise, runs past `timeoutMs` (it is
 * sent SIGTERM) or writes more than 64 KiB to either stream (it is ended the same way). A
 * command that does not end after SIGTERM is killed a moment later, and the output streams
 * are let go shortly after it has exited, so that no caller waits for ever.
 */
export function run(
  program: string,
  args: readonly string[],
  directory: string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const command = args.slice(
      1,
      args.indexOf('--root') === -1 ? undefined : args.indexOf('--root'),
    );
    let child;
    try {
      child = spawn(program, args, {
        cwd: directory,
        env: serviceEnvironment(process.env),
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (cause) {
      reject(new ManagerCommandError('COMMAND_NOT_STARTED', { command, cause }));
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const kept = { stdout: 0, stderr: 0 };
    let ending: ManagerCommandErrorCode | undefined;
    let killTimer: NodeJS.Timeout | undefined;
    let drainTimer: NodeJS.Timeout | undefined;
    let startError: unknown;

    const end = (reason: ManagerCommandErrorCode) => {
      if (ending !== undefined) return;
      ending = reason;
      child.kill('SIGTERM');
      killTimer = setTimeout(() => child.kill('SIGKILL'), COMMAND_KILL_GRACE_MS);
    };
    const collect = (stream: 'stdout' | 'stderr', chunks: Buffer[]) => (chunk: Buffer) => {
      if (kept[stream] + chunk.length > COMMAND_OUTPUT_LIMIT_BYTES) {
        end('COMMAND_OUTPUT_LIMIT');
        return;
      }
      kept[stream] += chunk.length;
      chunks.push(chunk);
    };
    child.stdout.on('data', collect('stdout', stdout));
    child.stderr.on('data', collect('stderr', stderr));
    const timer = setTimeout(() => end('COMMAND_TIMED_OUT'), timeoutMs);

    child.on('error', (error) => {
      // Also raised when a kill cannot be delivered; only a failed start matters here.
      if (child.pid === undefined) startError = error;
    });
    child.on('exit', () => {
      clearTimeout(killTimer);
      drainTimer = setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
      }, COMMAND_OUTPUT_DRAIN_MS);
    });
    child.on('close', (exitCode, signal) => {
      clearTimeout(timer);
      clearTimeout(killTimer);
      clearTimeout(drainTimer);
      const errorText = Buffer.concat(stderr).toString('utf8');
      const details = { command, exitCode, signal, stderr: errorText };
      if (startError !== undefined) {
        reject(new ManagerCommandError('COMMAND_NOT_STARTED', { ...details, cause: startError }));
      } else if (ending !== undefined) {
        reject(new ManagerCommandError(ending, details));
      } else if (exitCode !== 0) {
        reject(new ManagerCommandError('COMMAND_FAILED', details));
      } else {
        resolve(Buffer.concat(stdout).toString('utf8'));
      }
    });
  });
}
