// The program build's staleness: a small project and its build output in a temp directory,
// stamped, then changed one way at a time.
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { STAMP_NAME, isBuildCurrent, writeBuildStamp } from '../../scripts/build-stamp.mjs';
import { put } from './fixture.js';

describe('the build stamp', () => {
  let dir: string;
  let root: string;
  let out: string;
  // Builds and stamps a new project for each test, since the changes below damage it.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'build-stamp-'));
    root = join(dir, 'project');
    out = join(root, 'dist');
    put(join(root, 'tsconfig.json'), '{}\n');
    put(join(root, 'tsconfig.build.json'), '{ "extends": "./tsconfig.json" }\n');
    // Stands in for the installed compiler; the version in it is what the "another compiler" case
    // changes.
    put(join(root, 'node_modules', 'typescript', 'package.json'), '{ "version": "5.9.3" }\n');
    put(join(root, 'src', 'main', 'entry.ts'), 'export const a = 1;\n');
    put(join(root, 'src', 'main', 'helper.cjs'), 'module.exports = 1;\n');
    put(join(out, 'main', 'entry.js'), 'export const a = 1;\n');
    put(join(out, 'main', 'helper.cjs'), 'module.exports = 1;\n');
    // Must come last: the stamp describes the inputs and outputs as they are at this moment.
    writeBuildStamp(root, out);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The control case. Without it, a check that always answered false would pass every test below.
  test('a build whose inputs and outputs are as stamped is current', () => {
    assert.equal(isBuildCurrent(root, out), true);
  });

  // The changes are functions because `root` and `out` have no value until `beforeEach` runs,
  // after this table is built. The added source lies in a folder that did not exist when the stamp
  // was written, so comparing only the stamped files would miss it. With a cut-short stamp or no
  // output folder, the check must answer false and not throw.
  const changes: [string, () => void][] = [
    ['a source edited', () => appendFileSync(join(root, 'src', 'main', 'entry.ts'), '// b\n')],
    ['a source added', () => put(join(root, 'src', 'base', 'new.ts'), 'export {};\n')],
    ['a source removed', () => rmSync(join(root, 'src', 'main', 'helper.cjs'))],
    ['a configuration edited', () => put(join(root, 'tsconfig.build.json'), '{}\n')],
    [
      'another compiler',
      () => put(join(root, 'node_modules', 'typescript', 'package.json'), '{ "version": "5.9.4" }'),
    ],
    ['an output edited', () => appendFileSync(join(out, 'main', 'entry.js'), '// b\n')],
    ['an output removed', () => rmSync(join(out, 'main', 'helper.cjs'))],
    ['a file added to the output', () => put(join(out, 'main', 'stray.js'), '\n')],
    ['the stamp removed', () => rmSync(join(out, STAMP_NAME))],
    ['the stamp cut short', () => put(join(out, STAMP_NAME), '{"compiler":')],
    ['no output at all', () => rmSync(out, { recursive: true })],
  ];
  for (const [name, change] of changes) {
    test(`${name} makes the build stale`, () => {
      change();
      assert.equal(isBuildCurrent(root, out), false);
    });
  }
});
