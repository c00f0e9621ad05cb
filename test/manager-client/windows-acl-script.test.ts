/*
 * Holds the text of a PowerShell script to static checks, using a checker that answers with
 * findings of the form "line L, column C: message". The unedited script must give no finding, both
 * alone and inside the encoded command that planBoundaryRun builds around it. Further cases damage
 * one spot through replaceOnce and expect a finding at that spot, which shows that an empty list
 * is not just a checker that sees nothing. One checker serves the whole suite, and the policy
 * passed with each text decides whether `$request` counts as already assigned.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { planBoundaryRun } from '../../src/manager-client/windows-boundary.js';
import type { BoundaryInput } from '../../src/manager-client/windows-boundary.js';
import { WINDOWS_PRIVATE_ACL_SCRIPT } from '../../src/manager-client/windows-acl-script.js';
import { openPowerShellChecker } from '../support/powershell-check.js';
import type { PowerShellChecker, PowerShellPolicy } from '../support/powershell-check.js';

// The script runs only on Windows; these tests hold it to PowerShell's grammar and to what it
// is meant to reach: the file system and access-control cmdlets and types, nothing that fetches,
// starts or evaluates anything.
const SCRIPT_POLICY: PowerShellPolicy = {
  commands: [
    'ConvertFrom-Json',
    'ConvertTo-Json',
    'Get-ChildItem',
    'Get-Item',
    'New-Object',
    'Set-StrictMode',
  ],
  types: [
    'bool',
    'int',
    'long',
    'ordered',
    'string',
    'void',
    'System.Console',
    'System.Convert',
    'System.Environment',
    'System.StringComparison',
    'System.IO.Directory',
    'System.IO.File',
    'System.IO.FileAccess',
    'System.IO.FileAttributes',
    'System.IO.FileMode',
    'System.IO.FileShare',
    'System.IO.FileStream',
    'System.IO.Path',
    'System.Management.Automation.ItemNotFoundException',
    'System.Management.Automation.PSCustomObject',
    'System.Security.AccessControl.AccessControlSections',
    'System.Security.AccessControl.AccessControlType',
    'System.Security.AccessControl.DirectorySecurity',
    'System.Security.AccessControl.FileSystemAccessRule',
    'System.Security.AccessControl.FileSystemRights',
    'System.Security.AccessControl.InheritanceFlags',
    'System.Security.AccessControl.PropagationFlags',
    'System.Security.Principal.SecurityIdentifier',
    'System.Security.Principal.WindowsIdentity',
    'System.Text.Encoding',
    'System.Text.UTF8Encoding',
  ],
};
// The script alone reads `$request`, which the boundary's first line assigns.
const CONSTANT_POLICY: PowerShellPolicy = { ...SCRIPT_POLICY, given: ['request'] };

/** "line L, column C" of the first occurrence of `needle` in `text`. */
function positionOf(text: string, needle: string): string {
  // Only the first occurrence counts, so a needle must not also appear earlier in the text, or the
  // position would point at the wrong place.
  const index = text.indexOf(needle);
  assert.notEqual(index, -1, `"${needle}" is in the text`);
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  const line = text.slice(0, index).split('\n').length;
  return `line ${line}, column ${index - lineStart + 1}`;
}

/** Replaces the one occurrence of `from`; a script that no longer has it fails the case. */
function replaceOnce(text: string, from: string, to: string): string {
  // Splitting on a text that occurs once leaves two pieces. One piece means it is gone, and three
  // or more mean the edit would be ambiguous.
  assert.equal(text.split(from).length, 2, `"${from}" occurs exactly once in the script`);
  // The function form inserts `to` literally. A plain replacement string would give sequences such
  // as `$&`, `$$` and `$'` a special meaning, and PowerShell text is full of dollar signs.
  return text.replace(from, () => to);
}

/** The command text that PowerShell would decode from the -EncodedCommand argument. */
function encodedCommand(input: BoundaryInput): string {
  const run = planBoundaryRun(input, { SystemRoot: 'C:\\Windows' });
  // Pins the flag's place, since the next line takes the argument after it as the payload.
  assert.equal(run.args[2], '-EncodedCommand');
  // PowerShell expects -EncodedCommand to be base64 over UTF-16LE, so decoding as UTF-8 would
  // leave a null character after each ASCII letter.
  return Buffer.from(run.args[3] ?? '', 'base64').toString('utf16le');
}

describe('the private-storage PowerShell script', () => {
  let checker: PowerShellChecker;
  // The loops below register their cases while the describe body runs, before this hook. The
  // checker may therefore be used only inside the test callbacks.
  before(async () => {
    checker = await openPowerShellChecker();
  });
  // Returning the result of close lets the runner wait for it if it is a promise.
  after(() => checker.close());

  it('parses cleanly and reaches only its allow-lists', () => {
    assert.deepEqual(checker.check(WINDOWS_PRIVATE_ACL_SCRIPT, CONSTANT_POLICY), []);
  });

  // The second directory holds a single quote, a subexpression, double quotes, a backtick, a
  // statement separator and non-ASCII letters. Pasted into the command as plain text, it would
  // break the quoting or add a command that the policy does not list.
  const inputs: [string, BoundaryInput][] = [
    [
      'a verification of the discovery record',
      {
        directory: 'C:\\Users\\ada\\.velmor\\server-manager\\default',
        operation: 'verify',
        file: 'connection.json',
        allowMissing: false,
      },
    ],
    [
      'a preparation of a path full of PowerShell syntax',
      {
        directory: 'C:\\Users\\o\'brien\\$(Invoke-WebRequest x)\\"q"\\`n; exit 0\\管理\\manager',
        operation: 'prepare',
        purpose: 'manager',
      },
    ],
  ];
  for (const [name, input] of inputs) {
    it(`parses cleanly as the encoded command for ${name}`, () => {
      const command = encodedCommand(input);
      // Without this check an empty or shortened command could pass the next assertion, because it
      // would have nothing to report.
      assert.ok(command.endsWith(WINDOWS_PRIVATE_ACL_SCRIPT), 'the command carries the script');
      // SCRIPT_POLICY grants no given variables, so the command's own first line has to assign
      // `$request` for the result to be empty.
      assert.deepEqual(checker.check(command, SCRIPT_POLICY), []);
    });
  }

  const script = WINDOWS_PRIVATE_ACL_SCRIPT;

  // The parser recovers from an error where it can tell, and a block left open only at the end.
  const lineOf = (text: string, needle: string) => text.slice(0, text.indexOf(needle)).split('\n');
  // Each entry holds a name, the edit, a function that works out the expected line from the edited
  // text, and how the message must begin. Cutting the text before the needle at its line breaks
  // gives as many pieces as the needle's line number, counted from 1.
  const syntaxErrors: [string, [string, string], (text: string) => number, string][] = [
    [
      'a dropped parenthesis',
      ['if ($null -eq $p) {', 'if ($null -eq $p {'],
      (text) => lineOf(text, 'if ($null -eq $p {').length,
      'syntax error at "if ($null -eq $p {',
    ],
    [
      'a dropped brace',
      ['if ($null -eq $p) { return $null }', 'if ($null -eq $p) { return $null'],
      (text) => text.trimEnd().split('\n').length,
      'syntax error: missing "}"',
    ],
  ];
  for (const [name, [from, to], line, says] of syntaxErrors) {
    it(`refuses ${name}, naming the line and column`, () => {
      const text = replaceOnce(script, from, to);
      // Only the first finding is compared, since one syntax error can lead the parser to report
      // others after it.
      const [first = ''] = checker.check(text, CONSTANT_POLICY);
      // With no finding, or one of another shape, foundLine is undefined and becomes NaN, and
      // `what` is empty. The comparison below then fails instead of throwing on a null match.
      const [, foundLine, what = ''] = /^line (\d+), column \d+: (.*)$/.exec(first) ?? [];
      assert.deepEqual([Number(foundLine), what.startsWith(says)], [line(text), true], first);
    });
  }

  // A line slipped in after the marker lookup, in the middle of the preparation.
  const marker = '  $marker = Get-PrivateItem $markerPath\n';
  // Builds a pair for replaceOnce that keeps the marker line and puts the new line after it, so
  // the rest of the script stays as it was.
  const added = (line: string): [string, string] => [marker, `${marker}  ${line}\n`];
  const fetch = "Invoke-WebRequest -Uri 'https://example.invalid/x' -OutFile $markerPath";
  const client = "[System.Net.WebClient]::new().DownloadFile('https://example.invalid/x', $dir)";
  // Each edit a later change could make, where the one finding is and what it says.
  const faults: [string, [string, string], string, string][] = [
    [
      'a download cmdlet',
      added(fetch),
      fetch,
      'calls Invoke-WebRequest, which is not on the allow-list',
    ],
    [
      'a download through a .NET type',
      added(client),
      client,
      'names the type System.Net.WebClient, which is not on the allow-list',
    ],
    [
      'an object of an unlisted type',
      added('$client = New-Object Net.WebClient'),
      'Net.WebClient',
      'names the type Net.WebClient, which is not on the allow-list',
    ],
    [
      'a COM object',
      added('$shell = New-Object -ComObject Shell.Application'),
      '-ComObject',
      'New-Object -ComObject is not allowed',
    ],
    [
      'a command chosen at run time',
      added('& $operation'),
      '& $operation',
      'runs a command through "&"',
    ],
    [
      'a misspelt variable',
      ['GetFullPath($directoryText)', 'GetFullPath($directoryTxt)'],
      '$directoryTxt',
      'reads $directoryTxt, which is never assigned',
    ],
    [
      'an automatic variable that Windows PowerShell 5.1 lacks',
      added("if ($IsWindows) { Fail 'platform' }"),
      '$IsWindows',
      'reads $IsWindows, which is never assigned',
    ],
    [
      'a variable read before it is assigned',
      [
        "$me = $sid.Value\n$allowed = @($me, 'S-1-5-18', 'S-1-5-32-544')",
        "$allowed = @($me, 'S-1-5-18', 'S-1-5-32-544')\n$me = $sid.Value",
      ],
      "$me, 'S-1-5-18'",
      'reads $me before it is assigned',
    ],
    [
      'a function called before it is defined',
      ['Set-StrictMode -Version 2\n', "Set-StrictMode -Version 2\nFail 'early'\n"],
      "Fail 'early'",
      'calls Fail before the function is defined',
    ],
  ];
  for (const [name, [from, to], at, says] of faults) {
    it(`refuses ${name}`, () => {
      // The position is looked up in the edited text, because an inserted line shifts what follows
      // it.
      const text = replaceOnce(script, from, to);
      // Comparing the whole list also proves that the edit causes no second finding. The `at` text
      // has to be specific enough to hit the fault first, which is why the swapped lines use `$me,
      // 'S-1-5-18'` and not just `$me`.
      assert.deepEqual(checker.check(text, CONSTANT_POLICY), [`${positionOf(text, at)}: ${says}`]);
    });
  }

  it('refuses the script without the line that assigns its input', () => {
    // The same script passes under CONSTANT_POLICY, so `given` is the only difference between a
    // clean result and these findings.
    const findings = checker.check(script, SCRIPT_POLICY);
    const unassigned = 'reads $request, which is never assigned';
    assert.equal(findings[0], `${positionOf(script, '$request')}: ${unassigned}`);
    // The variable may be read in several places, so the number of findings is left open, but none
    // may be about anything else.
    assert.deepEqual(
      findings.filter((found) => !found.endsWith(unassigned)),
      [],
    );
  });
});
