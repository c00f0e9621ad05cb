// How the program ends: every quit is held back until diagnostics are drained, then ends with
// the exit code a supervising launch agent reads; signals; what the final quit releases.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DiagnosticsHandle } from '../../../src/main/shell/diagnostics.js';
import type { PrivateDiagnosticReporter } from '../../../src/private-diagnostics/index.js';
import { deferred } from '../../support/deferred.js';
import type { FakeDesktop, ProcessEnd } from '../../support/fake-desktop.js';
import { createShellWorld, text } from './fixture.js';

/**
 * A label for the test title and the step that sets the end in motion. The step is a function
 * because the desktop it acts on exists only after the case has booted.
 */
type Cause = [string, (desktop: FakeDesktop) => void];

const quitTray: Cause = [
  'the quit that keeps the service',
  (desktop) => desktop.choose(desktop.tray?.menu, text('quitKeepsService')),
];
const applicationMenuQuit: Cause = [
  'the quit of the application menu',
  (desktop) => desktop.choose(desktop.applicationMenu, text('quitKeepsService')),
];
const systemQuit: Cause = ["the system's quit", (desktop) => desktop.systemQuit()];
const updateQuit: Cause = ["the update's quit", (desktop) => desktop.quitForUpdate()];
const signal: Cause = ['a termination signal', (desktop) => desktop.sendSignal('SIGTERM')];
const interrupt: Cause = ['an interrupt signal', (desktop) => desktop.sendSignal('SIGINT')];

describe('the exit code', () => {
  // The tail of an end that takes the full quit path: the first quit is cancelled for the drain,
  // then the program quits again and that one is let through. Rows put their own trigger in front
  // of it.
  const drained = ['quit', 'quit cancelled', 'quit', 'tray destroyed', 'exited 0'];
  const chooseQuit = `choose ${text('quitKeepsService')}`;
  // Under supervision, quits chosen in a menu or made for an update end with 0, while the system's
  // quit and the signals end with 1. That exit follows the drain directly, so the supervised
  // system quit shows no second "quit". Without supervision the system's quit ends with 0, and
  // SIGTERM kills the process with no drain and no tray event.
  const cases: [Cause, boolean, ProcessEnd, string[]][] = [
    [quitTray, true, { code: 0 }, [chooseQuit, ...drained]],
    [applicationMenuQuit, true, { code: 0 }, [chooseQuit, ...drained]],
    [updateQuit, true, { code: 0 }, ['quit for update', ...drained]],
    [
      systemQuit,
      true,
      { code: 1 },
      ['system quit', 'quit', 'quit cancelled', 'tray destroyed', 'exit 1'],
    ],
    [signal, true, { code: 1 }, ['signal SIGTERM', 'tray destroyed', 'exit 1']],
    [interrupt, true, { code: 1 }, ['signal SIGINT', 'tray destroyed', 'exit 1']],
    [quitTray, false, { code: 0 }, [chooseQuit, ...drained]],
    [systemQuit, false, { code: 0 }, ['system quit', ...drained]],
    [updateQuit, false, { code: 0 }, ['quit for update', ...drained]],
    [signal, false, { signal: 'SIGTERM' }, ['signal SIGTERM', 'killed by SIGTERM']],
  ];
  for (const [[name, cause], supervised, end, timeline] of cases) {
    it(`${supervised ? 'supervised' : 'not supervised'}, ${name}: ${JSON.stringify(end)}`, async (t) => {
      const world = await createShellWorld(t, { service: 'healthy' });
      const argv = supervised ? ['--hidden', '--tray-supervised'] : ['--hidden'];
      const desktop = await world.boot({ argv });
      await world.tooltip(desktop, 'running');
      // Counted after the tooltip shows the running service, so the slice below leaves the boot
      // out and the timeline can be compared whole. An extra quit or a second cancellation then
      // fails the case.
      const before = desktop.events().length;
      cause(desktop);
      assert.deepEqual(await desktop.ended, end);
      assert.deepEqual(desktop.events().slice(before), timeline);
      assert.deepEqual(world.stderr, []);
    });
  }

  it('supervised, a signal while a quit drains: one drain and exit code 1', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden', '--tray-supervised'] });
    await world.tooltip(desktop, 'running');
    desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
    // No await separates the three calls, so no promise callback can run between them: the drain
    // begun by the menu quit is still open when the signal and the system's quit arrive.
    desktop.sendSignal('SIGTERM');
    desktop.systemQuit();
    // The menu quit alone would end with 0; the signal that follows overrides it.
    assert.deepEqual(await desktop.ended, { code: 1 });
    const events = desktop.events();
    // Both quits are cancelled because both fall into the drain, yet the tray is destroyed once
    // and the program exits once.
    assert.deepEqual(events.slice(events.indexOf(`choose ${text('quitKeepsService')}`)), [
      `choose ${text('quitKeepsService')}`,
      'quit',
      'quit cancelled',
      'signal SIGTERM',
      'system quit',
      'quit',
      'quit cancelled',
      'tray destroyed',
      'exit 1',
    ]);
  });

  it('releases the timer, the tray and every handler at the final quit', async (t) => {
    const world = await createShellWorld(t, { service: 'healthy' });
    const desktop = await world.boot({ argv: ['--hidden', '--tray-supervised'] });
    await world.tooltip(desktop, 'running');
    const kinds = [
      'second-instance',
      'open-url',
      'activate',
      'before-quit',
      'will-quit',
      'quit-for-update',
      'SIGTERM',
      'SIGINT',
    ] as const;
    // One handler of each kind before the quit makes the zeros further down mean removal, not
    // handlers that were missing from the start.
    assert.deepEqual(
      kinds.map((kind) => desktop.listening(kind)),
      [1, 1, 1, 1, 1, 1, 1, 1],
    );
    desktop.choose(desktop.tray?.menu, text('quitKeepsService'));
    await desktop.ended;
    assert.deepEqual(
      kinds.map((kind) => desktop.listening(kind)),
      [0, 0, 0, 0, 0, 0, 0, 0],
    );
    assert.equal(desktop.tray?.destroyed, true);
    assert.equal(desktop.tray?.listeners, 0);
  });
});

describe('the diagnostics drain', () => {
  // A reporter with nothing but `close`. The cast through `unknown` hides the absent members from
  // the type checker, so the stub serves as long as the handle calls nothing else on it.
  function reporterClosing(close: () => Promise<void>): PrivateDiagnosticReporter {
    return { close } as unknown as PrivateDiagnosticReporter;
  }

  it('is one drain for every caller, waits for the handle, and reports a failed close once', async () => {
    // Left pending at first, so that `close` is called twice before there is a reporter to close.
    const handle = deferred<PrivateDiagnosticReporter | undefined>();
    let closes = 0;
    const lines: string[] = [];
    const closed: string[] = [];
    const diagnostics = DiagnosticsHandle.of(handle.promise, {
      writeError: (line) => void lines.push(line),
      onClosed: () => void closed.push('closed'),
    });
    const first = diagnostics.close();
    const second = diagnostics.close();
    // Compares identity: both callers must hold the very same promise, and a fresh one per call
    // would fail here.
    assert.equal(first, second);
    handle.resolve(
      reporterClosing(async () => {
        closes += 1;
        throw new Error('disk gone');
      }),
    );
    // The third call comes after the handle has resolved and must still join the same drain.
    // `Promise.all` would reject if the "disk gone" error reached a caller, so this also shows
    // that the failure ends in the written line.
    await Promise.all([first, second, diagnostics.close()]);
    assert.deepEqual(
      { closes, lines, closed },
      {
        closes: 1,
        lines: ['DIAGNOSTICS_PERSISTENCE_FAILED\n'],
        closed: ['closed'],
      },
    );
  });

  it('ends at once without a reporter', async () => {
    const closed: string[] = [];
    const diagnostics = DiagnosticsHandle.of(Promise.resolve(undefined), {
      // Throws when called: a missing reporter is no failure and must leave no line, though
      // `onClosed` still runs.
      writeError: () => assert.fail('nothing to report'),
      onClosed: () => void closed.push('closed'),
    });
    await diagnostics.close();
    assert.deepEqual(closed, ['closed']);
  });
});
