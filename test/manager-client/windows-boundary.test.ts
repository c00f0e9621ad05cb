/*
 * Tests how a private-storage request becomes a PowerShell command line, and which requests are
 * turned down before one is built. Elsewhere than on Windows, the public functions must fail with
 * one fixed error whatever the input. The planning functions work on any system, so the remaining
 * cases call them directly and use decodeRun to take the encoded command apart again. That round
 * trip shows that the caller's values travel only as data in the first line, while the script
 * after it stays the same.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  boundary,
  prepareWindowsPrivateDirectory,
  verifyWindowsPrivateStorage,
  WindowsPrivateStorageError,
} from '../../src/manager-client/index.js';
import {
  planBoundaryRun,
  refusesBoundaryInput,
} from '../../src/manager-client/windows-boundary.js';
import type { BoundaryInput } from '../../src/manager-client/windows-boundary.js';
import { WINDOWS_PRIVATE_ACL_SCRIPT } from '../../src/manager-client/windows-acl-script.js';

/**
 * Both messages are compared in full, so a change of wording in the source has to be made here as
 * well.
 */
const WINDOWS_ONLY = 'Windows ACL 检查只能在 Windows 上执行';
const REFUSED =
  'Windows 私有目录或文件的所有者、链接或访问权限异常，未读取凭据或覆盖原文件。请使用当前用户自己的本地目录';
const ROOT = 'C:\\Users\\ada\\.velmor\\server-manager\\default';
/**
 * The pattern is anchored at both ends and allows only the base64 alphabet between the quotes. No
 * input can therefore close the string literal or add code to this line without failing the match.
 */
const INPUT_LINE =
  /^\$request = \[System\.Text\.Encoding\]::UTF8\.GetString\(\[System\.Convert\]::FromBase64String\('([A-Za-z0-9+/]*={0,2})'\)\) \| ConvertFrom-Json$/;

/** What PowerShell would receive: the decoded input value and the script after the first line. */
function decodeRun(input: BoundaryInput, env: NodeJS.ProcessEnv = {}) {
  // Unwraps two layers: the command is base64 over UTF-16LE, and the input inside its first line
  // is base64 over UTF-8 JSON. The assertions on the way make each caller also check the argument
  // order and the fixed first line.
  const run = planBoundaryRun(input, env);
  const [noProfile, nonInteractive, flag, encoded] = run.args;
  assert.deepEqual(
    [noProfile, nonInteractive, flag, run.args.length],
    ['-NoProfile', '-NonInteractive', '-EncodedCommand', 4],
  );
  const command = Buffer.from(encoded ?? '', 'base64').toString('utf16le');
  // The first line break ends the input line, and what follows must be the script, character for
  // character.
  const lineEnd = command.indexOf('\n');
  const match = INPUT_LINE.exec(command.slice(0, lineEnd));
  assert.ok(match, 'the first line is the fixed input line');
  return {
    program: run.program,
    input: JSON.parse(Buffer.from(match[1] ?? '', 'base64').toString('utf8')) as unknown,
    script: command.slice(lineEnd + 1),
    commandLineLength: [run.program, ...run.args].join(' ').length,
  };
}

describe(
  'Windows private storage on another system',
  { skip: process.platform === 'win32' },
  () => {
    it('fails with the Windows-only message before looking at the input', async () => {
      // The second entry has an invalid directory and file name yet must give the same error as
      // the valid ones, which proves that the platform is checked first.
      for (const work of [
        boundary({ directory: ROOT, operation: 'verify', file: 'connection.json' }),
        boundary({ directory: 'not a path', operation: 'verify', file: 'a:b' }),
        prepareWindowsPrivateDirectory(ROOT, 'manager'),
        verifyWindowsPrivateStorage(ROOT, 'connection.json'),
      ]) {
        // The failure thrown in the first handler is not passed to the second handler of the same
        // then call, so a check that wrongly succeeds rejects here and is not mistaken for the
        // expected error.
        const error = await work.then(
          () => assert.fail('the check ran'),
          (caught: unknown) => caught,
        );
        assert.ok(error instanceof WindowsPrivateStorageError, 'a WindowsPrivateStorageError');
        assert.deepEqual(
          { code: error.code, message: error.message },
          { code: 'WINDOWS_PRIVATE_STORAGE_UNSUPPORTED', message: WINDOWS_ONLY },
        );
      }
    });
  },
);

describe('boundary input', () => {
  // Leaves the file key out instead of setting it to undefined. JSON drops undefined values, so a
  // key present only on the expected side would fail the strict comparison with the decoded input.
  const verify = (directory: string, file?: string): BoundaryInput =>
    file === undefined
      ? { directory, operation: 'verify' }
      : { directory, operation: 'verify', file };

  // The rule has to hold for the resolved path, not the spelling: `C:\Users\..\` names a folder,
  // but the `..` cancels it and leaves the drive root. `C:velmor` has a drive letter yet depends
  // on that drive's current directory.
  const refused: [string, BoundaryInput][] = [
    ['the root of a drive', verify('C:\\', 'connection.json')],
    ['the root of a drive with forward slashes', verify('d:/')],
    ['a path that resolves to the root', verify('C:\\Users\\..\\')],
    ['a network path', verify('\\\\server\\share\\velmor')],
    ['a device path', verify('\\\\?\\C:\\velmor')],
    ['a drive-relative path', verify('C:velmor')],
    ['a relative path', verify('velmor\\default')],
    ['a POSIX path', verify('/home/ada/.velmor')],
    ['an alternate data stream', verify('C:\\velmor\\default:secret')],
    ['a control character in the directory', verify('C:\\velmor\\de\u0001fault')],
    ['a line break in the directory', verify('C:\\velmor\\de\nfault')],
    ['an empty file name', verify(ROOT, '')],
    ['a file name with a folder', verify(ROOT, 'sub\\connection.json')],
    ['a file name with a forward slash', verify(ROOT, 'sub/connection.json')],
    ['a file name with a colon', verify(ROOT, 'a:b')],
    ['a file name with a control character', verify(ROOT, 'connection\u0000.json')],
    ['a prepared drive root', { directory: 'E:\\', operation: 'prepare', purpose: 'manager' }],
  ];
  for (const [name, input] of refused) {
    it(`refuses ${name} before anything runs`, () => {
      // The predicate and the planner are tested on the same input so that they cannot drift
      // apart.
      assert.equal(refusesBoundaryInput(input), true);
      assert.throws(
        () => planBoundaryRun(input, {}),
        (error: unknown) => {
          // assert.throws accepts a validation function only if it returns true, hence the
          // explicit return after the assertions.
          assert.ok(error instanceof WindowsPrivateStorageError, 'a WindowsPrivateStorageError');
          assert.equal(error.message, REFUSED);
          return true;
        },
      );
    });
  }

  // The third value is the directory expected after normalising. In the second entry the `.`
  // segment goes, `//` becomes one separator, `x/..` cancels out and slashes turn into
  // backslashes, while the drive letter stays lower case.
  const accepted: [string, BoundaryInput, string][] = [
    ['a manager root', verify(ROOT, 'connection.json'), ROOT],
    [
      'forward slashes, dot segments and doubled separators',
      verify('c:/Users/ada/./.velmor//server-manager/x/../default', 'connection.json'),
      'c:\\Users\\ada\\.velmor\\server-manager\\default',
    ],
    ['no file', verify('D:\\data\\velmor'), 'D:\\data\\velmor'],
    [
      'a preparation',
      { directory: 'C:\\v\\manager\\releases', operation: 'prepare', purpose: 'manager' },
      'C:\\v\\manager\\releases',
    ],
  ];
  for (const [name, input, directory] of accepted) {
    it(`hands ${name} to the script as base64 JSON with the directory normalised`, () => {
      const run = decodeRun(input);
      // Only the directory may differ from what the caller passed; the other fields must arrive
      // unchanged.
      assert.deepEqual(run.input, { ...input, directory });
      assert.equal(run.script, WINDOWS_PRIVATE_ACL_SCRIPT);
    });
  }

  it('runs the system PowerShell under the Windows directory', () => {
    const input = verify(ROOT, 'connection.json');
    assert.equal(
      decodeRun(input, { SystemRoot: 'D:\\Win' }).program,
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    // With no SystemRoot in the environment, the program path falls back to `C:\Windows`.
    assert.equal(
      decodeRun(input, {}).program,
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
  });

  it('keeps any accepted path and file name out of the command text', () => {
    // Random strings are often not valid names, so refused inputs are skipped. For the accepted
    // ones decodeRun itself fails if any part of a value leaks out of the base64 literal.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (tail, file, purpose) => {
        const directory = `C:\\velmor\\${tail}`;
        const verifyInput = verify(directory, file);
        if (!refusesBoundaryInput(verifyInput)) {
          const run = decodeRun(verifyInput);
          assert.equal(run.script, WINDOWS_PRIVATE_ACL_SCRIPT);
          assert.equal((run.input as { file: string }).file, file);
        }
        // Checked separately from the verification, since an input refused for its file name may
        // still have a directory that is fine for a preparation.
        const prepareInput: BoundaryInput = { directory, operation: 'prepare', purpose };
        if (!refusesBoundaryInput(prepareInput)) {
          assert.equal((decodeRun(prepareInput).input as { purpose: string }).purpose, purpose);
        }
      }),
    );
  });

  it('fits the command on one Windows command line for a long directory', () => {
    // The repeated name has 29 characters, so 3 + 9 × 29 gives 264, cut to 259. Non-ASCII letters
    // make the case harder, because they take two or three bytes in UTF-8 before both rounds of
    // base64 enlarge them.
    const directory = `C:\\${'Velmor Server Manager Ölçü 管理'.repeat(9)}`.slice(0, 259);
    const { commandLineLength } = decodeRun(verify(directory, 'connection.json'), {
      SystemRoot: 'C:\\Windows',
    });
    // Windows limits a command line to 32,767 characters including the terminating null, so the
    // length has to stay below that number.
    assert.ok(commandLineLength < 32_767, `command line of ${commandLineLength} characters`);
  });
});
