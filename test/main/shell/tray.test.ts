// The tray at work over a real stand-in manager: the 5-second refresh, failure notifications,
// the confirmed pause, stop-and-quit, the manager restart and the log folder.
import assert from 'node:assert/strict';
import { lstat } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { deferred, settle } from '../../support/deferred.js';
import type { FakeDesktop } from '../../support/fake-desktop.js';
import { processRunning, readStandInRecord, waitUntil } from '../../support/stand-in-manager.js';
import { REFRESH_INTERVAL_MS, createShellWorld, text, tooltipOf } from './fixture.js';

/**
 * Answers are button indexes. The pause test checks that the buttons are [confirmPause, cancel],
 * so 0 picks the confirming button and 1 picks cancel.
 */
const CONFIRM = 0;
const CANCEL = 1;
const QUICK = { busyMs: 200 };

/**
 * `before` is an event count taken just ahead of the step under test, so slicing there drops
 * everything from boot. With `before` at 7, the first entry returned is the eighth event.
 */
const since = (desktop: FakeDesktop, before: number) => desktop.events().slice(before);
/**
 * Keeps whole event strings in order, so a deep equality on the result checks the number of
 * notifications and their text together.
 */
const notifications = (desktop: FakeDesktop) =>
  desktop.events().filter((event) => event.startsWith('notification '));

describe('the refresh', () => {
  it('brings every 5 seconds the state the manager reports into the tooltip and menu', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    // Reaching 'running' first shows that the later 'attention' is a change brought by the
    // refresh, not the state found at start-up.
    await world.tooltip(desktop, 'running');
    await world.faults({ runtime: { snapshot: 'stale' } });
    await world.refresh(desktop);
    assert.equal(desktop.tray?.tooltip, tooltipOf('attention'));
    // Menu entries are picked by position. Adding or moving one shifts this index and the others
    // used below (2, 5, 6, 7, 9 and 12).
    assert.equal(desktop.tray?.menu?.[4]?.label, `${text('teamService')} · ${text('attention')}`);
    await world.faults({});
    await world.refresh(desktop);
    assert.equal(desktop.tray?.tooltip, tooltipOf('running'));
  });
});

describe('failure notifications', () => {
  const ISSUE = { runtime: { issue: 'Disk almost full' } };

  it('raises one per new failure, again once it has cleared and returned, none while off', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    assert.deepEqual(notifications(desktop), []);
    assert.equal(desktop.tray?.attention, false);

    await world.faults(ISSUE);
    await world.refresh(desktop);
    // A second refresh with the same issue still standing: the list compared below must hold one
    // entry, not two.
    await world.refresh(desktop);
    const raised = `notification ${text('serviceNeedsAttention')} | ${text('openManagerForStatus')}`;
    assert.deepEqual(notifications(desktop), [raised]);
    assert.equal(desktop.notifications[0]?.options.silent, true);
    assert.equal(desktop.tray?.attention, true, 'the icon asks for attention');

    await world.faults({});
    // This refresh lets the tray see the cleared state. Without it, clearing and setting the issue
    // again between two refreshes would look like one unbroken failure, and the second
    // notification expected below would have no cause.
    await world.refresh(desktop);
    assert.equal(desktop.tray?.attention, false, 'and no longer once the failure has cleared');
    await world.faults(ISSUE);
    await world.refresh(desktop);
    assert.deepEqual(notifications(desktop), [raised, raised]);

    // Switched off while the failure stands, then on again: that same failure stays silent.
    desktop.choose(desktop.tray?.menu, text('notifyFailures'));
    // The check mark shows that the switch has taken effect. Changing the faults before that could
    // let the returning failure be announced while notifications were still on.
    await desktop.waitFor(() => desktop.tray?.menu?.[9]?.checked === false);
    // The failure clears and returns while notifications are off. That cycle raised a second
    // notification earlier, so here the switch alone accounts for the silence.
    await world.faults({});
    await world.refresh(desktop);
    await world.faults(ISSUE);
    await world.refresh(desktop);
    desktop.choose(desktop.tray?.menu, text('notifyFailures'));
    await desktop.waitFor(() => desktop.tray?.menu?.[9]?.checked === true);
    // With notifications on again, this is the refresh that could announce the standing failure.
    // The list must stay at the two entries raised before.
    await world.refresh(desktop);
    assert.deepEqual(notifications(desktop), [raised, raised]);

    // Clicking a notification asks for the panel.
    desktop.clickNotification(0);
    // Only the event's prefix is matched, so the test proves that something was opened externally
    // but not which address.
    await desktop.waitFor((event) => event.startsWith('openExternal '));
  });

  it('raises one where the system refused a tray too', async (t) => {
    // The issue is set before boot, so no healthy state has to come first: a failure already
    // present at start counts as new.
    const world = await createShellWorld(t, { service: 'healthy', faults: ISSUE });
    const desktop = await world.boot({ argv: ['--hidden'], desktop: { trayRefused: true } });
    assert.equal(desktop.tray, undefined);
    // No tooltip to wait on: the refresh is moved on until the failure is announced.
    await waitUntil(
      () => {
        t.mock.timers.tick(REFRESH_INTERVAL_MS);
        return notifications(desktop).length > 0;
      },
      20_000,
      'the notification',
    );
    assert.deepEqual(notifications(desktop), [
      `notification ${text('serviceNeedsAttention')} | ${text('openManagerForStatus')}`,
    ]);
  });

  it('raises none where the system has no notifications', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy', faults: ISSUE });
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { notificationsSupported: false },
    });
    // The tooltip is expected to read 'running' even with this issue set, unlike the stale
    // snapshot in the first test, which turns it to 'attention'.
    await world.tooltip(desktop, 'running');
    await world.refresh(desktop);
    assert.deepEqual(notifications(desktop), []);
    assert.deepEqual(desktop.violations, []);
  });
});

describe('pausing the team service', () => {
  it('asks first, and only the confirmation pauses it', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy', faults: QUICK });
    // Answers are used up in order: the first box is cancelled and the second confirmed, so one
    // boot covers both outcomes.
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { answers: [CANCEL, CONFIRM] },
    });
    await world.tooltip(desktop, 'running');
    const before = desktop.events().length;
    const box = `box warning ${text('pauseTeamTitle')} | ${text('pauseTeamDetail')}`;

    desktop.choose(desktop.tray?.menu, text('pauseTeam'));
    await desktop.waitFor((event) => event === `answer ${text('cancel')}`);
    // Refreshing after the cancel gives a wrongly started pause the chance to show before the
    // tooltip is checked. Only the first three events are compared, so later ones do not matter.
    await world.refresh(desktop);
    assert.deepEqual(since(desktop, before).slice(0, 3), [
      `choose ${text('pauseTeam')}`,
      box,
      `answer ${text('cancel')}`,
    ]);
    assert.equal(desktop.tray?.tooltip, tooltipOf('running'));
    assert.deepEqual(desktop.boxes[0]?.buttons, [text('confirmPause'), text('cancel')]);
    // Both ids are 1, the index of cancel in the list above, so neither the default button nor
    // dismissing the box can pause the service.
    assert.deepEqual([desktop.boxes[0]?.defaultId, desktop.boxes[0]?.cancelId], [1, 1]);

    desktop.choose(desktop.tray?.menu, text('pauseTeam'));
    // The tooltip passes through 'pausingTeam' before 'paused'. Once paused, menu entry 5 offers
    // the resume action in place of the pause.
    await world.tooltip(desktop, 'pausingTeam');
    await world.refreshUntil(desktop, 'paused');
    assert.equal(desktop.tray?.menu?.[5]?.label, text('resumeTeam'));
  });

  it('resumes at once, without a box', async (t) => {
    // A service that starts out stopped is shown as 'paused', which is what puts the resume item
    // in the menu.
    const world = await createShellWorld(t, { service: 'stopped', faults: QUICK });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'paused');
    desktop.choose(desktop.tray?.menu, text('resumeTeam'));
    await world.tooltip(desktop, 'startingTeam');
    await world.refreshUntil(desktop, 'running');
    assert.deepEqual(desktop.boxes, []);
  });
});

describe('stop service and quit', () => {
  const box = `box warning ${text('stopServiceTitle')} | ${text('stopServiceDetail')}`;

  it('on confirmation stops the service and the manager, drains and quits with code 0', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy', faults: QUICK });
    const desktop = await world.boot({
      argv: ['--hidden', '--tray-supervised'],
      desktop: { answers: [CONFIRM] },
    });
    await world.tooltip(desktop, 'running');
    // The record has to be read before the stop, because it is gone afterwards and its pid is
    // needed to check that the process itself ended.
    const manager = await readStandInRecord(world.root);
    const before = desktop.events().length;
    desktop.choose(desktop.tray?.menu, text('stopService'));
    assert.deepEqual(await desktop.ended, { code: 0 });
    const events = since(desktop, before);
    assert.deepEqual(events.slice(0, 3), [
      `choose ${text('stopService')}`,
      box,
      `answer ${text('stopService')}`,
    ]);
    // The first quit is cancelled and a second one goes through, with the tray destroyed before
    // the exit. Events between the answer and these last five are left unchecked.
    assert.deepEqual(events.slice(-5), [
      'quit',
      'quit cancelled',
      'quit',
      'tray destroyed',
      'exited 0',
    ]);
    assert.equal(await readStandInRecord(world.root), undefined, 'the manager is gone');
    assert.equal(processRunning(manager?.pid ?? 0), false);
  });

  it('while it asks, the stop item reads so, and show, quit and a second stop do nothing', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const answer = deferred<number>();
    // Giving a function that returns a pending promise keeps the box open until the test resolves
    // it, so the choices below are certain to fall while it is asking.
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { answers: [() => answer.promise] },
    });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('stopService'));
    await desktop.waitFor((event) => event === box);
    desktop.choose(desktop.applicationMenu, text('stopService'));
    desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
    desktop.choose(desktop.applicationMenu, text('quitKeepsService'));
    answer.resolve(CANCEL);
    await desktop.waitFor((event) => event === `answer ${text('cancel')}`);
    // A missing event proves nothing until pending work has had time to run, so this comes before
    // the checks for a single box and no quit.
    await settle();
    assert.equal(desktop.boxes.length, 1, 'one box');
    assert.equal(desktop.events().includes('quit'), false, 'no quit');
    // Once cancelled the program runs on and quits normally.
    desktop.tray?.click();
    await desktop.waitFor((event) => event.startsWith('openExternal '));
    desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
    assert.deepEqual(await desktop.ended, { code: 0 });
  });

  it('that fails shows the manager’s text and leaves the program running', async (t) => {
    const world = await createShellWorld(t, {
      service: 'healthy',
      faults: { ...QUICK, actions: { stop: 'fail' } },
    });
    const desktop = await world.boot({ argv: ['--hidden'], desktop: { answers: [CONFIRM] } });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('stopService'));
    const failed = `box error ${text('actionFailedTitle')} | ${text('stopServiceFailed')}`;
    await desktop.waitFor((event) => event === failed);
    assert.equal(desktop.hasEnded, false);
    await world.refresh(desktop);
    // Checked after a refresh, so the label and enabled state belong to the menu as it stands once
    // the failed stop is over.
    assert.equal(desktop.tray?.menu?.[7]?.label, text('stopService'));
    assert.equal(desktop.tray?.menu?.[7]?.enabled, true, 'the stop can be tried again');
    desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
    assert.deepEqual(await desktop.ended, { code: 0 });
  });
});

describe('restarting the manager', () => {
  it('disables the panel item while it runs and brings the manager back', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    const old = await readStandInRecord(world.root);
    desktop.choose(desktop.tray?.menu, text('restartManager'));
    // Read without an await after the choice, so the items must already be disabled when `choose`
    // returns. A menu updated only later would fail here.
    const during = desktop.tray?.menu;
    // The strict comparison also catches a missing entry, which would give undefined instead of
    // false or true.
    assert.deepEqual(
      [during?.[2]?.enabled, during?.[6]?.enabled, during?.[7]?.enabled, during?.[12]?.enabled],
      [false, false, false, true],
      'panel, restart and stop disabled; quit enabled',
    );
    // The panel item becoming enabled again marks the end of the restart. Reading the record
    // earlier could still find the old process.
    await desktop.waitFor(() => desktop.tray?.menu?.[2]?.enabled === true);
    const restarted = await readStandInRecord(world.root);
    // A different pid proves that a new process took over. Two missing records would both give
    // undefined and fail as well.
    assert.notEqual(restarted?.pid, old?.pid);
    assert.equal(desktop.tray?.tooltip, tooltipOf('running'));
    assert.deepEqual(desktop.boxes, []);
  });
});

describe('the log folder', () => {
  it('is the manager root, created owner-only and opened in the file manager', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('openLogs'));
    await desktop.waitFor((event) => event === `openFolder ${world.root}`);
    // The mask drops the file type bits, so a directory mode of 0o40700 becomes 0o700. `lstat`
    // does not follow links, so a link at this path would be judged by its own mode.
    assert.equal((await lstat(world.root)).mode & 0o777, 0o700);
  });

  it('that will not open gives the box with its own text', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    // The injected error's message must not reach the user: the box awaited below holds only the
    // translated title and text.
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { failures: { openFolder: new Error('no file manager') } },
    });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('openLogs'));
    await desktop.waitFor(
      (event) => event === `box error ${text('actionFailedTitle')} | ${text('logsOpenFailed')}`,
    );
  });

  it('a panel that will not open gives the generic text', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    // Booted without `--hidden`, so the shell tries to open the panel by itself and the test needs
    // no menu choice to reach the failure.
    const desktop = await world.boot({
      desktop: { failures: { openExternal: new Error('no browser') } },
    });
    await desktop.waitFor(
      (event) => event === `box error ${text('actionFailedTitle')} | ${text('actionFailed')}`,
    );
  });
});
