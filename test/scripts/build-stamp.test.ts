// The program build's staleness: a small project and its build output in a temp directory,
// stamped, then changed one way at a time; and the real build run twice with --if-stale.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { STAMP_NAME, isBuildCurrent, writeBuildStamp } from '../../scripts/build-stamp.mjs';

const projectRoot = join(import.meta.dirname, '..', '..');

function put(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

describe('the build stamp', () => {
  let dir: string;
  let root: string;
  let out: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'build-stamp-'));
    root = join(dir, 'project');
    out = join(root, 'dist');
    put(join(root, 'tsconfig.json'), '{}\n');
    put(join(root, 'tsconfig.build.json'), '{ "extends": "./tsconfig.json" }\n');
    put(join(root, 'node_modules', 'typescript', 'package.json'), '{ "version": "5.9.3" }\n');
    put(join(root, 'src', 'main', 'entry.ts'), 'export const a = 1;\n');
    put(join(root, 'src', 'main', 'helper.cjs'), 'module.exports = 1;\n');
    put(join(out, 'main', 'entry.js'), 'export const a = 1;\n');
    put(join(out, 'main', 'helper.cjs'), 'module.exports = 1;\n');
    writeBuildStamp(root, out);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a build whose inputs and outputs are as stamped is current', () => {
    assert.equal(isBuildCurrent(root, out), true);
  });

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

describe('npm start builds the program only when it is stale', () => {
  let out: string;
  beforeEach(() => {
    // Inside the project, as dist/ is, like every build of the program.
    mkdirSync(join(projectRoot, '.tmp'), { recursive: true });
    out = mkdtempSync(join(projectRoot, '.tmp', 'build-'));
    rmSync(out, { recursive: true });
  });
  afterEach(() => {
    rmSync(out, { recursive: true, force: true });
    try {
      rmdirSync(join(projectRoot, '.tmp'));
    } catch {
      // Something else keeps its files there.
    }
  });

  const build = () =>
    spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale', '--out', out], {
      cwd: projectRoot,
      encoding: 'utf8',
    });

  test('built when missing, left alone while current, built again once an output changed', () => {
    const first = build();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stderr, /built /);
    const entry = join(out, 'main', 'headless.js');
    const stamped = statSync(join(out, STAMP_NAME)).mtimeMs;

    const second = build();
    assert.equal(second.status, 0, second.stderr);
    assert.equal(second.stderr, '');
    assert.equal(statSync(join(out, STAMP_NAME)).mtimeMs, stamped, 'the stamp was rewritten');

    const built = readFileSync(entry, 'utf8');
    appendFileSync(entry, 'throw new Error("edited by hand");\n');
    const third = build();
    assert.equal(third.status, 0, third.stderr);
    assert.match(third.stderr, /built /);
    assert.equal(readFileSync(entry, 'utf8'), built);
  });
});
