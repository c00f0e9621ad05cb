// The program as `npm start` builds and runs it: compiled and bundled into a folder laid out
// like the project (its package file, its server bundle, its scripts), built again only when
// stale, and run piped until a signal ends it, sent to it or to npm itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { instanceSocketPath } from '../../src/main/adapters/linux-common/paths.js';
import { hearthkeepCopy } from '../../src/copy/index.js';
import { Host, Watcher, connect } from '../main/adapters/dbus/panel-host.js';
import { startSessionBus } from '../main/adapters/dbus/session-bus.js';
import { ConsoleRun, START_TIMEOUT_MS, descendants } from '../support/console-run.js';
import { projectTempDir } from '../support/project-temp.js';
import type { ProjectTemp } from '../support/project-temp.js';
import {
  processRunning,
  readStandInRecord,
  waitUntil,
  writeTeamService,
} from '../support/stand-in-manager.js';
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
    symlinkSync(join(projectRoot, 'scripts'), join(app, 'scripts'));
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
    test('on a desktop session its bus library is bundled without an XML package, and a panel introspects, reads and clicks the item', async () => {
      const adapter = readFileSync(join(out, 'main', 'adapters', 'dbus', 'index.js'), 'utf8');
      assert.doesNotMatch(adapter, /\bfrom\s*["']\.\.?\/|["']dbus-next["']/, 'a module import');
      assert.doesNotMatch(adapter, /xmlbuilder|\bsax\b/i, 'the XML package is in the bundle');
      const bus = await startSessionBus(world.dir);
      const watcher = await Watcher.start(bus.address);
      let host: Host | undefined;
      try {
        world.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
        const run = world.start(['--hidden'], {
          terminal: false,
          program: [process.execPath, join(out, 'main', 'headless.js')],
        });
        // The host reads the item's and the menu's interfaces from their introspection.
        host = await Host.open(await connect(bus.address), await watcher.item());
        const running = `${hearthkeepCopy('appName', 'en-US')} · ${hearthkeepCopy('running', 'en-US')}`;
        const opened = host;
        await waitUntil(
          async () => ((await opened.itemProperties()).ToolTip as unknown[])[2] === running,
          START_TIMEOUT_MS,
          'the item to show the running state',
        );
        const { entries } = await host.menuEntries();
        assert.ok(entries.length > 0, 'the menu has no items');
        await host.activate();
        run.child.kill('SIGTERM');
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        assert.doesNotMatch(run.errors, /DBUS_XML_UNAVAILABLE/, 'the XML package was asked for');
      } finally {
        host?.bus.disconnect();
        watcher.stop();
        await bus.stop();
      }
    });
    test('npm start passes SIGTERM, SIGINT and a hang-up on to the program, which quits in order', async (t) => {
      const cases: [signal: NodeJS.Signals, npm: { code: number | null; signal: string | null }][] =
        [
          ['SIGTERM', { code: 0, signal: null }],
          ['SIGINT', { code: 0, signal: null }],
          // npm dies of it at once; the program notices that its starter is gone.
          ['SIGHUP', { code: null, signal: 'SIGHUP' }],
        ];
      for (const [signal, npm] of cases) {
        // Each in a world of its own: the hooks of the suite run for each subtest too.
        await t.test(signal, async () => {
          const socket = instanceSocketPath(process.platform, world.env);
          const run = new ConsoleRun(['npm', 'start', '--silent', '--', '--hidden'], {
            // npm asks the registry for news of itself unless told not to.
            env: { ...world.env, npm_config_update_notifier: 'false' },
            terminal: false,
            cwd: app,
          });
          world.runs.push(run);
          let program: number | undefined;
          try {
            await run.printed(statusLine('running'), 0, START_TIMEOUT_MS);
            // The last process below npm that was handed the program's arguments (the shell of
            // the start script, when it stays, comes before it).
            program = descendants(run.child.pid!)
              .filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--hidden'))
              .at(-1);
            assert.ok(program, 'the program runs below npm');
            assert.equal(existsSync(socket), true, 'the program holds the lock');
            run.child.kill(signal);
            assert.deepEqual(await run.endedWithin(), npm);
            const ended = program;
            await waitUntil(() => !processRunning(ended), 20_000, 'the program to end');
            assert.equal(
              existsSync(socket),
              false,
              'the lock was released, as an orderly quit does',
            );
            const record = await readStandInRecord(world.root);
            assert.ok(record && processRunning(record.pid), 'the service is left running');
          } finally {
            if (program !== undefined && processRunning(program)) process.kill(program, 'SIGKILL');
          }
        });
      }
    });
  });
});
