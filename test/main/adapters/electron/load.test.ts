// What the Electron entry loads and hands to the shell: the electron module and electron-updater
// through a stand-in `require`, the program's own facts from the app and the process, and the
// updaters of each system.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import {
  ElectronDesktopError,
  createElectronUpdaters,
  electronShellOptions,
  loadElectron,
  loadLibraryUpdater,
} from '../../../../src/main/adapters/electron/index.js';
import type {
  ElectronProcess,
  LibraryUpdater,
} from '../../../../src/main/adapters/electron/index.js';
import { createFakeElectron } from '../../../support/fake-electron.js';

/** A `require` that knows only the given modules, and notes what was asked of it. */
function requireOf(modules: Record<string, unknown>): {
  require: (id: string) => unknown;
  asked: string[];
} {
  // The caller gets this same array, so ids pushed by later calls appear in the `asked` it already
  // holds.
  const asked: string[] = [];
  return {
    asked,
    require(id) {
      // The id is noted before the lookup, so an attempt that throws is recorded as well.
      asked.push(id);
      // `in` looks for the key and not at the value: `{ electron: null }` answers with null, while
      // `{}` throws, as Node does for a package it cannot find.
      if (!(id in modules)) throw new Error(`Cannot find module '${id}'`);
      return modules[id];
    },
  };
}

/**
 * Returns a predicate for `assert.throws`. It checks the class as well as the code, so an
 * unrelated error that happens to carry the same code does not pass.
 */
const isCode = (code: string) => (error: unknown) =>
  error instanceof ElectronDesktopError && error.code === code;

describe('loading Electron', () => {
  test('inside Electron the module is the one required', () => {
    const electron = { app: {} };
    const loader = requireOf({ electron });
    // Strict `equal` compares identity here, so a copy or a wrapper around the module would fail.
    assert.equal(loadElectron({ require: loader.require }), electron);
    assert.deepEqual(loader.asked, ['electron']);
  });

  // Each row is a test name and the modules its `require` knows. A string, a throw, null and an
  // object without `app` must all end in the same error.
  const outside: Array<[string, Record<string, unknown>]> = [
    // Outside Electron the package answers with the path of its binary.
    [
      'the package answers with a path',
      { electron: '/usr/lib/node_modules/electron/dist/electron' },
    ],
    ['the package is missing', {}],
    ['the package answers with nothing', { electron: null }],
    ['the package answers with an object without the app', { electron: { autoUpdater: {} } }],
  ];
  test('a failed require is kept as the cause', () => {
    // `String` turns the kept error into "Error: Cannot find module 'electron'", so the pattern
    // matches only if the original failure survived as `cause`.
    assert.throws(
      () => loadElectron({ require: requireOf({}).require }),
      (error: unknown) =>
        isCode('ELECTRON_UNAVAILABLE')(error) &&
        /Cannot find module 'electron'/.test(String((error as Error).cause)),
    );
  });

  for (const [name, modules] of outside) {
    test(`fails with ELECTRON_UNAVAILABLE when ${name}`, () => {
      // What the operator reads when the entry is started by Node rather than by Electron.
      assert.throws(() => loadElectron({ require: requireOf(modules).require }), {
        name: 'ElectronDesktopError',
        code: 'ELECTRON_UNAVAILABLE',
        message: 'Electron is not available: this entry runs only inside Electron',
      });
    });
  }

  test("electron-updater's updater is the library's own", () => {
    const autoUpdater = { channel: null };
    const loader = requireOf({ 'electron-updater': { autoUpdater } });
    assert.equal(loadLibraryUpdater({ require: loader.require }), autoUpdater);
    // The exact list also shows that `electron` was not required along the way.
    assert.deepEqual(loader.asked, ['electron-updater']);
  });
});

describe('what the program knows of itself', () => {
  test('version, build, system, command line, paths and updaters as the app and process say', () => {
    const electron = createFakeElectron({
      argv: ['/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep', '--hidden'],
      version: '1.4.0',
      packaged: true,
    });
    // Inside this test the name hides Node's global `process`, so no fact of the machine running
    // the tests can slip into the result.
    const process: ElectronProcess = Object.assign(new EventEmitter(), {
      platform: 'darwin' as const,
      arch: 'arm64',
      argv: ['/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep', '--hidden'],
      env: { LANG: 'de_DE.UTF-8' },
      resourcesPath: '/Applications/Velmor Hearthkeep.app/Contents/Resources',
    });
    // This loader throws when called, so the test fails if building the macOS updaters or the
    // options loads the library.
    const updaters = createElectronUpdaters(electron, 'darwin', () => {
      throw new Error('not loaded');
    });
    // The comparison covers the whole object, so an option added to the result must be added here
    // too. The expected `executablePath` equals the first entry of `argv`.
    assert.deepEqual(electronShellOptions(electron.app, process, updaters), {
      version: '1.4.0',
      packaged: true,
      platform: 'darwin',
      arch: 'arm64',
      argv: ['/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep', '--hidden'],
      env: { LANG: 'de_DE.UTF-8' },
      appPath: '/fake/app',
      resourcesPath: '/Applications/Velmor Hearthkeep.app/Contents/Resources',
      executablePath: '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep',
      updaters,
    });
  });
});

describe('the updaters of each system', () => {
  // A bare emitter cast to the type. It has none of the library's updater methods, which is enough
  // because these tests never call any.
  const library = () => new EventEmitter() as unknown as LibraryUpdater;

  for (const inApplicationsFolder of [true, false]) {
    test(`macOS: Electron's own updater is the native facility; the app ${inApplicationsFolder ? 'runs' : 'does not run'} from Applications`, () => {
      const electron = createFakeElectron({ platform: 'darwin', inApplicationsFolder });
      const updaters = createElectronUpdaters(electron, 'darwin', library);
      assert.equal(updaters.nativeFacility, electron.autoUpdater);
      // If the function were missing, the optional call would give undefined, which equals neither
      // true nor false, so the test would still fail.
      assert.equal(updaters.inApplicationsFolder?.(), inApplicationsFolder);
    });
  }

  test('Windows: no native facility and no Applications folder to ask about', () => {
    const electron = createFakeElectron({ platform: 'win32' });
    const updaters = createElectronUpdaters(electron, 'win32', library);
    // `Object.keys` lists a key even when its value is undefined, so the two macOS members must be
    // absent and not merely unset.
    assert.deepEqual(Object.keys(updaters), ['updater']);
  });
});
