// What the shell tells a desktop that keeps a log, and the failure it hands to boxes and
// notifications so that a console can say why.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ShellLogEvent } from '../../../src/main/shell/desktop-port.js';
import { standInRequest, waitUntil } from '../../support/stand-in-manager.js';
import { createShellWorld, text, tooltipOf } from './fixture.js';

/**
 * Gives each status event as a pair of tooltip and failure text, in logged order. The extra array
 * around the pair keeps flatMap from flattening it.
 */
const statuses = (logged: readonly ShellLogEvent[]) =>
  logged.flatMap((event) => (event.kind === 'status' ? [[event.status, event.failure]] : []));

describe('the log', () => {
  it('statuses from the first read on, each once, with their failure text', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    // Nothing has changed at this refresh, so a status logged at every read would add a second
    // running entry to the list below.
    await world.refresh(desktop);
    await world.faults({ routes: { runtime: { status: 500, error: 'disk check' } } });
    await world.refreshUntil(desktop, 'notConnected');
    assert.deepEqual(statuses(desktop.logged), [
      [tooltipOf('running'), ''],
      [tooltipOf('notConnected'), 'disk check'],
    ]);
    assert.equal(desktop.notifications.at(-1)?.failure, 'disk check');
    assert.equal(
      desktop.logged.filter((event) => event.kind === 'manager-started').length,
      1,
      'the manager started at boot',
    );
  });

  it('a manager that died and was started again', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(desktop, 'running');
    const started = () => desktop.logged.filter((event) => event.kind === 'manager-started');
    assert.equal(started().length, 1);
    const answer = await standInRequest(world.root, 'shutdown', { body: {} });
    assert.equal(answer.status, 200, answer.text);
    // The restart may take several refreshes, so the loop allows up to 50, each moving the mock
    // clock by 5 seconds.
    for (let turn = 0; started().length < 2; turn += 1) {
      assert.ok(turn < 50, 'the manager is started again');
      await world.refresh(desktop);
    }
  });

  it('actions chosen and how they ended; a failure carries its reasons to the log and the box', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({
      argv: ['--hidden'],
      desktop: { failures: { openFolder: new Error('no file manager') } },
    });
    await world.tooltip(desktop, 'running');
    // Neither choice is awaited, so the two actions can overlap. Only the second fails, through
    // the openFolder error set above.
    desktop.choose(desktop.tray?.menu, text('notifyFailures'));
    desktop.choose(desktop.tray?.menu, text('openLogs'));
    await waitUntil(() => desktop.boxes.length === 1, 10_000, 'the error box');
    // Four events are two choices and two endings. The error box alone does not show that both
    // endings have been logged.
    await waitUntil(
      () => desktop.logged.filter((event) => event.kind === 'action').length === 4,
      10_000,
      'both actions to end',
    );
    // Each chosen at once; they may end in either order.
    const actions = desktop.logged.filter((event) => event.kind === 'action');
    // The first two events keep their order, since the choices are made one after the other. The
    // endings are sorted by their JSON text, so that either order compares equal.
    const sorted = (events: readonly ShellLogEvent[]) => [
      ...events.slice(0, 2),
      ...events.slice(2).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    ];
    assert.deepEqual(
      sorted(actions),
      sorted([
        { kind: 'action', action: text('notifyFailures'), outcome: 'chosen' },
        { kind: 'action', action: text('openLogs'), outcome: 'chosen' },
        { kind: 'action', action: text('notifyFailures'), outcome: 'done' },
        {
          kind: 'action',
          action: text('openLogs'),
          outcome: 'failed',
          reasons: [`LOGS_OPEN_FAILED: ${text('logsOpenFailed')}`, 'no file manager'],
        },
      ]),
    );
    // The box receives the error with its code, not only the shown text, so a console can name the
    // failure.
    assert.equal((desktop.boxFailures[0] as { code?: string }).code, 'LOGS_OPEN_FAILED');
  });

  it('second launches, and whether they ask for the panel', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const first = await world.boot({ argv: ['--hidden'] });
    await world.tooltip(first, 'running');
    // The launches follow one another, so the order of their events is fixed. Both are logged by
    // the first desktop: --hidden gives opensPanel false, an empty argument list gives true.
    await world.boot({ name: 'second', argv: ['--hidden'] });
    await world.boot({ name: 'third', argv: [] });
    await waitUntil(
      () => first.logged.filter((event) => event.kind === 'second-launch').length === 2,
      10_000,
      'both launches',
    );
    assert.deepEqual(
      first.logged.filter((event) => event.kind === 'second-launch'),
      [
        { kind: 'second-launch', opensPanel: false },
        { kind: 'second-launch', opensPanel: true },
      ],
    );
  });
});
