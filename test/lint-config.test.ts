/*
 * Asks ESLint, started in the project root with its own configuration, whether sample paths are
 * ignored. The files need not exist, as the path alone is matched; the false cases catch a pattern
 * that grows too wide.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const projectRoot = join(import.meta.dirname, '..');

test('lint passes over everything git ignores, such as the trees an interrupted run leaves', async () => {
  const eslint = new ESLint({ cwd: projectRoot });
  const cases: [path: string, ignored: boolean][] = [
    ['.tmp/app-Xk3f9a/dist/main/headless.js', true],
    ['dist/main/headless.js', true],
    ['release/linux-unpacked/resources/app/main.js', true],
    ['.stryker-tmp/sandbox-1/src/main/headless.ts', true],
    ['resources/server/cli.js', true],
    ['src/main/headless.ts', false],
    ['scripts/build.mjs', false],
    ['dev/server-manager/cli.js', false],
    ['eslint.config.js', false],
  ];
  for (const [path, ignored] of cases) {
    // The path doubles as the failure message, so a failing case names itself.
    assert.equal(await eslint.isPathIgnored(join(projectRoot, path)), ignored, path);
  }
});
