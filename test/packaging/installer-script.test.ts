// The installer script that build/installer.nsh adds to electron-builder's NSIS installer,
// compiled by Debian's makensis inside a small installer of its own: electron-builder's NSIS
// toolkit is a download, and running the installer needs Windows. What this shows is that the
// script compiles, warnings counted as errors, with the names electron-builder defines for it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

const projectRoot = join(import.meta.dirname, '..', '..');
const include = readFileSync(join(projectRoot, 'build', 'installer.nsh'), 'utf8');

const makensis = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
const skip =
  makensis.error === undefined ? false : 'makensis is not installed (Debian package "nsis")';

/**
 * An installer that includes the script as electron-builder does: LogicLib, the two names it
 * defines (the executable's file name and the app id), and the `isUpdated` condition, true
 * when the uninstaller runs for an update.
 */
function installer(includePath: string, out: string): string {
  return `Unicode true
!include "LogicLib.nsh"
!define APP_EXECUTABLE_FILENAME "Velmor Hearthkeep.exe"
!define APP_ID "com.velmor.hearthkeep"
Var updated
!macro _isUpdated _a _b _t _f
  StrCmp $updated "1" \`\${_t}\` \`\${_f}\`
!macroend
!define isUpdated \`"" isUpdated ""\`
!include "${includePath}"
Name "installer script check"
OutFile "${out}"
RequestExecutionLevel user
Section "install"
  !insertmacro customInstall
  WriteUninstaller "$INSTDIR\\uninstall.exe"
SectionEnd
Function un.onInit
  StrCpy $updated "0"
FunctionEnd
Section "un.install"
  !insertmacro customUnInstall
SectionEnd
`;
}

describe('the installer script', { skip }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'installer-script-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const cases: Array<[string, (text: string) => string, boolean]> = [
    ['as it is, compiles without a warning', (text) => text, true],
    // The check is worth having only if makensis refuses what a slip makes.
    [
      'with a register call of the wrong arity, is refused',
      (text) => text.replace('"URL Protocol" ""', '"URL Protocol"'),
      false,
    ],
    ['with a macro left open, is refused', (text) => text.replace(/!macroend\s*$/, ''), false],
  ];
  cases.forEach(([name, change, compiles], index) => {
    test(name, () => {
      const includePath = join(dir, `installer-${index}.nsh`);
      writeFileSync(includePath, change(include));
      const script = join(dir, `check-${index}.nsi`);
      writeFileSync(script, installer(includePath, join(dir, `check-${index}.exe`)));
      const run = spawnSync('makensis', ['-V2', '-WX', script], { encoding: 'utf8' });
      assert.equal(run.status === 0, compiles, `${run.stdout}${run.stderr}`);
    });
  });

  test('registers the scheme with the command the program registers, and removes only that', () => {
    const command = `'"$INSTDIR\\\${APP_EXECUTABLE_FILENAME}" "%1"'`;
    const written = include.match(
      /WriteRegStr HKCU "\$\{HEARTHKEEP_SCHEME_KEY\}\\shell\\open\\command" "" (.+)/,
    );
    assert.equal(written?.[1], command);
    assert.ok(include.includes(`\${if} $0 == ${command}`), 'the uninstaller removes any scheme');
  });
});
