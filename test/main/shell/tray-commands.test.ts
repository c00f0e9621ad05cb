// The commands of the command line as the running tray carries them out, over the fake
// desktop's single-instance channel with the real core and the stand-in manager underneath:
// each does what its menu item does, asks nothing, and only a stop ends the tray.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TrayCommandName } from '../../../src/main/shell/desktop-port.js';
import { deferred } from '../../support/deferred.js';
import type { FakeDesktop } from '../../support/fake-desktop.js';
import { processRunning, readStandInRecord, waitUntil } from '../../support/stand-in-manager.js';
import type { StandInService } from '../../support/stand-in-manager.js';
import { createShellWorld, openings, outcome, text } from './fixture.js';
import type { ShellWorld } from './fixture.js';

describe('a command of the command line, carried out by the running tray', () => {
  // Each entry gives the command, the state of the service it starts from, and a check that the
  // work was really done. The number handed to the check is the process id of the manager from
  // before the command.
  const cases: [
    TrayCommandName,
    StandInService,
    (world: ShellWorld, desktop: FakeDesktop, managerPid: number) => Promise<unknown>,
  ][] = [
    ['pause', 'healthy', (world, desktop) => world.refreshUntil(desktop, 'paused')],
    ['resume', 'stopped', (world, desktop) => world.refreshUntil(desktop, 'running')],
    [
      'restart-manager',
      'healthy',
      async (world, _desktop, managerPid) => {
        // The record is read again because a restart replaces the manager. A different pid alone
        // would not show that the old process has ended, so that is asked separately.
        const record = await readStandInRecord(world.root);
        assert.notEqual(record?.pid, managerPid, 'a new manager runs');
        assert.equal(processRunning(managerPid), false, 'the old one has gone');
      },
    ],
    [
      'open',
      'healthy',
      (_world, desktop) => waitUntil(() => openings(desktop).length === 1, 20_000, 'the panel'),
    ],
  ];
  for (const [command, service, done] of cases) {
    it(`${command}: done as its menu item would do it, without a box, and the tray runs on`, async (t) => {
      const world = await createShellWorld(t, { service });
      const desktop = await world.boot({ argv: ['--hidden'] });
      // The command is sent only once the tray shows the state the case starts from: 'running' for
      // a healthy service, 'paused' for a stopped one.
      await world.tooltip(desktop, service === 'healthy' ? 'running' : 'paused');
      // Must be read before the command is sent, since the restart case compares the old pid with
      // the new one.
      const before = await readStandInRecord(world.root);
      const answer = await desktop.trayCommand(command);
      // Status 0 with a null code is the answer for success; the refusals further down carry a
      // code beside a status of 1 or 2.
      assert.deepEqual(outcome(answer), { status: 0, code: null });
      // The answer alone is not taken as proof. This check waits for the effect, and only then do
      // the boxes and hasEnded show that nothing was asked and the tray stayed.
      await done(world, desktop, before!.pid);
      assert.deepEqual(desktop.boxes, [], 'nothing was asked');
      assert.equal(desktop.hasEnded, false, 'the tray runs on');
    });
  }

  it('stop-service: the service and the manager stopped without a box, then the tray quits with 0', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    const before = await readStandInRecord(world.root);
    const answer = await desktop.trayCommand('stop-service');
    assert.deepEqual(outcome(answer), { status: 0, code: null });
    // The answer to the command and the end of the tray are separate events, so the end is waited
    // for before the exit code, the manager process and the channel are looked at.
    await waitUntil(() => desktop.hasEnded, 20_000, 'the tray to quit');
    assert.deepEqual(await desktop.ended, { code: 0 });
    assert.deepEqual(desktop.boxes, [], 'nothing was asked');
    assert.equal(processRunning(before!.pid), false, 'the manager was stopped');
    // Zero listeners for 'tray-request' shows that the tray removed its handler while quitting.
    assert.equal(desktop.listening('tray-request'), 0, 'the channel was let go');
  });

  // Only resume starts a manager that is down, as its menu item does, and answers why that
  // start failed; the others are refused for the manager being down.
  const downCases: [TrayCommandName, string][] = [
    ['resume', 'MANAGER_UNAVAILABLE'],
    ['pause', 'REFUSED_MANAGER_DOWN'],
    ['stop-service', 'REFUSED_MANAGER_DOWN'],
  ];
  for (const [command, code] of downCases) {
    it(`${command} while the manager cannot start: exit 2 with ${code}`, async (t) => {
      // The service begins stopped and the start command is made to fail, so the manager stays
      // down however often a start is tried. The boot therefore settles on 'managerNotRunning'.
      const world = await createShellWorld(t, {
        service: 'stopped',
        faults: { commands: { start: 'fail' } },
      });
      const desktop = await world.boot({ argv: ['--hidden'] });
      await world.tooltip(desktop, 'managerNotRunning');
      const answer = await desktop.trayCommand(command);
      assert.deepEqual(outcome(answer), { status: 2, code });
      assert.equal(desktop.hasEnded, false, 'the tray runs on');
    });
  }

  it('while the menu asks whether to stop, a stop or an opening is refused as a stop under way', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    // Keeps the confirmation box open until the test settles it, which gives time to send commands
    // while the question is still unanswered.
    const answered = deferred<number>();
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { answers: [() => answered.promise] },
    });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('stopService'));
    // The commands may go out only when the box is open; sent earlier, they could arrive before
    // the stop had begun and be carried out.
    await waitUntil(() => desktop.boxes.length === 1, 10_000, 'the stop confirmation');
    // Both answers must come back while the box is still open. If a command waited for the
    // question to be settled, this loop would hang, because the answer is given only after it.
    for (const command of ['stop-service', 'open'] as const) {
      const answer = await desktop.trayCommand(command);
      assert.deepEqual(outcome(answer), { status: 1, code: 'REFUSED_STOP_UNDER_WAY' }, command);
    }
    // 1 is the index of the button pressed, and the event awaited next shows that it is the cancel
    // button.
    answered.resolve(1);
    await desktop.waitFor((event) => event === `answer ${text('cancel')}`);
    // One more refresh after the cancel gives a late panel or quit the chance to show up before
    // the two checks below.
    await world.refresh(desktop);
    assert.equal(openings(desktop).length, 0, 'no panel was opened');
    assert.equal(desktop.hasEnded, false, 'the cancelled stop left the tray running');
  });
});
