// Bundling a built entry: small built programs in a temp directory, bundled and run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { BundleError, bundleEntry } from '../../scripts/bundle-entry.mjs';
import { put } from './fixture.js';

describe('bundling the built entry', () => {
  let out: string;
  let entry: string;
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'bundle-entry-'));
    // bundleEntry rewrites this file in place, so the same path is the source before the call and
    // the bundle after it.
    entry = join(out, 'main', 'entry.js');
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  // Each run is a new process, so no module loaded earlier can hide a file that has been deleted
  // since.
  const run = () => spawnSync(process.execPath, [entry], { encoding: 'utf8' });

  test('the modules it imports are in it, and each reads its companions where they were built', async () => {
    put(
      join(out, 'staging', 'script.js'),
      "import { readFileSync } from 'node:fs';\n" +
        "export const script = readFileSync(new URL('./script.cjs', import.meta.url), 'utf8');\n",
    );
    // The companion sits beside script.js in staging, not beside the entry in main. If the bundle
    // resolved './script.cjs' against its own location, it would look in main and fail.
    put(join(out, 'staging', 'script.cjs'), 'staged\n');
    put(
      join(out, 'main', 'handoff.js'),
      "import { fileURLToPath } from 'node:url';\n" +
        'export const helper = fileURLToPath(new URL("./helpers/hand.cjs", import.meta.url));\n',
    );
    put(join(out, 'main', 'helpers', 'hand.cjs'), '');
    put(
      entry,
      "import { script } from '../staging/script.js';\n" +
        "import { helper } from './handoff.js';\n" +
        'console.log(JSON.stringify({ script, helper, here: import.meta.dirname }));\n',
    );
    // The entry's own import.meta.dirname needs no change, since the bundle takes the entry's
    // place in main.
    await bundleEntry(entry);
    // The modules it bundled could be gone: the bundle needs only the companions.
    rmSync(join(out, 'staging', 'script.js'));
    rmSync(join(out, 'main', 'handoff.js'));
    const ran = run();
    assert.equal(ran.status, 0, ran.stderr);
    assert.deepEqual(JSON.parse(ran.stdout), {
      script: 'staged\n',
      helper: join(out, 'main', 'helpers', 'hand.cjs'),
      here: join(out, 'main'),
    });
    // The deletions above prove this for the two known modules; the pattern covers any static
    // import from a path starting with ./ or ../ that remains in the text.
    assert.doesNotMatch(
      readFileSync(entry, 'utf8'),
      /from ['"]\.\.?\//,
      'a relative import is left',
    );
  });

  test('a module loaded on demand stays out of the bundle and is loaded from where it was built', async () => {
    put(join(out, 'lazy', 'heavy.js'), "export const heavy = 'loaded on demand';\n");
    // The specifier is relative to main, where the bundle also ends up.
    put(join(out, 'main', 'loader.js'), "export const load = () => import('../lazy/heavy.js');\n");
    put(
      entry,
      "import { load } from './loader.js';\n" +
        'console.log(process.argv[2] === "load" ? (await load()).heavy : "not asked");\n',
    );
    await bundleEntry(entry);
    const bundle = readFileSync(entry, 'utf8');
    // The string exists only in heavy.js, so finding it in the bundle would mean the module had
    // been inlined.
    assert.doesNotMatch(bundle, /loaded on demand/, 'the module on demand is in the bundle');
    assert.equal(run().stdout, 'not asked\n');
    // The extra argument becomes process.argv[2] and takes the branch that calls load(); heavy.js
    // is still on disk, as it must be for this to work.
    const loaded = spawnSync(process.execPath, [entry, 'load'], { encoding: 'utf8' });
    assert.equal(loaded.stdout, 'loaded on demand\n', loaded.stderr);
  });

  test('a package loaded at every start goes into the bundle with what it requires; others stay imports', async () => {
    const modules = join(out, 'node_modules');
    // A CommonJS package of the kind bundled in: it requires a package of its own and Node's.
    put(
      join(modules, 'proper-lockfile', 'index.js'),
      "const { sep } = require('node:path');\nmodule.exports = { lock: () => require('graceful-fs').name + sep };\n",
    );
    put(join(modules, 'graceful-fs', 'index.js'), "module.exports = { name: 'graceful' };\n");
    put(join(modules, 'other', 'index.js'), "module.exports = { other: 'kept' };\n");
    put(
      entry,
      "import lockfile from 'proper-lockfile';\nimport other from 'other';\n" +
        'console.log(JSON.stringify({ lock: lockfile.lock(), other: other.other }));\n',
    );
    await bundleEntry(entry);
    // Both packages go before the run, so the nested require of graceful-fs inside lock() can
    // succeed only from code within the bundle.
    rmSync(join(modules, 'proper-lockfile'), { recursive: true });
    rmSync(join(modules, 'graceful-fs'), { recursive: true });
    const ran = run();
    assert.equal(ran.status, 0, ran.stderr);
    // lock() joins the nested package's name to the separator from node:path, giving "graceful/"
    // where the separator is a slash. A correct value therefore shows that both the bundled
    // package and Node's own module were reached.
    assert.deepEqual(JSON.parse(ran.stdout), { lock: `graceful${sep}`, other: 'kept' });
    // The package that is not bundled is still loaded from node_modules.
    rmSync(join(modules, 'other'), { recursive: true });
    // The same program must now fail, which shows that the earlier success came from the copy in
    // node_modules.
    assert.notEqual(run().status, 0, 'the unbundled package was bundled');
  });

  test('packages named for one bundle go in, with a package they require put in place by a module of the build, and one left to node_modules', async () => {
    const modules = join(out, 'node_modules');
    put(
      join(modules, 'library', 'index.js'),
      "const heavy = require('heavy');\n" +
        "module.exports = { heavy: heavy.name, later: () => require('optional').name };\n",
    );
    put(join(modules, 'heavy', 'index.js'), "module.exports = { name: 'the heavy package' };\n");
    put(join(modules, 'optional', 'index.js'), "module.exports = { name: 'optional' };\n");
    // A module of the build stands in for heavy and exports the same name property, which the
    // CommonJS library reads through require.
    put(join(out, 'main', 'light.js'), "export const name = 'in its place';\n");
    put(
      entry,
      "import library from 'library';\n" +
        'console.log(JSON.stringify({ heavy: library.heavy, later: library.later() }));\n',
    );
    // Three treatments in one call: library is inlined, its require of heavy is redirected to
    // light.js, and optional is left to be resolved at run time.
    await bundleEntry(entry, {
      packages: ['library'],
      alias: { heavy: join(out, 'main', 'light.js') },
      external: ['optional'],
    });
    rmSync(join(modules, 'library'), { recursive: true });
    rmSync(join(modules, 'heavy'), { recursive: true });
    const ran = run();
    assert.equal(ran.status, 0, ran.stderr);
    // With the alias ignored, heavy would read 'the heavy package'. The value of later comes from
    // a require made when the function is called, not when the library loads.
    assert.deepEqual(JSON.parse(ran.stdout), { heavy: 'in its place', later: 'optional' });
    // Deleted only after the successful run, because the bundle still needs this package when
    // later() is called.
    rmSync(join(modules, 'optional'), { recursive: true });
    assert.notEqual(run().status, 0, 'the package left to node_modules was bundled');
  });

  test('a bundled module that uses import.meta otherwise fails the build and leaves the entry', async () => {
    // Once inlined, this module would report the directory of the bundle instead of its own.
    // Unlike the new URL(..., import.meta.url) form in the first test, this use is refused.
    put(join(out, 'main', 'where.js'), 'export const where = import.meta.dirname;\n');
    const text = "import { where } from './where.js';\nconsole.log(where);\n";
    put(entry, text);
    await assert.rejects(bundleEntry(entry), (error: unknown) => {
      assert.ok(error instanceof BundleError, `not a bundle error: ${String(error)}`);
      assert.equal(error.code, 'BUNDLE_IMPORT_META');
      return true;
    });
    // The text must match exactly: a failed build may not leave a partly written or altered entry
    // behind.
    assert.equal(readFileSync(entry, 'utf8'), text);
  });
});
