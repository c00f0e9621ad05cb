import { spawn } from 'node:child_process';
import { win32 } from 'node:path';

export const HOST_COMMAND_DEFAULT_TIMEOUT_MS = 30_000;
export const HOST_COMMAND_OUTPUT_LIMIT_BYTES = 256_000;

const HOST_COMMAND_MESSAGES = {
  HOST_COMMAND_NOT_STARTED: '无法启动系统运行程序，请检查运行环境',
  HOST_COMMAND_TIMED_OUT: '系统操作超时，实例数据保留',
  HOST_COMMAND_FAILED: '系统运行步骤失败，实例数据保留，请检查本机环境',
} as const;

export type HostCommandErrorCode = keyof typeof HOST_COMMAND_MESSAGES;

/** A host program that could not start, ran out of time, failed or printed too much. */
export class HostCommandError extends Error {
  override readonly name = 'HostCommandError';
  readonly code: HostCommandErrorCode;

  constructor(code: HostCommandErrorCode, options?: { cause?: unknown }) {
    super(HOST_COMMAND_MESSAGES[code], options);
    this.code = code;
  }
}

/** `SystemRoot`, looked up without regard to letter case, or the usual Windows folder. */
export function windowsDirectory(env: NodeJS.ProcessEnv): string {
  for (const [name, value] of Object.entries(env)) {
    if (name.toLowerCase() === 'systemroot' && value !== undefined && value !== '') return value;
  }
  return 'C:\\Windows';
}

/**
 * The environment a host program runs with. Windows PowerShell gets a module path of the
 * system's own modules only, so that modules the user installed cannot shadow the cmdlets
 * its scripts rely on; every other program inherits the environment unchanged.
 */
export function hostCommandEnvironment(
  platform: NodeJS.Platform,
  program: string,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  if (platform !== 'win32' || win32.basename(program).toLowerCase() !== 'powershell.exe') {
    return env;
  }
  const child: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.toLowerCase() !== 'psmodulepath') child[name] = value;
  }
  child.PSModulePath = win32.join(
    windowsDirectory(env),
    'System32',
    'WindowsPowerShell',
    'v1.0',
    'Modules',
  );
  return child;
}

/** Output as text: UTF-16 little-endian when any byte is zero, else UTF-8; one BOM dropped. */
export function decodeHostOutput(bytes: Buffer): string {
  const text = bytes.includes(0) ? bytes.toString('utf16le') : bytes.toString('utf8');
  return (text.startsWith('\uFEFF') ? text.slice(1) : text).trim();
}

/**
 * Runs `program` directly (no shell, no window), feeds it `input` if given, and returns its
 * decoded standard output. Standard error is read and discarded.
 */
export function hostCommand(
  program: string,
  args: readonly string[],
  timeoutMs: number = HOST_COMMAND_DEFAULT_TIMEOUT_MS,
  input?: string,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        env: hostCommandEnvironment(process.platform, program, process.env),
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (cause) {
      reject(new HostCommandError('HOST_COMMAND_NOT_STARTED', { cause }));
      return;
    }
    let started = false;
    let settled = false;
    let timedOut = false;
    let overflowed = false;
    let total = 0;
    const kept: Buffer[] = [];

    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
      // A grandchild left running may hold the output pipes open, which would keep 'close'
      // away for as long as it lives: the time-out bounds the whole call.
      for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.destroy();
      settle(new HostCommandError('HOST_COMMAND_TIMED_OUT'));
    }, timeoutMs);
    const settle = (outcome: string | HostCommandError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (typeof outcome === 'string') resolve(outcome);
      else reject(outcome);
    };

    child.once('spawn', () => {
      started = true;
    });
    child.on('error', (cause) => {
      // After a successful start an error only means a kill failed; 'close' still follows.
      if (!started) {
        child.stdout?.destroy();
        child.stderr?.destroy();
        settle(new HostCommandError('HOST_COMMAND_NOT_STARTED', { cause }));
      }
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
    child.stderr?.resume();
    child.stdout?.on('data', (chunk: Buffer) => {
      if (overflowed) return;
      total += chunk.length;
      if (total > HOST_COMMAND_OUTPUT_LIMIT_BYTES) {
        overflowed = true;
        child.kill('SIGKILL');
        return;
      }
      kept.push(chunk);
    });
    child.on('close', (code) => {
      if (!started) return;
      if (timedOut) settle(new HostCommandError('HOST_COMMAND_TIMED_OUT'));
      else if (code !== 0 || overflowed) settle(new HostCommandError('HOST_COMMAND_FAILED'));
      else settle(decodeHostOutput(Buffer.concat(kept)));
    });
  });
}
