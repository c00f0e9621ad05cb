/*
 * Stages small bundles into a fresh temporary root and checks what installManagerResources
 * returns, which error it fails with, and what it leaves on disk. A test usually calls
 * writeBundle, spoils or varies one thing, stages the result and reads the tree back through
 * listTree. Because the manifest is written before the spoiling, it still describes the original
 * bytes. Refusals are told apart by their leftovers: some manifest errors leave root empty, while
 * an error met during copying leaves the empty launcher and releases folders. The variables temp,
 * bundle and root are set anew before each test, so no test sees another's files.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  chmod,
  lstat,
  mkdir,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  LAUNCHER,
  digest,
  installManagerResources,
  managerResourceId,
} from '../../../src/manager-control/index.js';
import { PASS_CHUNK_BYTES } from '../../../src/manager-control/staging/verified-pass.js';
import {
  DEFAULT_FILES,
  RUNTIME,
  listTree,
  receipt,
  rejectsWith,
  tempDirectory,
  writeBundle,
} from './fixtures.js';

/**
 * Either a reason text or false. The test runner takes the text as "skip, and show this", and the
 * code below also uses the value as a plain condition.
 */
const posixOnly =
  process.platform === 'win32' ? 'modes and links are checked on macOS and Linux' : false;

describe('installManagerResources', () => {
  let temp: Awaited<ReturnType<typeof tempDirectory>>;
  let bundle: string;
  let root: string;

  beforeEach(async () => {
    // Only paths are formed for bundle and root; neither directory exists yet. That is why an
    // empty listTree(root) later shows that staging put nothing there.
    temp = await tempDirectory();
    bundle = join(temp.path, 'bundle');
    root = join(temp.path, 'root');
  });
  afterEach(() => temp.cleanup());

  // A function rather than a constant, because root has no value until beforeEach has run and
  // changes with every test.
  const launcherDir = () => join(root, 'manager', 'launcher');
  /** Every entry of a release with its kind and, for a file, its bytes. */
  const releaseContents = async (release: string) =>
    Promise.all(
      (await listTree(release)).map(async (name) => {
        // lstat looks at the entry itself, so a link is reported as a link even when its target
        // holds the right bytes. With stat, the damage test that swaps in a link could not tell
        // the repaired release from the damaged one.
        const info = await lstat(join(release, name));
        const kind = info.isSymbolicLink() ? 'link' : info.isDirectory() ? 'folder' : 'file';
        return [name, kind, kind === 'file' ? await readFile(join(release, name), 'utf8') : ''];
      }),
    );
  const releaseDir = (id: string) => join(root, 'manager', 'releases', id);

  // Here the function returns the bundle directory it was given, not a launcher directory, and
  // raises no error. A schema of '3' as text counts as not stageable, so the number's type matters
  // as well as its value.
  test('a bundle without a stageable manifest is started in place and nothing is created', async () => {
    // With undefined, writeBundle spreads nothing over the generated manifest and writes a
    // complete one, which the loop then deletes.
    const cases: Array<[string, Record<string, unknown> | undefined]> = [
      ['no manifest', undefined],
      ['another kind', { kind: 'velmor-other' }],
      ['schema 2', { schema: 2 }],
      ['schema given as text', { schema: '3' }],
    ];
    for (const [label, manifest] of cases) {
      // One directory per case, for example "schema 2" becomes "schema-2", so a manifest removed
      // or altered for one case cannot affect the next.
      const dir = join(bundle, label.replaceAll(' ', '-'));
      await writeBundle(dir, { manifest });
      if (manifest === undefined) await rm(join(dir, 'stage-manifest.json'));
      assert.equal(await installManagerResources(dir, root), dir, label);
      assert.deepEqual(await listTree(root), [], label);
    }
  });

  test('a manifest for another system or processor is refused before anything is written', async () => {
    // The platform is picked to differ from the running one: darwin on Windows, win32 everywhere
    // else. Each object replaces just that member of the generated manifest, so the rest still
    // fits this host.
    for (const manifest of [
      { platform: process.platform === 'win32' ? 'darwin' : 'win32' },
      { arch: 'mips' },
    ]) {
      await writeBundle(bundle, { manifest });
      await assert.rejects(
        installManagerResources(bundle, root),
        rejectsWith('RESOURCE_HOST_MISMATCH'),
      );
      assert.deepEqual(await listTree(root), []);
    }
  });

  test('malformed manifest JSON fails with the parser error', async () => {
    await mkdir(bundle, { recursive: true });
    // The JSON stops after the colon, so parsing throws. The SyntaxError must come through as it
    // is, not wrapped in a ManagerResourceError.
    await writeFile(join(bundle, 'stage-manifest.json'), '{"kind":');
    await assert.rejects(installManagerResources(bundle, root), SyntaxError);
    assert.deepEqual(await listTree(root), []);
  });

  test('a file name that could leave the release directory is refused before anything is written', async () => {
    // Each name breaks one path rule: climbing out, an empty segment, an absolute path, a
    // backslash, a colon, a dot segment, an empty name, a trailing slash or a control character.
    // Names such as 'a/./b' would resolve inside the release and are refused all the same.
    const unsafe = [
      '../x',
      'a//b',
      '/etc/x',
      'a\\b',
      'c:x',
      './a',
      'a/./b',
      'a/..',
      '',
      'a/',
      'a\u0001b',
      'tab\tname',
    ];
    for (const name of unsafe) {
      // This files member replaces the generated one whole, so the unsafe name exists in the
      // manifest alone and is never written to disk here. The entry script is not listed either,
      // yet the path error is expected, so names have to be judged before the check for a listed
      // cli.js.
      await writeBundle(bundle, {
        manifest: { files: { [RUNTIME]: receipt(DEFAULT_FILES[RUNTIME]!), [name]: receipt('x') } },
      });
      await assert.rejects(
        installManagerResources(bundle, root),
        rejectsWith('RESOURCE_PATH_INVALID'),
        JSON.stringify(name),
      );
      assert.deepEqual(await listTree(root), [], JSON.stringify(name));
    }
  });

  test('a receipt entry without a usable size or hash is refused', async () => {
    // The second entry has the right length but upper-case hex, so hashes must be lower case. The
    // last two are not objects and must give the same staging error instead of a TypeError.
    const entries = [
      { size: -1, sha256: 'a'.repeat(64) },
      { size: 1, sha256: 'A'.repeat(64) },
      'text',
      null,
    ];
    for (const entry of entries) {
      // Only cli.js is listed, without the runtime. The bad entry must be reported first, since a
      // missing runtime has an error code of its own.
      await writeBundle(bundle, { manifest: { files: { 'cli.js': entry } } });
      await assert.rejects(
        installManagerResources(bundle, root),
        rejectsWith('RESOURCE_RECEIPT_MISMATCH'),
        JSON.stringify(entry),
      );
      assert.deepEqual(await listTree(root), []);
    }
  });

  test('a bundle file that breaks its receipt fails and leaves no release and no staging directory', async () => {
    // Each case gets past a simpler check. Upper-casing keeps the script at 24 bytes, so the size
    // still agrees and only the hash can reveal the change.
    const cases: Array<[string, (dir: string) => Promise<void>]> = [
      ['one byte longer', (dir) => writeFile(join(dir, 'cli.js'), `${DEFAULT_FILES['cli.js']}x`)],
      [
        'same size, other bytes',
        (dir) => writeFile(join(dir, 'cli.js'), DEFAULT_FILES['cli.js']!.toUpperCase()),
      ],
      [
        'a directory',
        async (dir) => {
          // The file has to go first, because mkdir fails on a path that exists.
          await rm(join(dir, 'cli.js'));
          await mkdir(join(dir, 'cli.js'));
        },
      ],
    ];
    if (!posixOnly) {
      cases.push([
        'a symbolic link to identical bytes',
        async (dir) => {
          // The target holds exactly the listed bytes, so size and hash would both agree if the
          // link were followed. The link itself must be the reason for the refusal.
          await writeFile(join(dir, 'real-cli.js'), DEFAULT_FILES['cli.js']!);
          await rm(join(dir, 'cli.js'));
          await symlink(join(dir, 'real-cli.js'), join(dir, 'cli.js'));
        },
      ]);
    }
    for (const [label, breakIt] of cases) {
      const dir = join(bundle, label.replaceAll(' ', '-'));
      await writeBundle(dir);
      // Runs after writeBundle, so the receipt keeps the size and hash of the intact file.
      await breakIt(dir);
      await assert.rejects(
        installManagerResources(dir, root),
        rejectsWith('RESOURCE_RECEIPT_MISMATCH'),
        label,
      );
      // Both folders are created once the manifest is accepted, and they stay. Nothing may be
      // inside them or beside them: no release, no staging directory, no selection. The cases
      // share one root, so the later ones also start from these existing folders.
      assert.deepEqual(await listTree(join(root, 'manager')), ['launcher', 'releases'], label);
    }
  });

  test('a listed file missing from the bundle fails with the system error', async () => {
    await writeBundle(bundle);
    await rm(join(bundle, 'lib/data.txt'));
    // The object form compares only the listed property. A missing file keeps its system code and
    // is not turned into a receipt mismatch.
    await assert.rejects(installManagerResources(bundle, root), { code: 'ENOENT' });
    assert.deepEqual(await listTree(join(root, 'manager')), ['launcher', 'releases']);
  });

  test('staging copies the release, writes the launcher, selects it and returns the launcher directory', async () => {
    const manifest = await writeBundle(bundle);
    // The release id is the digest of the manifest's exact bytes, so changed whitespace alone
    // would give another id and another release directory.
    const id = digest(manifest);
    assert.equal(await managerResourceId(bundle), id);
    assert.equal(await installManagerResources(bundle, root), launcherDir());

    // listTree sorts its result, so this list has to be in sorted order too. Being exact, it also
    // shows that no staging directory is left over.
    assert.deepEqual(await listTree(join(root, 'manager')), [
      'launcher',
      'launcher/cli.cjs',
      `launcher/${RUNTIME}`,
      'releases',
      `releases/${id}`,
      `releases/${id}/cli.js`,
      `releases/${id}/lib`,
      `releases/${id}/lib/data.txt`,
      `releases/${id}/${RUNTIME}`,
      `releases/${id}/stage-manifest.json`,
      'selected.json',
    ]);
    for (const [name, content] of Object.entries(DEFAULT_FILES)) {
      assert.equal(await readFile(join(releaseDir(id), name), 'utf8'), content, name);
    }
    assert.deepEqual(await readFile(join(releaseDir(id), 'stage-manifest.json')), manifest);
    // The runtime ends up in two places, in the release and beside the launcher script.
    assert.equal(await readFile(join(launcherDir(), RUNTIME), 'utf8'), DEFAULT_FILES[RUNTIME]);
    assert.equal(await readFile(join(launcherDir(), 'cli.cjs'), 'utf8'), LAUNCHER);
    const selection = JSON.parse(
      await readFile(join(root, 'manager', 'selected.json'), 'utf8'),
    ) as Record<string, unknown>;
    // Checks the key order as well as the names. The transaction value is left open; only the id
    // can be predicted from the bundle.
    assert.deepEqual(Object.keys(selection), ['id', 'transaction']);
    assert.equal(selection.id, id);
  });

  test('private modes on every directory and file', { skip: posixOnly }, async () => {
    const id = digest(await writeBundle(bundle));
    await installManagerResources(bundle, root);
    // Directories are 0o700 and files 0o600. The launcher's runtime is the one file in this table
    // with 0o700, as it must be executable to start anything.
    const expected: Array<[string, number]> = [
      [root, 0o700],
      [join(root, 'manager'), 0o700],
      [join(root, 'manager', 'releases'), 0o700],
      [releaseDir(id), 0o700],
      [join(releaseDir(id), 'lib'), 0o700],
      [join(releaseDir(id), 'lib', 'data.txt'), 0o600],
      [join(releaseDir(id), 'cli.js'), 0o600],
      [join(releaseDir(id), 'stage-manifest.json'), 0o600],
      [launcherDir(), 0o700],
      [join(launcherDir(), RUNTIME), 0o700],
      [join(launcherDir(), 'cli.cjs'), 0o600],
      [join(root, 'manager', 'selected.json'), 0o600],
    ];
    for (const [path, mode] of expected) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      assert.equal((await stat(path)).mode & 0o777, mode, path);
    }
  });

  test('without select nothing is selected', async () => {
    await writeBundle(bundle);
    // Leaving out select means selecting, as the other tests show. With false the launcher is
    // still written and its directory still returned.
    assert.equal(await installManagerResources(bundle, root, { select: false }), launcherDir());
    assert.equal((await listTree(join(root, 'manager'))).includes('selected.json'), false);
  });

  test('staging twice keeps one release and leaves the launcher directory untouched', async () => {
    const id = digest(await writeBundle(bundle));
    await installManagerResources(bundle, root, { select: false });
    // Inode and modification time are taken together, because replacing a file by renaming changes
    // the inode while writing it in place changes the time.
    const before = await Promise.all(
      ['cli.cjs', RUNTIME].map((name) => lstat(join(launcherDir(), name))),
    );
    const releaseBefore = await lstat(join(releaseDir(id), 'cli.js'));

    assert.equal(await installManagerResources(bundle, root, { select: false }), launcherDir());
    const after = await Promise.all(
      ['cli.cjs', RUNTIME].map((name) => lstat(join(launcherDir(), name))),
    );
    assert.deepEqual(
      after.map((s) => [s.ino, s.mtimeMs]),
      before.map((s) => [s.ino, s.mtimeMs]),
    );
    // The same inode shows that the existing release was kept and not swapped for an identical new
    // copy.
    assert.equal((await lstat(join(releaseDir(id), 'cli.js'))).ino, releaseBefore.ino);
    assert.deepEqual(await listTree(join(root, 'manager', 'releases')), [
      id,
      `${id}/cli.js`,
      `${id}/lib`,
      `${id}/lib/data.txt`,
      `${id}/${RUNTIME}`,
      `${id}/stage-manifest.json`,
    ]);
  });

  // Each damage leaves the release directory in place under its proper id, so its mere existence
  // must not be taken as proof that it is whole. The first one writes seven x's over the seven
  // letters of "manager", which keeps the size and changes only the hash.
  const damages: Array<[string, (release: string) => Promise<void>]> = [
    [
      'a file changed in place',
      (release) => writeFile(join(release, 'cli.js'), "console.log('xxxxxxx');\n"),
    ],
    ['a file missing', (release) => rm(join(release, 'lib', 'data.txt'))],
    [
      'a file replaced by a link to the same bytes',
      async (release) => {
        await writeFile(join(temp.path, 'same'), DEFAULT_FILES['cli.js']!);
        await rm(join(release, 'cli.js'));
        await symlink(join(temp.path, 'same'), join(release, 'cli.js'));
      },
    ],
    [
      'a folder replaced by a file',
      async (release) => {
        // The listed path lib/data.txt now runs through a plain file, so the check meets a wrong
        // parent and not just a missing file.
        await rm(join(release, 'lib'), { recursive: true });
        await writeFile(join(release, 'lib'), 'not a folder');
      },
    ],
    ['its manifest changed', (release) => writeFile(join(release, 'stage-manifest.json'), '{}')],
  ];
  // The tests are registered while describe runs, before temp has a value. The damage functions
  // read temp only when called, which is after beforeEach.
  for (const [label, damage] of damages) {
    test(`a staged release with ${label} is replaced by a verified copy`, async () => {
      const id = digest(await writeBundle(bundle));
      await installManagerResources(bundle, root, { select: false });
      // Taken before the damage, with the kind of each entry, so the repaired release must match
      // in names, types and bytes.
      const intact = await releaseContents(releaseDir(id));
      await damage(releaseDir(id));
      assert.equal(await installManagerResources(bundle, root, { select: false }), launcherDir());
      assert.deepEqual(await releaseContents(releaseDir(id)), intact);
      // Looks at everything outside the releases folder, where a leftover staging directory would
      // show up.
      assert.deepEqual(
        (await listTree(join(root, 'manager'))).filter((p) => !p.startsWith('releases/')),
        ['launcher', 'launcher/cli.cjs', `launcher/${RUNTIME}`, 'releases'],
      );
    });
  }

  test('a manifest that does not list the entry script is refused before anything is written', async () => {
    // cli.js is still on disk in the bundle; only the manifest fails to mention it. What counts is
    // the list, not what the directory holds.
    await writeBundle(bundle, {
      manifest: { files: { [RUNTIME]: receipt(DEFAULT_FILES[RUNTIME]!) } },
    });
    await assert.rejects(
      installManagerResources(bundle, root),
      rejectsWith('RESOURCE_RECEIPT_MISMATCH'),
    );
    assert.deepEqual(await listTree(root), []);
  });

  test('staging directories that interrupted stagings left are removed, one in use is not', async () => {
    await writeBundle(bundle);
    const manager = join(root, 'manager');
    // This process ends at once. Waiting for its exit gives a process id that was real but no
    // longer belongs to a running process.
    const ended = spawn(process.execPath, ['-e', '']);
    await once(ended, 'exit');
    // 11 * 60 * 1000 is 660,000 ms, so eleven minutes ago. A directory without an owner and of
    // that age must be removed, while one just made must stay.
    const longAgo = new Date(Date.now() - 11 * 60 * 1000);
    // The first two rows show that the owner decides before the age does: an ended owner means
    // removal even when the directory is new, a running owner means keeping it even when it is
    // old.
    const stagings: Array<[string, number | undefined, Date | undefined]> = [
      ['.install-Ab12Cd', ended.pid, undefined], // its owner has ended
      ['.install-Ef34Gh', process.pid, longAgo], // its owner still runs
      ['.install-Ij56Kl', undefined, longAgo], // no owner, untouched for long
      ['.install-Mn78Op', undefined, undefined], // no owner, just made
    ];
    for (const [name, owner, changed] of stagings) {
      const directory = join(manager, name);
      // The private mode is needed because staging refuses directories open to others, and this
      // call also creates root and manager.
      await mkdir(join(directory, 'release'), { recursive: true, mode: 0o700 });
      await writeFile(join(directory, 'release', 'node'), 'half a runtime');
      if (owner !== undefined) await writeFile(join(directory, 'owner'), String(owner));
      // Has to come last: creating release or owner inside the directory updates its modification
      // time and would undo the old date.
      if (changed !== undefined) await utimes(directory, changed, changed);
    }
    // Shares the name prefix but is a plain file, so cleaning by prefix alone would wrongly remove
    // it.
    await writeFile(join(manager, '.install-notes'), 'not a staging directory');
    await installManagerResources(bundle, root, { select: false });
    const left = (await readdir(manager)).filter((name) => name.startsWith('.install-'));
    // The exact list also shows that the staging directory of this very run is gone.
    assert.deepEqual(left.sort(), ['.install-Ef34Gh', '.install-Mn78Op', '.install-notes']);
  });

  test('re-staging still verifies the bundle against its receipt', async () => {
    await writeBundle(bundle);
    await installManagerResources(bundle, root, { select: false });
    // The staged release is still intact here. The call must fail nevertheless, so an existing
    // release does not excuse the bundle from being checked.
    await writeFile(join(bundle, 'cli.js'), 'changed');
    await assert.rejects(
      installManagerResources(bundle, root, { select: false }),
      rejectsWith('RESOURCE_RECEIPT_MISMATCH'),
    );
  });

  test('a release with another runtime than the launcher’s is kept but not staged further', async () => {
    const firstId = digest(await writeBundle(join(bundle, 'a')));
    await installManagerResources(join(bundle, 'a'), root);
    const selectionBefore = await readFile(join(root, 'manager', 'selected.json'));

    // Only the runtime differs, but its receipt is part of the manifest, so the second bundle gets
    // its own id.
    const secondId = digest(
      await writeBundle(join(bundle, 'b'), { files: { [RUNTIME]: 'fake runtime 2\n' } }),
    );
    await assert.rejects(
      installManagerResources(join(bundle, 'b'), root),
      rejectsWith('RESOURCE_RUNTIME_CHANGED'),
    );
    assert.equal(await readFile(join(launcherDir(), RUNTIME), 'utf8'), DEFAULT_FILES[RUNTIME]);
    // Compared as bytes, so the transaction must be unchanged as well as the id.
    assert.deepEqual(await readFile(join(root, 'manager', 'selected.json')), selectionBefore);
    // The second release is complete and stays beside the first, although the call failed. The
    // expected ids are sorted because the order of two digests is not known beforehand.
    assert.deepEqual(
      (await listTree(join(root, 'manager', 'releases'))).filter((p) => !p.includes('/')),
      [firstId, secondId].sort(),
    );
    assert.equal(await readFile(join(releaseDir(secondId), RUNTIME), 'utf8'), 'fake runtime 2\n');
    assert.equal(
      (await listTree(join(root, 'manager'))).some((p) => p.startsWith('.install-')),
      false,
    );
  });

  test('a manifest that does not list the runtime cannot be run by the launcher and is refused', async () => {
    await writeBundle(bundle, {
      manifest: { files: { 'cli.js': receipt(DEFAULT_FILES['cli.js']!) } },
    });
    await assert.rejects(
      installManagerResources(bundle, root),
      rejectsWith('RESOURCE_RUNTIME_CHANGED'),
    );
    assert.equal((await listTree(join(root, 'manager'))).includes('selected.json'), false);
  });

  test('an existing launcher script that differs by one character fails and is not rewritten', async () => {
    await writeBundle(bundle);
    await installManagerResources(bundle, root, { select: false });
    // One letter changes its case, so the length stays the same and only a comparison of the
    // content can find it.
    const changed = LAUNCHER.replace('use strict', 'use Strict');
    await writeFile(join(launcherDir(), 'cli.cjs'), changed);
    // Another cli.js gives a new release with the same runtime. The runtime comparison therefore
    // passes and the launcher script is the only thing that can fail.
    await writeBundle(join(bundle, 'next'), { files: { 'cli.js': 'next release' } });
    await assert.rejects(
      installManagerResources(join(bundle, 'next'), root),
      rejectsWith('RESOURCE_LAUNCHER_CHANGED'),
    );
    assert.equal(await readFile(join(launcherDir(), 'cli.cjs'), 'utf8'), changed);
    assert.equal((await listTree(join(root, 'manager'))).includes('selected.json'), false);
  });

  test('a runtime of several chunks is copied whole and compared to its last byte', async () => {
    // Two and a half chunks: the read-ahead wraps around the chunk buffers at least once.
    const runtime = randomBytes(PASS_CHUNK_BYTES * 2 + PASS_CHUNK_BYTES / 2);
    await writeBundle(bundle, { files: { [RUNTIME]: runtime } });
    await installManagerResources(bundle, root, { select: false });
    const id = await managerResourceId(bundle);
    assert.deepEqual(await readFile(join(launcherDir(), RUNTIME)), runtime);
    assert.deepEqual(await readFile(join(releaseDir(id!), RUNTIME)), runtime);
    // Staged again, the release stays and the launcher's copy is only compared.
    await installManagerResources(bundle, root, { select: false });

    // Works on a copy, so the reference bytes stay intact. XOR with 1 turns over the lowest bit,
    // for example 0x41 into 0x40, so the byte is sure to differ while the size stays the same.
    const flipped = (offset: number) => {
      const bytes = Buffer.from(runtime);
      bytes[offset] = bytes[offset]! ^ 1;
      return bytes;
    };
    // With chunks of n bytes the runtime has 2.5n, and the offsets are 0, n and 2.5n - 1. They
    // cover the start, the first chunk border and the end of the final half chunk.
    const offsets: Array<[string, number]> = [
      ['first byte', 0],
      ['first byte of the second chunk', PASS_CHUNK_BYTES],
      ['last byte', runtime.length - 1],
    ];
    for (const [where, offset] of offsets) {
      await writeFile(join(launcherDir(), RUNTIME), flipped(offset));
      await assert.rejects(
        installManagerResources(bundle, root, { select: false }),
        rejectsWith('RESOURCE_RUNTIME_CHANGED'),
        `launcher copy changed at its ${where}`,
      );
    }
    // Puts the launcher's copy right again, so the bundle is the only thing wrong and the receipt
    // error cannot be confused with a runtime error.
    await writeFile(join(launcherDir(), RUNTIME), runtime);
    await writeFile(join(bundle, RUNTIME), flipped(runtime.length - 1));
    await assert.rejects(
      installManagerResources(bundle, root, { select: false }),
      rejectsWith('RESOURCE_RECEIPT_MISMATCH'),
      'bundle runtime changed at its last byte',
    );
  });

  test('a missing launcher runtime is written again from the verified bundle bytes', async () => {
    await writeBundle(bundle);
    await installManagerResources(bundle, root, { select: false });
    // A missing runtime is restored, whereas a differing one is refused and left alone.
    await rm(join(launcherDir(), RUNTIME));
    await installManagerResources(bundle, root, { select: false });
    assert.equal(await readFile(join(launcherDir(), RUNTIME), 'utf8'), DEFAULT_FILES[RUNTIME]);
  });

  test('a launcher runtime that is a link is refused', { skip: posixOnly }, async () => {
    await writeBundle(bundle);
    await installManagerResources(bundle, root, { select: false });
    // The target has the expected bytes, so the refusal rests on the link and not on the content.
    await writeFile(join(temp.path, 'elsewhere'), DEFAULT_FILES[RUNTIME]!);
    await rm(join(launcherDir(), RUNTIME));
    await symlink(join(temp.path, 'elsewhere'), join(launcherDir(), RUNTIME));
    await assert.rejects(
      installManagerResources(bundle, root, { select: false }),
      rejectsWith('RESOURCE_RUNTIME_CHANGED'),
    );
  });

  test(
    'private directories that are open, linked or not directories are refused',
    { skip: posixOnly },
    async () => {
      await writeBundle(bundle);
      const cases: Array<[string, () => Promise<void>]> = [
        [
          'root open to others',
          async () => {
            await mkdir(root, { mode: 0o700 });
            // mkdir's mode is narrowed by the process umask, so chmod is what makes the directory
            // exactly 0o755.
            await chmod(root, 0o755);
          },
        ],
        [
          'manager a link',
          async () => {
            // The target is itself a private directory, which leaves the link as the only fault.
            await mkdir(join(temp.path, 'other'), { mode: 0o700 });
            await mkdir(root, { mode: 0o700 });
            await symlink(join(temp.path, 'other'), join(root, 'manager'));
          },
        ],
        [
          'releases a file',
          async () => {
            await mkdir(join(root, 'manager'), { recursive: true, mode: 0o700 });
            await writeFile(join(root, 'manager', 'releases'), '');
          },
        ],
      ];
      for (const [label, prepare] of cases) {
        await rm(root, { recursive: true, force: true });
        // Removing root deletes the link but not the directory it points to, so that one is
        // removed separately. Otherwise the mkdir calls in the cases could fail on existing paths.
        await rm(join(temp.path, 'other'), { recursive: true, force: true });
        await prepare();
        await assert.rejects(
          installManagerResources(bundle, root),
          rejectsWith('RESOURCE_DIRECTORY_UNSAFE'),
          label,
        );
      }
    },
  );
});
