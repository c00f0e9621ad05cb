// The program as `npm start` builds and runs it: compiled and bundled into a folder laid out
// like the project (its package file, its server bundle), built again only when stale, and
// run piped until a signal ends it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import { projectTempDir } from '../support/project-temp.js';
import type { ProjectTemp } from '../support/project-temp.js';
import { readStandInRecord, writeTeamService } from '../support/stand-in-manager.js';
import { ProgramWorld, statusLine } from './program.js';

const projectRoot = join(import.meta.dirname, '..', '..');

describe('the program as npm start builds and runs it', () => {
  let app: string;
  let out: string;
  let temp: ProjectTemp;
  before(() => {
    // Inside the project, so that the built program finds the project's packages.
    temp = projectTempDir('app-');
    app = temp.path;
    out = join(app, 'dist');
    copyFileSync(join(projectRoot, 'package.json'), join(app, 'package.json'));
    symlinkSync(join(projectRoot, 'resources'), join(app, 'resources'));
  });
  after(() => temp.remove());

  const build = () =>
    spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale', '--out', out], {
      cwd: projectRoot,
      encoding: 'utf8',
    });

  test('it is built when missing and left alone while current', () => {
    const first = build();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stderr, /built /);
    const second = build();
    assert.equal(second.status, 0, second.stderr);
    assert.equal(second.stderr, '', 'a current build was built again');
  });

  describe('run', () => {
    let world: ProgramWorld;
    beforeEach(async () => {
      world = await ProgramWorld.create();
      await writeTeamService(world.root, 'healthy');
    });
    afterEach(() => world.destroy());

    test('its entry is one module that stages and starts the manager, then quits on SIGTERM with the service running', async () => {
      const entry = join(out, 'main', 'headless.js');
      assert.doesNotMatch(readFileSync(entry, 'utf8'), /\bfrom\s*["']\.\.?\//, 'a module import');
      const run = world.start(['--hidden'], {
        terminal: false,
        program: [process.execPath, entry],
      });
      await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
      run.child.kill('SIGTERM');
      assert.deepEqual(await run.exited, { code: 0, signal: null });
      assert.ok(await readStandInRecord(world.root), 'the service is left running');
    });
  });
});
