// electron-builder packs the program for macOS on Apple silicon and for Windows x64 here, in a
// network namespace that reaches only the loopback, from a copy of the project whose server
// bundles are built from runtimes made of a few header bytes, and against Electron folders that
// hold placeholder files where Electron's binaries would be. What would need a download or
// another system is configured away or left to stop the run, and each is named where it happens:
// - macOS: code signing, notarization and the disk image need a Mac; the test build turns
//   signing off and makes only the zip (7-Zip ships with electron-builder).
// - Windows: the NSIS toolkit is a download, so the test hands electron-builder an empty NSIS
//   folder and the run stops where it would compile the installer, after the application
//   folder and its app-update.yml are written; without the installer there is no latest.yml.
//   The release run is given a self-signed certificate made by openssl; signing the
//   executable and writing its icon into it (osslsigncode, rcedit under Wine) are left out.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import type { SpawnSyncReturns } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { load as loadYaml } from 'js-yaml';
import plist from 'plist';
import { installerPackageName, installerUpdateTarget } from '../../src/installer-updates/index.js';
import { feedManifestName } from '../../src/installer-updates/target.js';
import { MANAGEMENT_PROTOCOL } from '../../src/manager-control/index.js';
import { STAMP_NAME } from '../../scripts/build-stamp.mjs';
import { fakeRuntime, put } from '../scripts/fixture.js';
import { projectTempDir } from '../support/project-temp.js';

const projectRoot = join(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);
const builderCli = require.resolve('electron-builder/cli.js');
// Read as a file: the tests import nothing of Electron outside its adapter.
const electronVersion = (
  JSON.parse(
    readFileSync(join(projectRoot, 'node_modules', 'electron', 'package.json'), 'utf8'),
  ) as { version: string }
).version;
const config = JSON.parse(readFileSync(join(projectRoot, 'electron-builder.json'), 'utf8')) as {
  appId: string;
  productName: string;
  publish: Array<{ provider: string; url: string; channel: string }>;
};
const version = (
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }
).version;
const APP = `${config.productName}.app`;

/** Why no loopback-only namespace can be made here, or undefined when one can. */
function namespaceUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces are a Linux facility';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up'], {
    encoding: 'utf8',
  });
  if (probe.error !== undefined) return `unshare could not run: ${probe.error.message}`;
  if (probe.status !== 0) return `no network namespace with its loopback up: ${probe.stderr}`;
  return undefined;
}
const skip = namespaceUnavailable();

/** Every file under a folder, as paths relative to it with "/" between names. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

function executable(path: string, bytes: Buffer): void {
  put(path, bytes);
  chmodSync(path, 0o755);
}

/** The Unix mode of each entry of a zip file made on a Unix system, by its name. */
function zipModes(zip: Buffer): Map<string, number> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'no end of the central directory');
  const modes = new Map<string, number>();
  let offset = zip.readUInt32LE(end + 16);
  for (let entry = 0; entry < zip.readUInt16LE(end + 10); entry += 1) {
    assert.equal(zip.readUInt32LE(offset), 0x02014b50, 'not a central directory entry');
    const nameLength = zip.readUInt16LE(offset + 28);
    const name = zip.toString('utf8', offset + 46, offset + 46 + nameLength);
    modes.set(name, zip.readUInt32LE(offset + 38) >>> 16);
    offset += 46 + nameLength + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
  }
  return modes;
}

/** A bundle's Info.plist as Electron's own carries it, less what does not matter here. */
function bundlePlist(executable: string, id: string): string {
  return plist.build({
    CFBundleExecutable: executable,
    CFBundleIdentifier: id,
    CFBundleName: executable,
    CFBundleIconFile: 'electron.icns',
    CFBundlePackageType: 'APPL',
    CFBundleShortVersionString: electronVersion,
  });
}

/**
 * An Electron folder for macOS as electron-builder reads one: Electron.app with its Info.plist,
 * its executable and its icon, and the helper apps it renames; every binary a placeholder.
 */
function macElectron(dir: string): void {
  const contents = join(dir, 'Electron.app', 'Contents');
  put(join(contents, 'Info.plist'), bundlePlist('Electron', 'com.github.Electron'));
  executable(join(contents, 'MacOS', 'Electron'), fakeRuntime('mach-o'));
  put(join(contents, 'Resources', 'electron.icns'), 'placeholder icon');
  put(join(contents, 'Resources', 'default_app.asar'), 'placeholder app');
  for (const suffix of ['', ' (GPU)', ' (Plugin)', ' (Renderer)']) {
    const helper = join(contents, 'Frameworks', `Electron Helper${suffix}.app`, 'Contents');
    put(
      join(helper, 'Info.plist'),
      bundlePlist(`Electron Helper${suffix}`, 'com.github.Electron.helper'),
    );
    executable(join(helper, 'MacOS', `Electron Helper${suffix}`), fakeRuntime('mach-o'));
  }
}

/** An Electron folder for Windows: electron.exe and the resources folder, placeholders. */
function windowsElectron(dir: string): void {
  executable(join(dir, 'electron.exe'), fakeRuntime('pe'));
  put(join(dir, 'resources', 'default_app.asar'), 'placeholder app');
  put(join(dir, 'LICENSE'), 'placeholder licence');
}

interface Project {
  readonly root: string;
  /** Removes the copy, and `.tmp` with it once nothing else is kept there. */
  readonly remove: () => void;
  readonly electron: { mac: string; win: string };
  readonly emptyNsis: string;
}

/**
 * A copy of the project for electron-builder: its configuration, package.json, build
 * resources and scripts, the program built into its dist/, and a server bundle per target
 * built by the bundle script from fixture runtimes.
 */
function makeProject(): Project {
  const temp = projectTempDir('release-');
  const root = temp.path;
  for (const file of ['package.json', 'electron-builder.json']) {
    cpSync(join(projectRoot, file), join(root, file));
  }
  cpSync(join(projectRoot, 'build'), join(root, 'build'), { recursive: true });
  symlinkSync(join(projectRoot, 'scripts'), join(root, 'scripts'));
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
  const built = spawnSync('npm', ['run', 'build', '--silent', '--', '--out', join(root, 'dist')], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, `npm run build failed: ${built.stderr}`);
  const runtimes = join(root, 'runtimes');
  put(join(runtimes, 'node'), fakeRuntime('mach-o'));
  put(join(runtimes, 'node.exe'), fakeRuntime('pe'));
  for (const [target, runtime] of [
    ['mac-arm64', 'node'],
    ['win-x64', 'node.exe'],
  ] as const) {
    const bundled = spawnSync(
      process.execPath,
      [
        join(projectRoot, 'scripts', 'build-server-bundle.mjs'),
        ...['--target', target, '--runtime', join(runtimes, runtime)],
        ...['--out', join(root, 'resources', `server-${target}`)],
      ],
      { encoding: 'utf8' },
    );
    assert.equal(bundled.status, 0, bundled.stderr);
  }
  const electron = { mac: join(root, 'electron-mac'), win: join(root, 'electron-win') };
  macElectron(electron.mac);
  windowsElectron(electron.win);
  const emptyNsis = join(root, 'no-nsis');
  mkdirSync(join(emptyNsis, 'linux'), { recursive: true });
  return { root, remove: temp.remove, electron, emptyNsis };
}

/** This process's environment without any signing or notarization setting of the machine's. */
function ownEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(APPLE_|CSC_|WIN_CSC_)/.test(name)),
  );
}

/** One electron-builder run in a network namespace with only the loopback up. */
function electronBuilder(
  project: Project,
  out: string,
  args: string[],
  env: Record<string, string> = {},
): SpawnSyncReturns<string> {
  const run = spawnSync(
    'unshare',
    [
      ...['--net', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"'],
      ...[process.execPath, builderCli, ...args],
      `-c.electronVersion=${electronVersion}`,
      `-c.directories.output=${join(project.root, out)}`,
      // The program has no native module to rebuild.
      '-c.npmRebuild=false',
    ],
    {
      cwd: project.root,
      encoding: 'utf8',
      timeout: 100_000,
      env: { ...ownEnvironment(), ...env, CI: 'true', CSC_IDENTITY_AUTO_DISCOVERY: 'false' },
    },
  );
  assert.equal(run.error, undefined, `electron-builder did not end: ${String(run.error)}`);
  return run;
}

/** The settings of a development (or test) build: nothing is signed or notarized. */
const UNSIGNED = ['-c.forceCodeSigning=false', '-c.mac.identity=null', '-c.mac.notarize=false'];
// Signing the executable and writing its icon and version into it need osslsigncode (a
// download) and rcedit under Wine.
const WINDOWS_UNEDITED = ['-c.win.signAndEditExecutable=false'];

const CERTIFICATE_HOLDER = 'Velmor Test Signing';
const noCertificate =
  spawnSync('openssl', ['version']).error === undefined
    ? false
    : 'openssl is not installed to make a test certificate';

/** A self-signed code-signing certificate and its key, as the .p12 file a release is given. */
function testCertificate(dir: string): { file: string; password: string } {
  const password = 'test-only';
  const [key, cert, file] = ['key.pem', 'cert.pem', 'signing.p12'].map((name) => join(dir, name));
  const steps = [
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-keyout', key, '-out', cert, '-subj', `/CN=${CERTIFICATE_HOLDER}/O=Velmor`],
      ...['-addext', 'extendedKeyUsage=codeSigning'],
    ],
    ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', file, '-passout', `pass:${password}`],
  ];
  for (const args of steps) {
    const made = spawnSync('openssl', args as string[], { encoding: 'utf8' });
    assert.equal(made.status, 0, made.stderr);
  }
  return { file: file ?? '', password };
}
const output = (run: SpawnSyncReturns<string>) => `${run.stdout}${run.stderr}`;

describe('electron-builder packs the release trees', { skip }, () => {
  let project: Project;
  before(() => {
    project = makeProject();
  });
  after(() => project?.remove());

  describe('a release build refuses, before it writes the application folder', () => {
    const refusals: Array<[string, () => string[], () => Record<string, string>, RegExp, string]> =
      [
        [
          'macOS, not on a Mac: it could be neither signed nor notarized',
          () => ['--mac', 'zip', '--arm64', `-c.electronDist=${project.electron.mac}`],
          () => ({ APPLE_API_KEY: '/k.p8', APPLE_API_KEY_ID: 'K', APPLE_API_ISSUER: 'I' }),
          /SIGNING_UNAVAILABLE|a macOS release is signed and notarized/,
          `mac-arm64`,
        ],
        [
          'Windows without a certificate',
          () => ['--win', 'nsis', '--x64', `-c.electronDist=${project.electron.win}`],
          () => ({}),
          /a Windows release is signed: set WIN_CSC_LINK or CSC_LINK/,
          'win-unpacked',
        ],
        [
          'Windows whose updater would not check the signature',
          () => [
            ...['--win', 'nsis', '--x64', `-c.electronDist=${project.electron.win}`],
            '-c.win.verifyUpdateCodeSignature=false',
          ],
          () => ({ CSC_LINK: join(project.root, 'absent.p12') }),
          /a Windows release lets its updater check the installer's signature/,
          'win-unpacked',
        ],
      ];
    refusals.forEach(([name, args, env, message, folder], index) => {
      test(name, () => {
        const out = `refused-${index}`;
        const run = electronBuilder(project, out, args(), env());
        assert.notEqual(run.status, 0, 'the release was packaged');
        assert.match(output(run), message);
        assert.equal(existsSync(join(project.root, out, folder)), false, `${folder} was written`);
      });
    });

    test('a bundle of another system in the place of the target’s', () => {
      const macBundle = join(project.root, 'resources', 'server-mac-arm64');
      const winBundle = join(project.root, 'resources', 'server-win-x64');
      renameSync(macBundle, `${macBundle}.kept`);
      cpSync(winBundle, macBundle, { recursive: true });
      try {
        const run = electronBuilder(project, 'refused-bundle', [
          ...['--mac', 'zip', '--arm64', `-c.electronDist=${project.electron.mac}`],
          ...UNSIGNED,
        ]);
        assert.notEqual(run.status, 0, 'the release was packaged');
        assert.match(output(run), /is built for win32 x64, not darwin arm64/);
        assert.equal(existsSync(join(project.root, 'refused-bundle', 'mac-arm64')), false);
      } finally {
        rmSync(macBundle, { recursive: true, force: true });
        renameSync(`${macBundle}.kept`, macBundle);
      }
    });
  });

  describe('macOS on Apple silicon: the zip and its tree', () => {
    let run: SpawnSyncReturns<string>;
    let out: string;
    let contents: string;
    before(() => {
      run = electronBuilder(project, 'mac', [
        ...['--mac', 'zip', '--arm64', `-c.electronDist=${project.electron.mac}`],
        ...UNSIGNED,
      ]);
      out = join(project.root, 'mac');
      contents = join(out, 'mac-arm64', APP, 'Contents');
    });

    test('electron-builder succeeds, with the program’s icon and author', () => {
      assert.equal(run.status, 0, output(run));
      assert.doesNotMatch(output(run), /default Electron icon is used/);
      assert.doesNotMatch(output(run), /author is missed/);
    });

    test('Info.plist: the bundle id, no dock icon, the link scheme and the icon', () => {
      const info = plist.parse(readFileSync(join(contents, 'Info.plist'), 'utf8')) as Record<
        string,
        unknown
      >;
      assert.equal(info.CFBundleIdentifier, config.appId);
      assert.equal(info.LSUIElement, true);
      const schemes = (info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap(
        (type) => type.CFBundleURLSchemes,
      );
      assert.deepEqual(schemes, [MANAGEMENT_PROTOCOL]);
      const iconFile = String(info.CFBundleIconFile);
      assert.notEqual(iconFile, 'electron.icns');
      assert.deepEqual(
        readFileSync(join(contents, 'Resources', iconFile)),
        readFileSync(join(projectRoot, 'build', 'icon.icns')),
      );
      // Electron's own icon and its default app are gone.
      for (const left of ['electron.icns', 'default_app.asar']) {
        assert.equal(existsSync(join(contents, 'Resources', left)), false, `${left} is left`);
      }
    });

    test('app-update.yml reads the generic feed of the update platform', () => {
      const update = loadYaml(
        readFileSync(join(contents, 'Resources', 'app-update.yml'), 'utf8'),
      ) as Record<string, unknown>;
      const [feed] = config.publish;
      assert.deepEqual(
        { provider: update.provider, url: update.url, channel: update.channel },
        { provider: feed?.provider, url: feed?.url, channel: feed?.channel },
      );
    });

    test('the feed file and the package carry the names the update platform announces', () => {
      const target = installerUpdateTarget('darwin', 'arm64');
      assert.ok(target !== undefined, 'no macOS target');
      const packageName = installerPackageName(version, target);
      const feed = loadYaml(readFileSync(join(out, feedManifestName(target)), 'utf8')) as {
        version: string;
        path: string;
      };
      assert.deepEqual({ version: feed.version, path: feed.path }, { version, path: packageName });
      assert.ok(existsSync(join(out, packageName)), `no ${packageName}`);
    });

    test('the zip keeps the executable bits of the program and of the server runtime', () => {
      const target = installerUpdateTarget('darwin', 'arm64');
      assert.ok(target !== undefined, 'no macOS target');
      const modes = zipModes(readFileSync(join(out, installerPackageName(version, target))));
      const inApp = (path: string) => modes.get(`${APP}/Contents/${path}`);
      for (const path of [`MacOS/${config.productName}`, 'Resources/server/node']) {
        assert.equal((inApp(path) ?? 0) & 0o111, 0o111, `${path}: ${inApp(path)?.toString(8)}`);
      }
      assert.equal((inApp('Resources/server/stage-manifest.json') ?? 0) & 0o777, 0o644);
    });

    test('the server bundle is the macOS one, its runtime executable', () => {
      const server = join(contents, 'Resources', 'server');
      assert.deepEqual(filesUnder(server).sort(), ['cli.js', 'node', 'stage-manifest.json']);
      const manifest = JSON.parse(readFileSync(join(server, 'stage-manifest.json'), 'utf8'));
      assert.deepEqual([manifest.platform, manifest.arch], ['darwin', 'arm64']);
      assert.deepEqual(readFileSync(join(server, 'node')), fakeRuntime('mach-o'));
      assert.equal(statSync(join(server, 'node')).mode & 0o111, 0o111, 'node is not executable');
    });

    test('the program is there, and nothing of the development build', () => {
      const app = join(contents, 'Resources', 'app');
      const own = filesUnder(app).filter((file) => !file.startsWith('node_modules/'));
      const main = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { main: string })
        .main;
      for (const wanted of [main, 'dist/main/supervision/tray-handoff.cjs']) {
        assert.ok(own.includes(wanted), `${wanted} is not packaged`);
      }
      const development = own.filter(
        (file) =>
          file === `dist/${STAMP_NAME}` ||
          file === 'dist/main/headless.js' ||
          /(^|\/)test\/|\.test\.|^src\/|^resources\/|^scripts\/|^build\//.test(file),
      );
      assert.deepEqual(development, []);
    });
  });

  describe('Windows x64: the tree, up to the installer', () => {
    /** A run stopped at the NSIS compiler, and the application folder it wrote. */
    const windows = (out: string, args: string[], env: Record<string, string>) => ({
      run: electronBuilder(
        project,
        out,
        [...['--win', 'nsis', '--x64', `-c.electronDist=${project.electron.win}`], ...args],
        { ...env, ELECTRON_BUILDER_NSIS_DIR: project.emptyNsis },
      ),
      unpacked: join(project.root, out, 'win-unpacked'),
    });
    let release: ReturnType<typeof windows> | undefined;
    let development: ReturnType<typeof windows>;
    before(() => {
      development = windows('win-development', [...UNSIGNED, ...WINDOWS_UNEDITED], {});
      if (noCertificate !== false) return;
      const certificate = testCertificate(project.root);
      release = windows('win-release', WINDOWS_UNEDITED, {
        CSC_LINK: certificate.file,
        CSC_KEY_PASSWORD: certificate.password,
      });
    });

    const updateFile = (unpacked: string) =>
      loadYaml(readFileSync(join(unpacked, 'resources', 'app-update.yml'), 'utf8')) as Record<
        string,
        unknown
      >;
    const [feed] = config.publish;
    const feedOf = (update: Record<string, unknown>) => ({
      provider: update.provider,
      url: update.url,
      channel: update.channel,
    });

    test(
      'a release with a certificate stops only where it needs the NSIS toolkit, with the program’s icon',
      { skip: noCertificate },
      () => {
        assert.ok(release !== undefined, 'no release run');
        const { run, unpacked } = release;
        assert.notEqual(run.status, 0, 'an installer was built without NSIS');
        assert.match(output(run), /building\s+target=nsis/);
        assert.ok(output(run).includes(project.emptyNsis), output(run));
        assert.doesNotMatch(output(run), /default Electron icon is used/);
        assert.ok(existsSync(join(unpacked, `${config.productName}.exe`)), 'no executable');
      },
    );

    test(
      "its app-update.yml reads the generic feed and names the certificate's holder, whose signature the updater checks",
      { skip: noCertificate },
      () => {
        assert.ok(release !== undefined, 'no release run');
        const update = updateFile(release.unpacked);
        assert.deepEqual(feedOf(update), feedOf(feed ?? {}));
        assert.deepEqual(update.publisherName, [CERTIFICATE_HOLDER]);
      },
    );

    test('a development build needs no certificate; its app-update.yml names no publisher', () => {
      const { run, unpacked } = development;
      assert.notEqual(run.status, 0, 'an installer was built without NSIS');
      assert.ok(output(run).includes(project.emptyNsis), output(run));
      const update = updateFile(unpacked);
      assert.deepEqual(feedOf(update), feedOf(feed ?? {}));
      assert.equal(update.publisherName, undefined);
    });

    test('the server bundle is the Windows one', () => {
      const server = join(development.unpacked, 'resources', 'server');
      assert.deepEqual(filesUnder(server).sort(), ['cli.js', 'node.exe', 'stage-manifest.json']);
      const manifest = JSON.parse(readFileSync(join(server, 'stage-manifest.json'), 'utf8'));
      assert.deepEqual([manifest.platform, manifest.arch], ['win32', 'x64']);
      assert.deepEqual(readFileSync(join(server, 'node.exe')), fakeRuntime('pe'));
    });

    test('nothing of the development build', () => {
      const own = filesUnder(join(development.unpacked, 'resources', 'app')).filter(
        (file) => !file.startsWith('node_modules/'),
      );
      assert.ok(own.includes('dist/main/electron.js'), 'the program is not packaged');
      assert.deepEqual(
        own.filter((file) => file === `dist/${STAMP_NAME}` || file === 'dist/main/headless.js'),
        [],
      );
    });
  });
});
