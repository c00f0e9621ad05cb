import { win32 } from 'node:path';
import { hostCommand, windowsDirectory } from './host-command.js';
import { WINDOWS_PRIVATE_ACL_SCRIPT, WINDOWS_PRIVATE_ACL_SUCCESS } from './windows-acl-script.js';

export const WINDOWS_ONLY_MESSAGE = 'Windows ACL 检查只能在 Windows 上执行';
export const WINDOWS_PRIVATE_STORAGE_MESSAGE =
  'Windows 私有目录或文件的所有者、链接或访问权限异常，未读取凭据或覆盖原文件。请使用当前用户自己的本地目录';

export type WindowsPrivateStorageErrorCode =
  'WINDOWS_PRIVATE_STORAGE_UNSUPPORTED' | 'WINDOWS_PRIVATE_STORAGE_REFUSED';

/** The one failure of the Windows private-storage checks; the reason is deliberately not kept. */
export class WindowsPrivateStorageError extends Error {
  override readonly name = 'WindowsPrivateStorageError';
  readonly code: WindowsPrivateStorageErrorCode;

  constructor(code: WindowsPrivateStorageErrorCode) {
    super(
      code === 'WINDOWS_PRIVATE_STORAGE_UNSUPPORTED'
        ? WINDOWS_ONLY_MESSAGE
        : WINDOWS_PRIVATE_STORAGE_MESSAGE,
    );
    this.code = code;
  }
}

/** What the script is asked to do. */
export type BoundaryInput =
  | { directory: string; operation: 'prepare'; purpose: string }
  | { directory: string; operation: 'verify'; file?: string; allowMissing?: boolean };

export interface BoundaryRun {
  program: string;
  args: readonly string[];
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) <= 0x1f) return true;
  }
  return false;
}

/** Windows path rules: backslashes, "." and ".." resolved, repeated separators collapsed. */
export function normaliseWindowsDirectory(directory: string): string {
  return win32.normalize(directory);
}

/** Whether the script may be run for `input` at all; it never sees a refused input. */
export function refusesBoundaryInput(input: BoundaryInput): boolean {
  const directory = normaliseWindowsDirectory(input.directory);
  if (!/^[A-Za-z]:\\/.test(directory)) return true;
  if (/^[A-Za-z]:\\+$/.test(directory)) return true;
  if (directory.indexOf(':', 2) !== -1) return true;
  if (hasControlCharacter(directory)) return true;
  if (input.operation === 'verify' && input.file !== undefined) {
    const file = input.file;
    if (file === '' || win32.basename(file) !== file) return true;
    if (hasControlCharacter(file) || file.includes(':')) return true;
  }
  return false;
}

/** The full command text: one line that decodes the base64 input, then the script. */
export function boundaryCommand(input: BoundaryInput): string {
  const normalised = { ...input, directory: normaliseWindowsDirectory(input.directory) };
  const encoded = Buffer.from(JSON.stringify(normalised), 'utf8').toString('base64');
  return (
    `$request = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${encoded}')) | ConvertFrom-Json\n` +
    WINDOWS_PRIVATE_ACL_SCRIPT
  );
}

/**
 * The PowerShell run for `input`, or a refusal. The input reaches PowerShell only as base64
 * text inside a UTF-16LE encoded command, so no character of a path can change the command.
 */
export function planBoundaryRun(input: BoundaryInput, env: NodeJS.ProcessEnv): BoundaryRun {
  if (refusesBoundaryInput(input)) {
    throw new WindowsPrivateStorageError('WINDOWS_PRIVATE_STORAGE_REFUSED');
  }
  return {
    program: win32.join(
      windowsDirectory(env),
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe',
    ),
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      Buffer.from(boundaryCommand(input), 'utf16le').toString('base64'),
    ],
  };
}

/** Validates, encodes and runs the private-storage script; succeeds only on its success word. */
export async function boundary(input: BoundaryInput): Promise<void> {
  if (process.platform !== 'win32') {
    throw new WindowsPrivateStorageError('WINDOWS_PRIVATE_STORAGE_UNSUPPORTED');
  }
  const run = planBoundaryRun(input, process.env);
  let output: string;
  try {
    output = await hostCommand(run.program, run.args);
  } catch {
    throw new WindowsPrivateStorageError('WINDOWS_PRIVATE_STORAGE_REFUSED');
  }
  if (output !== WINDOWS_PRIVATE_ACL_SUCCESS) {
    throw new WindowsPrivateStorageError('WINDOWS_PRIVATE_STORAGE_REFUSED');
  }
}
