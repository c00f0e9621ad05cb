/*
 * Reads the import specifiers out of the source files as text and checks them against one table of
 * allowed directions, so a layering break fails the test run without compiling anything. Each file
 * and each relative target is reduced to a place under src/, and the pair of places decides
 * whether a rule is broken. The Electron packages have a rule of their own that also covers tests
 * and scripts. The same check runs over the real project, where it must find nothing, and over a
 * small temporary tree, where it must find exactly the listed offences.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';

const projectRoot = join(import.meta.dirname, '..');

/** Which subsystems each subsystem may import; the shared modules are open to all. */
const allowed: Record<string, readonly string[]> = {
  copy: [],
  'manager-client': ['copy'],
  'manager-control': ['manager-client', 'copy'],
  'private-diagnostics': [],
  'installer-updates': ['manager-client', 'copy'],
  main: ['installer-updates', 'private-diagnostics', 'manager-control', 'manager-client', 'copy'],
};
/** Open to every folder: the base helpers and the types-only shared modules. */
const shared = new Set(['base', 'desktop.ts', 'types.ts', 'settings.ts']);
/** The desktop's own packages, loadable only where the Electron desktop is filled in. */
const ELECTRON_PACKAGE = /^electron(?:-updater)?(?:\/|$)/;
/** What the adapters of Linux desktops share; open to every adapter but the Electron one. */
const LINUX_COMMON = 'linux-common';
/**
 * Built with join because they are compared with paths from relative(), which use the platform's
 * separator.
 */
const electronHomes = [
  join('src', 'main', 'adapters', 'electron'),
  join('test', 'main', 'adapters', 'electron'),
];

/**
 * Walks the folder recursively and returns the paths joined onto `dir`. A folder that does not
 * exist makes readdirSync throw, which `offences` relies on to skip it.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Tested before the descent, so installed packages and dot folders are never entered.
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) return [];
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|cjs|mjs|js)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Each alternative captures into its own group: 1 for "import … from" and "export … from", 2 for a
 * bare or dynamic import, 3 for require. Excluding quotes before "from" lets an import list span
 * lines but keeps a match from running past one string into the next statement. It matches plain
 * text, so an import written inside a string or a comment counts too.
 */
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only the group of the alternative that matched is defined: "await import('electron-updater')"
  // fills group 2, so the first is skipped.
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** Where a path under src/ stands in the layering. */
type Place =
  | { kind: 'shared'; name: string }
  | { kind: 'adapter'; name: string }
  | { kind: 'entry'; name: string }
  | { kind: 'subsystem'; name: string; shell: boolean };

/**
 * Classifies by the leading path segments: "main/adapters/dbus/bad.ts" is adapter "dbus",
 * "main/headless.ts" is entry "headless", and "main/supervision/bad.ts" falls through to subsystem
 * "main".
 */
function placeOf(pathUnderSrc: string): Place {
  // Specifiers name the .js module while the files and the `shared` set use .ts, so "desktop.js"
  // must become "desktop.ts" to be recognised.
  const [first = '', second = '', third = ''] = pathUnderSrc.replace(/\.js$/, '.ts').split(sep);
  if (shared.has(first)) return { kind: 'shared', name: first };
  if (first === 'main' && second === 'adapters') return { kind: 'adapter', name: third };
  if (first === 'main' && second.endsWith('.ts')) {
    return { kind: 'entry', name: second.replace(/\.ts$/, '') };
  }
  return { kind: 'subsystem', name: first, shell: first === 'main' && second === 'shell' };
}

/** Why an import from one file under src/ to another breaks the layering, if it does. */
function layeringOffence(from: Place, to: Place): string | undefined {
  // Has to come before the next check, which opens the shared modules to everyone; otherwise the
  // base could import "types.ts".
  if (
    from.kind === 'shared' &&
    from.name === 'base' &&
    !(to.kind === 'shared' && to.name === 'base')
  ) {
    return 'the base imports nothing else under src/';
  }
  if (to.kind === 'shared') return undefined;
  if (to.kind === 'adapter') {
    if (from.kind === 'adapter' && from.name === to.name) return undefined;
    // One way only: the common folder is itself an adapter here, so its import of another adapter
    // is still refused below.
    if (from.kind === 'adapter' && from.name !== 'electron' && to.name === LINUX_COMMON) {
      return undefined;
    }
    // An entry file builds its own desktop's adapter and nothing else; the headless entry
    // builds the session-bus desktop over it where the session has a panel for it.
    if (from.kind === 'entry' && from.name === to.name) return undefined;
    if (from.kind === 'entry' && from.name === 'headless' && to.name === 'dbus') return undefined;
    return from.kind === 'adapter'
      ? 'an adapter never imports another adapter'
      : 'nothing outside an adapter imports it';
  }
  // Adapters and entry files count as "main", so they may import whatever the main row of the
  // table lists. A shared module keeps its own name.
  const fromOwner = from.kind === 'subsystem' || from.kind === 'shared' ? from.name : 'main';
  const toOwner = to.kind === 'subsystem' ? to.name : 'main';
  // An owner without a row gets an empty list. "desktop.ts" has none, so it may import shared
  // modules only, and its import of the shell is refused.
  if (fromOwner === toOwner || (allowed[fromOwner] ?? []).includes(toOwner)) return undefined;
  return 'imports point the other way';
}

/** Every import that breaks a rule, as "file → specifier: rule", under a project root. */
function offences(root: string): string[] {
  const src = join(root, 'src');
  const found: string[] = [];
  for (const folder of ['src', 'test', 'scripts', 'dev']) {
    let files: string[];
    try {
      files = sourceFiles(join(root, folder));
    } catch {
      // The temporary tree has no "scripts" or "dev" folder; a folder that cannot be listed is
      // passed over.
      continue;
    }
    for (const file of files) {
      // This file spells out offences as its fixtures.
      if (file === import.meta.filename) continue;
      const name = relative(root, file);
      for (const specifier of specifiers(file)) {
        const offence = (rule: string) => found.push(`${name} → ${specifier}: ${rule}`);
        // Comes before the src-only filter below, so the Electron rule holds in all four folders.
        if (ELECTRON_PACKAGE.test(specifier)) {
          // The added separator makes this a whole-folder match; a sibling folder whose name
          // merely begins with "electron" does not qualify.
          if (!electronHomes.some((home) => name.startsWith(home + sep))) {
            offence('only the Electron adapter and its fit checks import electron');
          }
          continue;
        }
        // The layering covers relative imports between files under src/. Packages, node: modules
        // and whatever a test imports by relative path are not judged.
        if (folder !== 'src' || !specifier.startsWith('.')) continue;
        // For "../adapters/headless/index.js" in src/main/shell/bad.ts this gives
        // "main/adapters/headless/index.js", the form `placeOf` expects.
        const target = relative(src, resolve(dirname(file), specifier));
        if (target.startsWith('..')) {
          offence('reaches outside src/');
          continue;
        }
        const rule = layeringOffence(placeOf(relative(src, file)), placeOf(target));
        if (rule !== undefined) offence(rule);
      }
    }
  }
  return found;
}

test('imports between subsystems, the base, the shell and the adapters point one way', () => {
  // Comparing with an empty list, not just a length, makes a failure print every offending import.
  assert.deepEqual(offences(projectRoot), []);
});

test('each rule refuses its offence in a small tree', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'hk-architecture-'));
  // Registered before anything is written, so the tree is removed even when an assertion fails.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    // Allowed: the base, the shared modules and the core are open; an adapter reaches the
    // shell and the core; an entry file builds its own adapter; the fit checks see electron.
    'src/base/index.ts': "export * from './errno.js';",
    'src/copy/ok.ts': "import '../base/index.js'; import type {} from '../desktop.js';",
    'src/main/shell/ok.ts': "import '../../manager-control/index.js'; import '../../types.js';",
    'src/main/adapters/headless/ok.ts':
      "import '../../shell/index.js'; import '../../../copy/index.js';",
    'src/main/adapters/electron/ok.ts':
      "import type { App } from 'electron'; import 'electron-updater';",
    'src/main/headless.ts':
      "import { run } from './adapters/headless/index.js'; import './adapters/dbus/index.js';",
    'src/main/adapters/headless/shared.ts': "import '../linux-common/paths.js';",
    'src/main/adapters/dbus/shared.ts': "import '../linux-common/paths.js';",
    'test/main/adapters/electron/fit.ts': "import type { dialog } from 'electron';",
    // Refused, one for each rule.
    'src/base/bad.ts': "import { copy } from '../copy/index.js';",
    'src/main/shell/bad.ts': "export { desktop } from '../adapters/headless/index.js';",
    'src/main/adapters/electron/bad.ts': "import '../headless/tray.js';",
    'src/main/adapters/electron/common.ts': "import '../linux-common/paths.js';",
    'src/main/electron.ts': "import './adapters/headless/index.js';",
    'src/main/adapters/dbus/bad.ts': "import '../headless/index.js';",
    'src/manager-control/bad.ts': "import type { Tray } from '../main/adapters/electron/tray.js';",
    'src/manager-client/bad.ts': "const port = require('../manager-control/index.js');",
    'src/desktop.ts': "import type { Tray } from './main/shell/desktop-port.js';",
    'src/main/supervision/bad.ts': "import type { App } from 'electron';",
    'src/installer-updates/bad.ts': "const updater = await import('electron-updater');",
    'test/installer-updates/bad.ts': "import type { AppUpdater } from 'electron-updater';",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  // Only the file half of an offence carries platform separators; the specifier is reported as
  // written.
  const p = (path: string) => path.split('/').join(sep);
  // Sorted because the order follows the directory listing. The full comparison also proves the
  // allowed files give no offence: a rule grown too strict would add a line.
  assert.deepEqual(offences(root).sort(), [
    `${p('src/base/bad.ts')} → ../copy/index.js: the base imports nothing else under src/`,
    `${p('src/desktop.ts')} → ./main/shell/desktop-port.js: imports point the other way`,
    `${p('src/installer-updates/bad.ts')} → electron-updater: only the Electron adapter and its fit checks import electron`,
    `${p('src/main/adapters/dbus/bad.ts')} → ../headless/index.js: an adapter never imports another adapter`,
    `${p('src/main/adapters/electron/bad.ts')} → ../headless/tray.js: an adapter never imports another adapter`,
    `${p('src/main/adapters/electron/common.ts')} → ../linux-common/paths.js: an adapter never imports another adapter`,
    `${p('src/main/electron.ts')} → ./adapters/headless/index.js: nothing outside an adapter imports it`,
    `${p('src/main/shell/bad.ts')} → ../adapters/headless/index.js: nothing outside an adapter imports it`,
    `${p('src/main/supervision/bad.ts')} → electron: only the Electron adapter and its fit checks import electron`,
    `${p('src/manager-client/bad.ts')} → ../manager-control/index.js: imports point the other way`,
    `${p('src/manager-control/bad.ts')} → ../main/adapters/electron/tray.js: nothing outside an adapter imports it`,
    `${p('test/installer-updates/bad.ts')} → electron-updater: only the Electron adapter and its fit checks import electron`,
  ]);
});

test('every subsystem folder and the base have an index module', () => {
  // Takes the folders from the table's keys, so a row added for a new subsystem requires its index
  // module as well.
  for (const folder of [...Object.keys(allowed), 'base']) {
    assert.doesNotThrow(() => readFileSync(join(projectRoot, 'src', folder, 'index.ts')), folder);
  }
});
