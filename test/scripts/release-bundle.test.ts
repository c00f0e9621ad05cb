/*
 * Tests how a release bundle is made and how it is checked before packaging. First the header
 * check alone is given small byte samples. Then the build script runs as a separate process on
 * made-up runtimes, and its output folder, manifest and refusals are examined. Last, bundles that
 * the script built correctly are spoiled in one respect each, and the check must refuse them with
 * the matching code. Both groups that build work in a temporary folder made in `before` and
 * removed in `after`.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkReleaseBundle, executableFormat, sha256 } from '../../scripts/release-bundle.mjs';
import { fakeRuntime, put } from './fixture.js';

const projectRoot = join(import.meta.dirname, '..', '..');
const script = join(projectRoot, 'scripts', 'build-server-bundle.mjs');

/**
 * `files` maps a name in the bundle to its size and digest. The runtime is listed there like any
 * other file; the manifest does not list itself.
 */
interface Manifest {
  kind: string;
  schema: number;
  platform: string;
  arch: string;
  files: Record<string, { size: number; sha256: string }>;
}

const readManifest = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'stage-manifest.json'), 'utf8')) as Manifest;

/**
 * Makes a validator for `assert.throws`, which accepts the error only if the validator returns
 * true. Asserting inside it puts the error's own text into the failure message.
 */
function hasCode(code: string) {
  return (error: unknown) => {
    assert.equal((error as { code?: unknown }).code, code, String(error));
    return true;
  };
}

describe('a runtime is known by its file header', () => {
  // Keeps 0x42 of the 0x80 bytes: the pointer at 0x3c still says 0x40, but only the first two
  // signature bytes are left and the machine field at 0x44 is gone.
  const truncatedPe = fakeRuntime('pe').subarray(0, 0x42);
  // The machine field still says x64, so the signature alone decides this case.
  const badSignature = Buffer.from(fakeRuntime('pe'));
  badSignature.write('NE', 0x40, 'latin1');
  // Only arm64 Mach-O and x64 PE have a name; whatever else is given must yield undefined, not an
  // exception, even for input that is cut short or empty.
  const cases: Array<[string, Buffer, string | undefined]> = [
    ['Mach-O for arm64', fakeRuntime('mach-o'), 'Mach-O arm64'],
    ['Mach-O for x86-64', fakeRuntime('mach-o', 0x01000007), undefined],
    ['a universal Mach-O', Buffer.from('cafebabe00000002', 'hex'), undefined],
    ['PE for x64', fakeRuntime('pe'), 'PE x64'],
    ['PE for arm64', fakeRuntime('pe', 0xaa64), undefined],
    ['PE for x86', fakeRuntime('pe', 0x014c), undefined],
    ['an MZ header without its PE signature', badSignature, undefined],
    ['an MZ header pointing past its end', truncatedPe, undefined],
    ['ELF for x86-64', Buffer.from('7f454c4602010100000000000000000002003e00', 'hex'), undefined],
    ['a script', Buffer.from('#!/bin/sh\nexec node "$@"\n'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, format] of cases) {
    test(`${name}: ${format ?? 'refused'}`, () => {
      assert.equal(executableFormat(bytes), format);
    });
  }
});

describe('a release bundle is built for its target from the runtime named for it', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'release-bundle-'));
    writeFileSync(join(dir, 'node-mac'), fakeRuntime('mach-o'));
    writeFileSync(join(dir, 'node.exe'), fakeRuntime('pe'));
    put(
      join(dir, 'runtime-package', 'package.json'),
      JSON.stringify({ name: 'node-fixture-x64', version: '1.0.0', bin: { node: 'bin/node.exe' } }),
    );
    // Placed where `bin.node` in the package's own package.json points.
    put(join(dir, 'runtime-package', 'bin', 'node.exe'), fakeRuntime('pe'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const build = (target: string, runtime: string, out: string) =>
    spawnSync(
      process.execPath,
      [script, '--target', target, '--runtime', runtime, '--out', join(dir, out)],
      { encoding: 'utf8' },
    );

  // The runtime is a function because `dir` is set in `before`, which runs after this table is
  // built; joining it here at once would fail on undefined.
  const built: Array<[string, string, () => string, string, string]> = [
    ['mac-arm64', 'a path', () => join(dir, 'node-mac'), 'node', 'darwin arm64'],
    ['win-x64', 'a path', () => join(dir, 'node.exe'), 'node.exe', 'win32 x64'],
    [
      'win-x64',
      'an npm package',
      () => `npm:${join(dir, 'runtime-package')}`,
      'node.exe',
      'win32 x64',
    ],
  ];
  for (const [target, how, runtime, runtimeName, system] of built) {
    test(`${target} from ${how}: the manifest names ${system} and every file, the runtime is a copy`, () => {
      // `how` is part of the name because win-x64 is built twice: `server-win-x64-a-path` and
      // `server-win-x64-an-npm-package`.
      const out = `server-${target}-${how.replaceAll(' ', '-')}`;
      const result = build(target, runtime(), out);
      assert.equal(result.status, 0, result.stderr);
      const bundle = join(dir, out);
      const manifest = readManifest(bundle);
      assert.equal(`${manifest.platform} ${manifest.arch}`, system);
      assert.deepEqual([manifest.kind, manifest.schema], ['velmor-team-manager', 3]);
      // The list must match exactly, so a file too many in the manifest fails as well as a missing
      // one.
      assert.deepEqual(Object.keys(manifest.files).sort(), ['cli.js', runtimeName]);
      for (const [name, entry] of Object.entries(manifest.files)) {
        const bytes = readFileSync(join(bundle, name));
        assert.deepEqual(entry, { size: bytes.length, sha256: sha256(bytes) }, name);
      }
      assert.deepEqual(
        readFileSync(join(bundle, 'cli.js')),
        readFileSync(join(projectRoot, 'dev', 'server-manager', 'cli.js')),
      );
      const placed = statSync(join(bundle, runtimeName));
      // The mask drops the file-type bits, so 0o100755 becomes 0o755. The source was written
      // without execute permission, so the script has to set it.
      assert.equal(placed.mode & 0o777, 0o755, 'the runtime is executable');
      // A hard link would have the right digest too, but a later change to the source file would
      // then change the bundle.
      assert.equal(placed.nlink, 1, 'the runtime is linked to another file');
      // Builder and checker must agree: what the script makes passes the check that packaging
      // relies on.
      assert.doesNotThrow(() => checkReleaseBundle(bundle, target));
    });
  }

  // The patterns carry the `m` flag so that `^` matches at the start of any line, as the code need
  // not open the error output.
  const refused: Array<[string, string, () => string, RegExp]> = [
    [
      'mac-arm64',
      'a Windows runtime',
      () => join(dir, 'node.exe'),
      /^RUNTIME_FOREIGN: .*PE x64, not Mach-O arm64/m,
    ],
    [
      'win-x64',
      'a macOS runtime',
      () => join(dir, 'node-mac'),
      /^RUNTIME_FOREIGN: .*Mach-O arm64, not PE x64/m,
    ],
    ['win-x64', 'the running Node', () => process.execPath, /^RUNTIME_FOREIGN: /m],
    ['win-x64', 'no file', () => join(dir, 'absent'), /^RUNTIME_MISSING: /m],
    [
      'linux-x64',
      'any runtime',
      () => join(dir, 'node.exe'),
      /^TARGET_UNKNOWN: .*mac-arm64, win-x64/m,
    ],
  ];
  for (const [target, what, runtime, message] of refused) {
    test(`${target} from ${what} is refused and nothing is written`, () => {
      // The three win-x64 rows share one output name, which works because none of them may leave a
      // folder behind.
      const result = build(target, runtime(), `refused-${target}`);
      assert.equal(result.status, 1, result.stderr);
      assert.match(result.stderr, message);
      assert.equal(existsSync(join(dir, `refused-${target}`)), false, 'a bundle was written');
      // Looks for leftovers named after the output folder with a dot in front, which the check
      // above would not see.
      assert.deepEqual(
        readdirSync(dir).filter((name) => name.startsWith('.refused')),
        [],
        'a staging folder is left',
      );
    });
  }
});

describe('packaging refuses a bundle that is not its target’s', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'release-check-'));
    writeFileSync(join(dir, 'node.exe'), fakeRuntime('pe'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** A win-x64 bundle, built by the script, then changed as the case says. */
  function bundle(name: string, change: (bundle: string, manifest: Manifest) => void): string {
    // The build must succeed before anything is changed, so a later refusal comes from the change
    // or the target. `change` gets the folder and the parsed manifest; edits to that object reach
    // the disk only through `rewrite`.
    const out = join(dir, name);
    const result = spawnSync(
      process.execPath,
      [script, '--target', 'win-x64', '--runtime', join(dir, 'node.exe'), '--out', out],
      { encoding: 'utf8' },
    );
    assert.equal(result.status, 0, result.stderr);
    const manifest = readManifest(out);
    change(out, manifest);
    return out;
  }
  const rewrite = (out: string, manifest: Manifest) =>
    writeFileSync(join(out, 'stage-manifest.json'), JSON.stringify(manifest));
  // Size and digest are brought up to date with the new bytes. Otherwise the check could refuse
  // the file as modified, and the case would not show that the header is looked at.
  const replaceRuntime = (out: string, manifest: Manifest, bytes: Buffer) => {
    writeFileSync(join(out, 'node.exe'), bytes);
    manifest.files['node.exe'] = { size: bytes.length, sha256: sha256(bytes) };
    rewrite(out, manifest);
  };

  // Each row holds what is wrong, the target to check for, the change and the expected code. The
  // mac-arm64 row changes nothing: a sound win-x64 bundle is simply checked for the wrong target.
  const cases: Array<[string, string, (out: string, manifest: Manifest) => void, string]> = [
    [
      'its manifest names macOS',
      'win-x64',
      (out, m) => rewrite(out, { ...m, platform: 'darwin' }),
      'BUNDLE_FOREIGN',
    ],
    [
      'its manifest names arm64',
      'win-x64',
      (out, m) => rewrite(out, { ...m, arch: 'arm64' }),
      'BUNDLE_FOREIGN',
    ],
    ['it is checked for another target', 'mac-arm64', () => {}, 'BUNDLE_FOREIGN'],
    [
      'its runtime is Mach-O, listed with its true digest',
      'win-x64',
      (out, m) => replaceRuntime(out, m, fakeRuntime('mach-o')),
      'RUNTIME_FOREIGN',
    ],
    [
      'its runtime is PE for arm64',
      'win-x64',
      (out, m) => replaceRuntime(out, m, fakeRuntime('pe', 0xaa64)),
      'RUNTIME_FOREIGN',
    ],
    [
      'a file changed after the build',
      'win-x64',
      (out) => writeFileSync(join(out, 'cli.js'), 'changed'),
      'BUNDLE_MODIFIED',
    ],
    [
      'it lists no runtime',
      'win-x64',
      (out, m) => {
        // Only the entry goes; node.exe itself stays in the folder, so the check has to judge by
        // the list.
        delete m.files['node.exe'];
        rewrite(out, m);
      },
      'BUNDLE_INVALID',
    ],
    [
      'it is not a manager release',
      'win-x64',
      (out, m) => rewrite(out, { ...m, schema: 2 }),
      'BUNDLE_INVALID',
    ],
    [
      'it has no manifest',
      'win-x64',
      (out) => rmSync(join(out, 'stage-manifest.json')),
      'BUNDLE_MISSING',
    ],
  ];
  cases.forEach(([name, target, change, code], index) => {
    test(`${name}: ${code}`, () => {
      // The index gives each case a folder of its own, so no change carries over to the next.
      const out = bundle(`case-${index}`, change);
      assert.throws(() => checkReleaseBundle(out, target), hasCode(code));
    });
  });
});
