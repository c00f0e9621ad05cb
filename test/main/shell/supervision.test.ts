// The hand-over of the tray to a launch agent at the end of boot on macOS.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { TrayResidentOptions } from '../../../src/main/index.js';
import { createShellWorld } from './fixture.js';
import type { LaunchOptions } from './fixture.js';

/**
 * The whole console entry, line break included. The tests below compare it exactly, so a change of
 * wording in the program has to be made here as well.
 */
const REGISTRATION_FAILED =
  '[tray-supervisor] registration failed; tray remains running without recovery\n';

describe('the tray supervision hand-over', () => {
  it('runs from an installed build on macOS, which then quits with code 0', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const asked: TrayResidentOptions[] = [];
    // The callback below uses desktop, so it may run only after launch has returned and the
    // constant is bound.
    const { desktop } = world.launch({
      platform: 'darwin',
      packaged: true,
      argv: ['--hidden'],
      shell: {
        env: { VELMOR_UI_LOCALE: 'en-US', PATH: '/usr/bin' },
        // Resolving to true reports a successful hand-over, and that is what makes this tray quit.
        // The options are kept so they can be checked once the process has ended.
        startTrayResident: async (options) => {
          asked.push(options);
          // The hand-over comes after the first read has been started; let it finish here.
          await world.tooltip(desktop, 'running');
          return true;
        },
      },
    });
    assert.deepEqual(await desktop.ended, { code: 0 });
    assert.equal(asked.length, 1);
    const [options] = asked;
    const app = join(world.appData, '..', 'app');
    // The helper is blanked on both sides because only the end of its path is checked, right after
    // this. The environment is compared whole, so a variable added on the way would fail here.
    assert.deepEqual(
      { ...options, helper: undefined },
      {
        directory: world.userData,
        executable: join(app, 'hearthkeep'),
        appPath: join(app, 'resources', 'app.asar'),
        packaged: true,
        uid: process.getuid?.() ?? -1,
        environment: { VELMOR_UI_LOCALE: 'en-US', PATH: '/usr/bin' },
        node: join(app, 'resources', 'server', 'node'),
        helper: undefined,
        parentPid: process.pid,
      },
    );
    assert.match(options?.helper ?? '', /tray-handoff\.cjs$/);
    // The first quit is cancelled and a second one goes through. The tray has to be destroyed
    // before the exit, and slice(-5) leaves out whatever happened earlier in the boot.
    assert.deepEqual(desktop.events().slice(-5), [
      'quit',
      'quit cancelled',
      'quit',
      'tray destroyed',
      'exited 0',
    ]);
    assert.deepEqual(world.stderr, []);
  });

  // A rejected promise and a plain false must end the same way. The text of the error does not
  // reach the console, as the exact comparison with REGISTRATION_FAILED shows.
  const failures: [string, () => Promise<boolean>][] = [
    ['fails', () => Promise.reject(new Error('Tray supervisor directory ownership mismatch'))],
    ['does not start', async () => false],
  ];
  for (const [name, startTrayResident] of failures) {
    it(`that ${name} leaves the console line and a tray that runs on`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const desktop = await world.boot({
        platform: 'darwin',
        packaged: true,
        argv: ['--hidden'],
        shell: { startTrayResident },
      });
      // The race ends in 'running' or in the exit result, whichever comes first. Waiting for the
      // tooltip alone would turn an unwanted quit into a long wait instead of a clear failure.
      const first = await Promise.race([
        world.tooltip(desktop, 'running').then(() => 'running'),
        desktop.ended,
      ]);
      assert.equal(first, 'running', 'the tray runs on instead of quitting');
      assert.deepEqual(world.stderr, [REGISTRATION_FAILED]);
      assert.equal(desktop.hasEnded, false);
    });
  }

  // Each entry breaks one condition of the successful run above: a supervision flag in argv, no
  // packaged, or a platform other than macOS.
  const skipped: [string, LaunchOptions][] = [
    [
      'a supervised tray',
      { platform: 'darwin', packaged: true, argv: ['--hidden', '--tray-supervised'] },
    ],
    [
      'a tray told not to',
      { platform: 'darwin', packaged: true, argv: ['--hidden', '--tray-unsupervised'] },
    ],
    ['a development run', { platform: 'darwin', argv: ['--hidden'] }],
    ['another system', { platform: 'win32', packaged: true, argv: ['--hidden'] }],
  ];
  for (const [name, options] of skipped) {
    it(`is not tried by ${name}`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      let asked = 0;
      const desktop = await world.boot({
        ...options,
        shell: {
          // Answers true on purpose: if it were asked after all, the tray would take the hand-over
          // as done, and the checks on the count and on hasEnded would both be at risk.
          startTrayResident: async () => {
            asked += 1;
            return true;
          },
        },
      });
      // Wait for the first read to show before counting; right after boot a count of 0 would prove
      // little.
      await world.tooltip(desktop, 'running');
      assert.equal(asked, 0);
      assert.equal(desktop.hasEnded, false);
    });
  }
});
