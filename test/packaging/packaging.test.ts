// The packaging configuration, read and validated by electron-builder's own code, against what
// the program reads at run time. No installer can be built here: electron-builder's loader,
// schema validation and file matching stand in for the build machine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import type { Stats } from 'node:fs';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Configuration } from 'app-builder-lib';
import * as fileMatcherModule from 'app-builder-lib/out/fileMatcher.js';
import { doMergeConfigs, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { getConfig as findConfig } from 'app-builder-lib/out/util/config/load.js';
import { DebugLogger } from 'builder-util';
import type { UpdateTarget } from '../../src/installer-updates/index.js';
import { installerPackageName, installerUpdateTarget } from '../../src/installer-updates/index.js';
import { feedManifestName } from '../../src/installer-updates/target.js';
import { MANAGEMENT_PROTOCOL, resolveServerBundle } from '../../src/manager-control/index.js';
import { UPDATE_PLATFORM } from '../../src/settings.js';
import { STAMP_NAME } from '../../scripts/build-stamp.mjs';
import { NOTARIZATION_CREDENTIALS, WINDOWS_CERTIFICATE } from '../../scripts/release-signing.mjs';
import { releaseBundleDir } from '../../scripts/release-bundle.mjs';
import { APP_USER_MODEL_ID } from '../../src/main/shell/shell.js';
import { projectTempDir } from '../support/project-temp.js';
import type { ProjectTemp } from '../support/project-temp.js';

/**
 * Every path below hangs off this one. The file sits two folders under the project root, so moving
 * it to another depth means changing the number of ".." here.
 */
const projectRoot = join(import.meta.dirname, '..', '..');
/**
 * Read once while the file loads, so an unreadable package.json stops it before a test is
 * registered. The cast names just the members used below. `main` is optional so that its absence
 * shows up as a failed assertion instead of a type the compiler takes for granted.
 */
const packageJson = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
  main?: string;
  dependencies: Record<string, string>;
};

/**
 * The configuration as electron-builder finds and loads it (its loader and its merging, less
 * the log line), with the file it came from.
 */
async function loadConfiguration(): Promise<{ config: Configuration; file: string | null }> {
  const found = await findConfig<Configuration>({
    packageKey: 'build',
    configFilename: 'electron-builder',
    projectDir: projectRoot,
    packageMetadata: null,
  });
  assert.ok(found !== null, 'electron-builder finds no configuration');
  return { config: doMergeConfigs([found.result]), file: found.configFile };
}

/**
 * Rejects when the schema is broken and resolves otherwise. The suite below leans on both sides:
 * the real configuration must resolve, and each deliberately broken copy must reject.
 */
async function validate(config: Configuration): Promise<void> {
  // The validator coerces values in place; the caller's copy stays as it was.
  await validateConfiguration(structuredClone(config), new DebugLogger(false));
}

/** Every file under a folder, as paths relative to it with "/" between names. */
function filesUnder(dir: string): string[] {
  // The recursive listing also yields directories, which the filter drops. Each entry knows only
  // its own name and its parent, so the two are joined and then made relative again: `headless.js`
  // under `<dir>/main` becomes `main/headless.js`, with the same slashes on Windows.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** electron-builder's matcher of the files one copy takes from a folder. */
interface FileMatcher {
  readonly from: string;
  readonly to: string;
  isEmpty(): boolean;
  containsOnlyIgnore(): boolean;
  prependPattern(pattern: string): void;
  createFilter(): (file: string, stat: Stats) => boolean;
}

/** The file matching electron-builder runs when it copies; its typings leave it out. */
const fileMatchers = fileMatcherModule as unknown as {
  getMainFileMatchers(
    appDir: string,
    destination: string,
    macroExpander: (pattern: string) => string,
    platformOptions: unknown,
    platformPackager: unknown,
    outDir: string,
    isElectronCompile: boolean,
  ): FileMatcher[];
  /**
   * The result may be null, so the caller falls back to an empty list before it searches for a
   * matcher.
   */
  getFileMatchers(
    config: Configuration,
    name: 'extraResources',
    destination: string,
    options: {
      macroExpander: (pattern: string) => string;
      customBuildOptions: unknown;
      globalOutDir: string;
      defaultSrc: string;
    },
  ): FileMatcher[] | null;
};

/** Whether a matcher's filter lets the file through, as electron-builder walks to it. */
function takes(matcher: FileMatcher, file: string): boolean {
  const filter = matcher.createFilter();
  // The path is tried from the top down: `dist/main/headless.js` asks about `dist`, then
  // `dist/main`, both as directories, and last about the file itself. `every` stops at the first
  // refusal, so a file inside an excluded folder counts as left out even if its own name would
  // pass.
  const names = file.split('/');
  return names.every((_, index) => {
    const path = join(matcher.from, ...names.slice(0, index + 1));
    const directory = index < names.length - 1;
    // The stat object answers `isDirectory` and nothing else, and the disk isn't touched here.
    // That is why files built into a temporary folder can be asked about under their `dist/`
    // names.
    return filter(path, { isDirectory: () => directory } as Stats);
  });
}

/** The matcher of the application's own files, with electron-builder's default exclusions. */
function appFileMatcher(config: Configuration): FileMatcher {
  // These are the packager members handed to electron-builder's matching code. `config` has to be
  // the same object the test loaded, since its file patterns decide the outcome, and the two
  // fallbacks, `build` and `dist`, are electron-builder's own default folders.
  const info = {
    projectDir: projectRoot,
    buildResourcesDir: config.directories?.buildResources ?? 'build',
    isPrepackedAppAsar: false,
    config,
    debugLogger: new DebugLogger(false),
  };
  const output = join(projectRoot, config.directories?.output ?? 'dist');
  // `/app` is only a destination label: `takes` asks about source paths, so nothing is written
  // there. The macro expander returns its input, which means a pattern containing a macro would be
  // matched literally. The first matcher of the list is the one used.
  const [matcher] = fileMatchers.getMainFileMatchers(
    projectRoot,
    '/app',
    (p) => p,
    {},
    { info },
    output,
    false,
  );
  assert.ok(matcher !== undefined, 'no matcher for the application files');
  return matcher;
}

/**
 * The function is called with Node's platform names, while the resulting `platform` is `mac` or
 * `win`, the keys of `PACKAGE_KINDS`. An undefined result is dropped, so the loops below register
 * tests just for the targets the program itself supports.
 */
const UPDATE_TARGETS: UpdateTarget[] = [
  installerUpdateTarget('darwin', 'arm64'),
  installerUpdateTarget('win32', 'x64'),
].filter((target) => target !== undefined);

/** electron-builder's name of a target's package, and the target kind that makes it. */
const PACKAGE_KINDS = {
  mac: { section: 'mac', kind: 'zip', ext: 'zip' },
  win: { section: 'win', kind: 'nsis', ext: 'exe' },
} as const;

function expandArtifactName(template: string, values: Record<string, string>): string {
  // An unknown macro is put back unchanged so that the assertion after it can report it. With
  // version 1.4.0, arch arm64 and ext zip, `app-${version}-${arch}.${ext}` becomes
  // `app-1.4.0-arm64.zip`, whereas a `${os}` in the template would survive and fail the test.
  const expanded = template.replace(/\$\{(\w+)\}/g, (macro, name: string) => values[name] ?? macro);
  assert.doesNotMatch(expanded, /\$\{/, `a macro is left in ${expanded}`);
  return expanded;
}

function targetsOf(
  config: Configuration,
  section: 'mac' | 'win',
): Array<{ target: string; arch: string[] }> {
  const targets = config[section]?.target;
  assert.ok(Array.isArray(targets), `${section}.target is not a list`);
  return targets.map((entry) => {
    assert.ok(typeof entry === 'object' && entry !== null, `${section}.target holds a bare name`);
    // electron-builder accepts a single architecture or a list. Both become a list here: `'x64'`
    // gives `['x64']`, and a missing value gives `[]`, so a comparison with the expected
    // architectures fails when none is stated.
    const arch = entry.arch === undefined ? [] : [entry.arch].flat();
    return { target: entry.target, arch: arch.map(String) };
  });
}

describe('electron-builder reads the packaging configuration', () => {
  test('it finds the configuration file and its validation finds no error', async () => {
    const { config, file } = await loadConfiguration();
    // A "build" member of package.json would win over the file.
    assert.equal(file, join(projectRoot, 'electron-builder.json'));
    await validate(config);
  });

  // The validation is only worth having if it refuses what a typo makes.
  const broken: Array<[string, (config: Configuration) => unknown]> = [
    ['a misspelt key', (config) => ({ ...config, appID: config.appId })],
    [
      'a misspelt key in a section',
      (config) => ({ ...config, mac: { ...config.mac, extendinfo: {} } }),
    ],
    ['a value of the wrong type', (config) => ({ ...config, asar: 'no' })],
    [
      'an unknown architecture',
      (config) => ({ ...config, win: { target: [{ target: 'nsis', arch: ['x65'] }] } }),
    ],
    [
      'an unknown publish provider',
      (config) => ({ ...config, publish: [{ provider: 'genric', url: UPDATE_PLATFORM }] }),
    ],
  ];
  for (const [name, breakIt] of broken) {
    test(`it refuses ${name}`, async () => {
      const { config } = await loadConfiguration();
      // Matching the message matters: a rejection for another reason, such as a mistake inside
      // `breakIt`, must not pass as a refusal by the schema. Each case loads its own configuration
      // and spreads it into a new object, so one case can't affect the next.
      await assert.rejects(
        validate(breakIt(config) as Configuration),
        /Invalid configuration object/,
      );
    });
  }
});

describe('the configuration names what the program needs at run time', () => {
  // Assigned in `before`, which runs after the suite body has registered its tests. Code that
  // reads `out` must therefore sit inside a test or a function called from one, as `distFiles`
  // does.
  let out: string;
  let temp: ProjectTemp;
  before(() => {
    // Inside the project, as dist/ is, so that the built program finds its node_modules.
    temp = projectTempDir('build-');
    out = temp.path;
    // One build serves the whole suite, so tests must only read from it. The bare `--` makes npm
    // pass `--out` to the build script instead of taking it as an option of its own.
    const built = spawnSync('npm', ['run', 'build', '--silent', '--', '--out', out], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    assert.equal(built.status, 0, `npm run build failed: ${built.stderr}`);
  });
  after(() => temp.remove());

  /** The build's files, as they lie in dist/ of the project. */
  const distFiles = () => filesUnder(out).map((file) => `dist/${file}`);

  test('the build makes the entry that main names, and it loads every module of the program', () => {
    const main = packageJson.main ?? '';
    assert.match(main, /^dist\//, `main is ${main}`);
    // The build went to a temporary folder, so the `dist/` prefix is cut off and the rest looked
    // up there: `dist/main/x.js` is sought as `main/x.js` under `out`.
    const entry = join(out, main.slice('dist/'.length));
    assert.ok(existsSync(entry), `the build has no ${main}`);
    // Outside Electron the entry gets as far as loading Electron: every module it imports
    // (the shell and the whole core) was found and evaluated first.
    const run = spawnSync(process.execPath, [entry], { encoding: 'utf8', timeout: 60_000 });
    // Exit status 1 is the expected end here. A run killed by the timeout has a null status, and a
    // module that can't be found prints a different message, so neither passes these two checks.
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, /^Hearthkeep: ELECTRON_UNAVAILABLE: /);
  });

  test('every file the build makes is packaged, package.json included, bar what only npm start uses', async () => {
    const { config } = await loadConfiguration();
    const matcher = appFileMatcher(config);
    // The stamp of the build and the bundled headless entry.
    const startOnly = [`dist/${STAMP_NAME}`, 'dist/main/headless.js'];
    const files = distFiles().filter((file) => !startOnly.includes(file));
    // Guards the final comparison: with hardly any files built, the list of files left out would
    // be empty for the wrong reason.
    assert.ok(files.length > 50, `the build made only ${files.length} files`);
    for (const file of startOnly) {
      // The matcher judges names alone, so a renamed file would still be "excluded" under its old
      // name. Requiring the file to exist keeps the `startOnly` list in step with the build.
      assert.ok(existsSync(join(out, file.slice('dist/'.length))), `the build made no ${file}`);
      assert.equal(takes(matcher, file), false, `${file} is packaged`);
    }
    const left = [...files, 'package.json'].filter((file) => !takes(matcher, file));
    assert.deepEqual(left, []);
    assert.equal(takes(matcher, 'src/main/electron.ts'), false, 'the sources are packaged too');
  });

  test('the companions that modules read beside themselves are built beside them', async () => {
    const wanted = new Set<string>();
    for (const file of filesUnder(out).filter((name) => name.endsWith('.js'))) {
      const text = readFileSync(join(out, file), 'utf8');
      // Finds `new URL('./name', import.meta.url)` in the built text, across line breaks as well.
      // The `..` in the join removes the module's own file name, so `./tray-handoff.cjs` in
      // `main/supervision/a.js` becomes `main/supervision/tray-handoff.cjs`.
      for (const match of text.matchAll(
        /new URL\(\s*['"](\.\/[^'"]+)['"],\s*import\.meta\.url\s*\)/g,
      )) {
        wanted.add(
          join(file, '..', match[1] ?? '')
            .split(sep)
            .join('/'),
        );
      }
    }
    // Two companions that must turn up in the scan. If the build began to write these URLs in
    // another form, the pattern would find nothing and the loop below would pass without checking
    // anything.
    for (const known of [
      'manager-control/staging/launcher.cjs',
      'main/supervision/tray-handoff.cjs',
    ]) {
      assert.ok(wanted.has(known), `no module reads ${known}: ${[...wanted].join(', ')}`);
    }
    for (const companion of wanted) {
      assert.ok(existsSync(join(out, companion)), `${companion} is missing from the build`);
      // Compared byte for byte with the source, so a companion has to be copied as it is and not
      // compiled or minified.
      assert.deepEqual(
        readFileSync(join(out, companion)),
        readFileSync(join(projectRoot, 'src', companion)),
        `${companion} differs from its source`,
      );
    }
  });

  test('every package the built program loads is a dependency, bar electron itself', () => {
    const builtins = new Set(builtinModules);
    const loaded = new Set<string>();
    // The first group catches static imports and re-exports with `from`, the second dynamic
    // `import()` and `require()`. One of the two is set for each match.
    const specifier =
      /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|\b(?:import|require)\s*\(\s*['"]([^'"]+)['"]\s*\)/gm;
    for (const file of filesUnder(out).filter((name) => /\.c?js$/.test(name))) {
      for (const match of readFileSync(join(out, file), 'utf8').matchAll(specifier)) {
        const name = match[1] ?? match[2] ?? '';
        if (name.startsWith('.') || name.startsWith('node:') || builtins.has(name)) continue;
        loaded.add(
          name.startsWith('@')
            ? name.split('/').slice(0, 2).join('/')
            : (name.split('/')[0] ?? name),
        );
      }
    }
    assert.ok(
      loaded.has('electron-updater'),
      `the scan found no package: ${[...loaded].join(', ')}`,
    );
    const missing = [...loaded].filter(
      (name) => name !== 'electron' && !(name in packageJson.dependencies),
    );
    assert.deepEqual(missing, []);
  });

  for (const [os, arch, runtime] of [
    ['mac', 'arm64', 'node'],
    ['win', 'x64', 'node.exe'],
  ] as const) {
    test(`${os} ${arch}: its own server bundle ships as the resource "server", where the packaged program looks`, async () => {
      const { config } = await loadConfiguration();
      const resources = '/Applications/Velmor Hearthkeep.app/Contents/Resources';
      const macros: Record<string, string> = { os, arch };
      const matchers = fileMatchers.getFileMatchers(config, 'extraResources', resources, {
        macroExpander: (p) =>
          p.replace(/\$\{(\w+)\}/g, (macro, name: string) => macros[name] ?? macro),
        customBuildOptions: {},
        globalOutDir: join(projectRoot, 'release'),
        defaultSrc: projectRoot,
      });
      // The program's own lookup supplies the expected place, and the matcher's destination must
      // equal it exactly. Changing either the resource's target folder or the lookup alone makes
      // this fail.
      const bundle = resolveServerBundle(projectRoot, resources, { packaged: true });
      const shipped = (matchers ?? []).find((matcher) => matcher.to === bundle);
      assert.ok(shipped !== undefined, `no resource lands in ${bundle}: ${String(matchers)}`);
      // The bundle of the release's own system, never the development bundle of npm start.
      assert.equal(shipped.from, releaseBundleDir(projectRoot, `${os}-${arch}`));
      // A resource without patterns is copied whole.
      if (shipped.isEmpty() || shipped.containsOnlyIgnore()) shipped.prependPattern('**/*');
      for (const file of [runtime, 'cli.js', 'stage-manifest.json']) {
        assert.ok(takes(shipped, file), `the bundle's ${file} is not shipped`);
      }
    });
  }

  test('before packing, electron-builder runs the check of the bundle and of the signing', async () => {
    const { config } = await loadConfiguration();
    assert.equal(config.beforePack, 'scripts/before-pack.mjs');
    const hook = (await import(join(projectRoot, String(config.beforePack)))) as {
      beforePack?: unknown;
    };
    assert.equal(typeof hook.beforePack, 'function');
  });

  test('the link scheme is registered', async () => {
    const { config } = await loadConfiguration();
    // `protocols` may be absent, one object or a list, and each `schemes` may be one name or
    // several. Both levels are flattened into a plain list of names.
    const schemes = [config.protocols ?? []].flat().flatMap((protocol) => protocol.schemes);
    assert.ok(schemes.includes(MANAGEMENT_PROTOCOL), `schemes: ${schemes.join(', ')}`);
  });
});

describe('the packages are the update targets of the update platform', () => {
  for (const target of UPDATE_TARGETS) {
    test(`${target.platform} ${target.arch}: its package kind, for its processor, under the name the platform announces`, async () => {
      const { config } = await loadConfiguration();
      const { section, kind, ext } = PACKAGE_KINDS[target.platform];
      const made = targetsOf(config, section).find((entry) => entry.target === kind);
      assert.deepEqual(made?.arch, [target.arch]);
      // A name set in the system's own section takes precedence over the one at the top level, as
      // it does when electron-builder packs.
      const template = config[section]?.artifactName ?? config.artifactName;
      assert.ok(template !== undefined && template !== null, 'no artifact name');
      assert.equal(
        expandArtifactName(template, { version: '1.4.0', arch: target.arch, ext }),
        installerPackageName('1.4.0', target),
      );
    });
  }

  test('macOS also gets a disk image for Apple silicon, and no other system or processor is built', async () => {
    const { config } = await loadConfiguration();
    // The comparison covers the whole list in order, so an added target, an extra architecture or
    // a mere reordering in the configuration fails here.
    assert.deepEqual(targetsOf(config, 'mac'), [
      { target: 'zip', arch: ['arm64'] },
      { target: 'dmg', arch: ['arm64'] },
    ]);
    assert.deepEqual(targetsOf(config, 'win'), [{ target: 'nsis', arch: ['x64'] }]);
    assert.equal(config.linux, undefined);
  });

  test('the feed is generic, on the update platform, with the manifests the candidate rules name', async () => {
    const { config } = await loadConfiguration();
    const publish = [config.publish ?? []].flat();
    assert.equal(publish.length, 1);
    const feed = publish[0] as { provider: string; url: string; channel?: string };
    assert.equal(feed.provider, 'generic');
    // Only scheme, host and port are compared; the path of the feed is left open.
    assert.equal(new URL(feed.url).origin, UPDATE_PLATFORM);
    // electron-builder names the manifests after the channel: latest.yml, latest-mac.yml.
    const channel = feed.channel ?? 'latest';
    for (const target of UPDATE_TARGETS) {
      assert.equal(
        `${channel}${target.platform === 'mac' ? '-mac' : ''}.yml`,
        feedManifestName(target),
      );
    }
  });

  test('the program is known by its id and name, and on macOS stays out of the dock', async () => {
    const { config } = await loadConfiguration();
    assert.equal(config.appId, 'com.velmor.hearthkeep');
    assert.equal(config.productName, 'Velmor Hearthkeep');
    assert.equal(
      (config.mac?.extendInfo as Record<string, unknown> | undefined)?.LSUIElement,
      true,
    );
  });
});

describe('a release is signed, and a development build needs nothing of it', () => {
  test('packaging insists on signing; macOS is notarized under the hardened runtime', async () => {
    const { config } = await loadConfiguration();
    // With this set, electron-builder fails the build when it can't sign, where it would otherwise
    // go on with an unsigned package.
    assert.equal(config.forceCodeSigning, true);
    assert.equal(config.mac?.hardenedRuntime, true);
    // true: electron-builder reads the Apple credentials from the environment.
    assert.equal(config.mac?.notarize, true);
    // The comparison is strict, so null is refused too; electron-builder takes a null identity as
    // an instruction to skip signing.
    assert.equal(config.mac?.identity, undefined, 'a signing identity is built in');
  });

  test("Windows keeps the updater's check of the installer's signature", async () => {
    const { config } = await loadConfiguration();
    // Leaving the option out is fine, because the check is on by default; just an explicit `false`
    // fails.
    assert.notEqual(config.win?.verifyUpdateCodeSignature, false);
    // A publisher name in the configuration would hide the certificate's own.
    assert.equal(config.win?.signtoolOptions?.publisherName, undefined);
  });

  test('the README names every variable the release build reads', () => {
    const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
    // If the heading is renamed, `indexOf` gives -1 and the slice keeps only the last character,
    // so the first variable looked for fails the test.
    const section = readme.slice(readme.indexOf('## Packaging for macOS and Windows'));
    for (const name of [
      ...NOTARIZATION_CREDENTIALS.flat(),
      ...WINDOWS_CERTIFICATE,
      'CSC_LINK',
      'CSC_KEY_PASSWORD',
      'CSC_NAME',
    ]) {
      // An underscore counts as a word character, so the boundaries make the match exact:
      // `WIN_CSC_LINK` in the text doesn't stand in for `CSC_LINK`.
      assert.match(section, new RegExp(`\\b${name}\\b`), `the README does not name ${name}`);
    }
  });
});

describe('the installer', () => {
  test('the icons of both systems come from build/, made from the one drawing', async () => {
    const { config } = await loadConfiguration();
    assert.equal(config.mac?.icon, 'build/icon.icns');
    assert.equal(config.win?.icon, 'build/icon.ico');
    for (const icon of [config.mac?.icon, config.win?.icon]) {
      assert.ok(existsSync(join(projectRoot, String(icon))), `no ${icon}`);
    }
  });

  test('NSIS installs for the user, with the script that registers and removes the link scheme', async () => {
    const { config } = await loadConfiguration();
    // Must be written out as `false`: an unset value fails the strict comparison. The script's
    // registry entries live under HKCU, the current user's hive, which fits an installation for
    // one user.
    assert.equal(config.nsis?.perMachine, false);
    const include = readFileSync(join(projectRoot, String(config.nsis?.include)), 'utf8');
    const schemes = [config.protocols ?? []].flat().flatMap((protocol) => protocol.schemes);
    for (const scheme of schemes) {
      assert.match(include, new RegExp(`"${scheme}"`), `the installer does not register ${scheme}`);
    }
    // The uninstaller removes the login entry under the name Electron gives it: the
    // application user model id, which the program sets to the app id.
    assert.equal(APP_USER_MODEL_ID, config.appId);
    assert.match(include, /DeleteRegValue HKCU "\$\{HEARTHKEEP_RUN_KEY\}" "\$\{APP_ID\}"/);
  });

  test("package.json names an author, the installer's publisher", () => {
    const { author } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      author?: { name?: string } | string;
    };
    // npm allows the author as a plain string or as an object with a name. Both forms are
    // accepted, but a missing or blank name fails.
    const name = typeof author === 'string' ? author : author?.name;
    assert.ok(typeof name === 'string' && name.trim() !== '', `author: ${JSON.stringify(author)}`);
  });
});
