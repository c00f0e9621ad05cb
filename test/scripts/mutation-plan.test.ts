/*
 * Checks how source targets are turned into the files to mutate and the test folders to run for
 * them. A temp tree supplies the sources, while the test files are only a list of paths passed in.
 * One table holds accepted targets with their plans, the other targets that must be refused with
 * an error code.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { mutationPlan } from '../../scripts/mutation-plan.mjs';

describe('mutation plan', () => {
  let root: string;
  // These are never created on disk; the plan has to find its folders from this list alone.
  const testFiles = [
    'test/copy/rewrite.test.ts',
    'test/main/supervision/plan.test.ts',
    'test/manager-control/panel/panel-url.test.ts',
  ];
  // Built once for all tests, which only read it. The files are empty because the expected plans
  // consist of paths alone.
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'mutation-plan-'));
    for (const file of [
      'src/copy/rewrite.ts',
      'src/copy/names.ts',
      'src/main/shell/desktop-port.ts',
      'src/manager-control/panel/panel-url.ts',
      'src/types.ts',
      'src/launcher.cjs',
      'src/odd name.ts',
    ]) {
      mkdirSync(join(root, dirname(file)), { recursive: true });
      writeFileSync(join(root, file), '');
    }
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Each row holds the targets, the expected files and the expected test folders. A folder becomes
  // a glob. `src/types.ts` has no folder of its own below `src/`, so all of `test/` runs. In the
  // last row three targets shrink to two, since `./` is stripped and the repeat dropped, and their
  // shared test folder is listed once.
  const plans: [string[], string[], string[]][] = [
    [['src/copy/rewrite.ts'], ['src/copy/rewrite.ts'], ['test/copy/']],
    [
      ['src/manager-control/panel'],
      ['src/manager-control/panel/**/*.ts'],
      ['test/manager-control/panel/'],
    ],
    // No tests mirror src/main/shell/: the nearest folder above that has them.
    [['src/main/shell/desktop-port.ts'], ['src/main/shell/desktop-port.ts'], ['test/main/']],
    [['src/types.ts'], ['src/types.ts'], ['test/']],
    [
      ['src/copy/names.ts', './src/copy/rewrite.ts', 'src/copy/names.ts'],
      ['src/copy/names.ts', 'src/copy/rewrite.ts'],
      ['test/copy/'],
    ],
  ];
  for (const [targets, mutate, testFolders] of plans) {
    test(targets.join(' '), () => {
      assert.deepEqual(mutationPlan(targets, root, testFiles), { mutate, testFolders });
    });
  }

  // The `.cjs` file and the name with a space do exist in the tree, so they are refused for their
  // names and not as missing.
  const refusals: [string, string[]][] = [
    ['no target', []],
    ['a folder outside src/', ['test/copy']],
    ['a path that leaves the project', ['../src/copy']],
    ['a file that is not TypeScript', ['src/launcher.cjs']],
    ['a missing file', ['src/copy/missing.ts']],
    ['a name the shell would split', ['src/odd name.ts']],
  ];
  for (const [name, targets] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(() => mutationPlan(targets, root, testFiles), {
        code: 'MUTATION_TARGET_INVALID',
      });
    });
  }
});
