// What a new user meets on a fresh checkout: an install that the stated Node version
// accepts, a test run without notices, and scripts whose bytes every checkout keeps.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import semver from 'semver';

const projectRoot = join(import.meta.dirname, '..', '..');
const readJson = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(projectRoot, name), 'utf8')) as Record<string, unknown>;

test('every locked package accepts the Node version that the README and package.json state', () => {
  const stated = (readJson('package.json').engines as { node: string }).node;
  const oldest = semver.minVersion(stated)?.version ?? '';
  const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
  const [major, minor] = oldest.split('.');
  assert.ok(readme.includes(`Node.js ${major}.${minor} or later`), `the README states ${oldest}`);
  const packages = readJson('package-lock.json').packages as Record<
    string,
    { engines?: { node?: string } }
  >;
  const refusing = Object.entries(packages)
    .filter(([name, entry]) => name !== '' && typeof entry.engines?.node === 'string')
    .filter(([, entry]) => !semver.satisfies(oldest, entry.engines?.node ?? '*'))
    .map(([name, entry]) => `${name} (${entry.engines?.node})`);
  assert.deepEqual(refusing, []);
});

test('the test run prints no notice of experimental features', () => {
  // One file that drives mock timers, run the way `npm test` runs every file.
  // Without the variable that makes a nested test run report to this one instead.
  const { NODE_TEST_CONTEXT: _context, ...env } = process.env;
  const run = spawnSync(process.execPath, ['scripts/run-tests.mjs', 'manager-client/deadline'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env,
  });
  assert.equal(run.status, 0, run.stdout + run.stderr);
  assert.match(run.stdout, /^# pass [1-9]/m, 'the file ran');
  assert.doesNotMatch(run.stdout + run.stderr, /ExperimentalWarning/);
});

const inCheckout =
  spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: projectRoot }).status === 0;

test(
  'launcher and hand-over scripts keep LF line endings in every checkout',
  { skip: !inCheckout && 'not a git checkout' },
  () => {
    const scripts = [
      'src/manager-control/staging/launcher.cjs',
      'src/main/supervision/tray-handoff.cjs',
    ];
    const attributes = spawnSync('git', ['check-attr', 'text', 'eol', '--', ...scripts], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    assert.deepEqual(
      attributes.stdout.trim().split('\n'),
      scripts.flatMap((script) => [`${script}: text: set`, `${script}: eol: lf`]),
    );
  },
);
