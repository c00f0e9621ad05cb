// The shell's rules as tables: what a command line asks for, what `show` does, how a quit
// ends, and what the error box says.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManagerClientError, ManagerDeadlineError } from '../../../src/manager-client/index.js';
import { PanelError } from '../../../src/manager-control/index.js';
import { ShellError } from '../../../src/main/index.js';
import { actionFailureText } from '../../../src/main/shell/error-boxes.js';
import { secondLaunchWantsPanel, startsHidden } from '../../../src/main/shell/launch-arguments.js';
import {
  changedShellState,
  initialShellState,
  quitAfterDrain,
  showDecision,
} from '../../../src/main/shell/shell-state.js';
import type { ShellChange, ShellState } from '../../../src/main/shell/shell-state.js';
import { MANAGEMENT_LINK, text } from './fixture.js';
import {
  commandRefusal,
  failedAnswer,
  refusalCode,
  trayConditions,
} from '../../../src/main/shell/index.js';
import type { TrayAnswer, TrayCommandName } from '../../../src/main/shell/index.js';
import { initialControllerState } from '../../../src/manager-control/index.js';
import type { ControllerState } from '../../../src/manager-control/index.js';
import type { RuntimeStatus } from '../../../src/manager-client/index.js';

describe('a second launch', () => {
  // The first argument of the link scheme decides: a broken link before a good one opens nothing,
  // and a good one before a foreign one opens the panel. The scheme is matched in either case, and
  // a trailing slash is accepted but a longer path is not. Without such a link `--hidden` decides,
  // which is why the `https` address changes nothing.
  const cases: [string[], boolean][] = [
    [[], true],
    [['/Applications/Hearthkeep.app/Contents/MacOS/Hearthkeep'], true],
    [['--hidden'], false],
    [[MANAGEMENT_LINK], true],
    [[`${MANAGEMENT_LINK}/`, '--hidden'], true],
    [['--hidden', MANAGEMENT_LINK], true],
    [['VELMOR-TEAM-SERVICE://open-management', '--hidden'], true],
    [['velmor-team-service://open-management/settings'], false],
    [['velmor-team-service://somewhere-else'], false],
    [['velmor-team-service:broken', MANAGEMENT_LINK], false],
    [[MANAGEMENT_LINK, 'velmor-team-service://somewhere-else'], true],
    [['https://open-management', '--hidden'], false],
  ];
  for (const [argv, wanted] of cases) {
    it(`${JSON.stringify(argv)} ${wanted ? 'opens' : 'does not open'} the panel`, () => {
      assert.equal(secondLaunchWantsPanel(argv), wanted);
    });
  }
});

describe('a hidden start', () => {
  // Arguments, whether the system opened the program at login, and whether it starts hidden.
  // Either the flag or the login is enough to hide, and a management link outweighs both. Another
  // link of the scheme does not, so `--hidden` still holds there.
  const cases: [string[], boolean, boolean][] = [
    [[], false, false],
    [['--hidden'], false, true],
    [[], true, true],
    [['--hidden', MANAGEMENT_LINK], false, false],
    [[MANAGEMENT_LINK], true, false],
    [['--hidden', 'velmor-team-service://elsewhere'], false, true],
  ];
  for (const [argv, openedAtLogin, hidden] of cases) {
    it(`${JSON.stringify(argv)}${openedAtLogin ? ', opened at login,' : ''} starts ${hidden ? 'hidden' : 'with the panel'}`, () => {
      assert.equal(startsHidden(argv, openedAtLogin), hidden);
    });
  }
});

/**
 * Applies the changes from left to right to the state of an unsupervised start; without changes it
 * returns that first state.
 */
function shellState(...changes: ShellChange[]): ShellState {
  return changes.reduce(changedShellState, initialShellState(false));
}

describe('show', () => {
  // Name, state, pending action and decision. Before the panel opener exists a request is
  // remembered, unless a stop is under way, which wins even then. A pending `start` does not block
  // the panel, but a pending `manager-restart` does. `stop-ended` lifts the block and keeps
  // `panel-ready`, so the last case opens again.
  const cases: [string, ShellState, string | null, string][] = [
    ['during boot', shellState(), null, 'remember'],
    ['during boot, a stop under way', shellState('stop-started'), null, 'ignore'],
    ['once the panel opener exists', shellState('panel-ready'), null, 'open'],
    ['while an action runs', shellState('panel-ready'), 'start', 'open'],
    ['while the manager restarts', shellState('panel-ready'), 'manager-restart', 'ignore'],
    [
      'while a stop-and-quit asks or runs',
      shellState('panel-ready', 'stop-started'),
      'service-stop',
      'ignore',
    ],
    [
      'after a cancelled stop-and-quit',
      shellState('panel-ready', 'stop-started', 'stop-ended'),
      null,
      'open',
    ],
  ];
  for (const [name, state, pending, decision] of cases) {
    it(`${name}: ${decision}`, () => assert.equal(showDecision(state, pending), decision));
  }
});

describe('the end of a quit, once diagnostics are drained', () => {
  // Only a supervised run can end with code 1: when nobody asked for the quit, or when a signal
  // came after the request. An unsupervised run lets the quit go on with or without a request.
  const cases: [string, boolean, ShellChange[], number | 'quit'][] = [
    ['supervised, requested', true, ['quit-intended'], 'quit'],
    ['supervised, nobody asked', true, [], 1],
    ['supervised, requested and then signalled', true, ['quit-intended', 'signalled'], 1],
    ['not supervised, nobody asked', false, [], 'quit'],
    ['not supervised, requested', false, ['quit-intended'], 'quit'],
  ];
  for (const [name, supervised, changes, outcome] of cases) {
    it(`${name}: ${outcome === 'quit' ? 'the quit goes on' : `exit code ${outcome}`}`, () => {
      // Folds the changes itself because `supervised` varies here, while `shellState` fixes it to
      // false.
      const state = changes.reduce(changedShellState, initialShellState(supervised));
      // The result is either the word 'quit' or an object with the code, so an outcome of 1 is
      // compared with `{ exitCode: 1 }`.
      assert.deepEqual(quitAfterDrain(state), outcome === 'quit' ? 'quit' : { exitCode: outcome });
    });
  }
});

describe('the error box of a failed action', () => {
  // The code decides, not the class: `ManagerClientError` and `ShellError` each appear once with
  // their own message and once with the generic one. Only a refusal by the manager and a log
  // folder that will not open speak for themselves; timeouts, malformed preferences and thrown
  // texts get the generic text.
  const cases: [string, unknown, string][] = [
    [
      'the manager refuses',
      new ManagerClientError('MANAGER_API_ERROR', 'Team service is busy'),
      'Team service is busy',
    ],
    [
      'the log folder will not open',
      new ShellError('LOGS_OPEN_FAILED', text('logsOpenFailed')),
      text('logsOpenFailed'),
    ],
    [
      'the manager is gone',
      new ManagerClientError('MANAGER_UNAVAILABLE', 'no manager'),
      text('actionFailed'),
    ],
    ['a deadline passed', new ManagerDeadlineError('manager-shutdown'), text('actionFailed')],
    [
      'the panel timed out',
      new PanelError('PANEL_OPEN_TIMEOUT', '管理面板打开超时'),
      text('actionFailed'),
    ],
    [
      'the preferences are malformed',
      new ShellError('PREFERENCES_INVALID', '设置格式不正确'),
      text('actionFailed'),
    ],
    ['anything thrown', 'a text', text('actionFailed')],
  ];
  for (const [name, error, message] of cases) {
    it(`${name}: ${message}`, () => assert.equal(actionFailureText(error, 'en-US'), message));
  }
});

describe('a command of the command line, by the menu rules', () => {
  // The starting point for the other statuses. They are spread from it, so they differ just in the
  // fields they name.
  const healthy: RuntimeStatus = {
    busy: false,
    configured: true,
    installationComplete: true,
    services: [{ name: 'web', state: 'healthy' }],
  };
  const paused: RuntimeStatus = { ...healthy, services: [{ name: 'web', state: 'stopped' }] };
  // The service is stopped and the last start failed. The menu rules treat this like a pause:
  // `resume` may try again, and `pause` has nothing to stop.
  const startFailed: RuntimeStatus = {
    ...paused,
    operation: { action: 'start', state: 'failed', message: 'port in use' },
  };
  // A running manager with a healthy team and nothing pending. With no patch, `pause` is carried
  // out and `resume` is refused, so a different answer comes from the case's own patch or shell
  // flags.
  const base = {
    ...initialControllerState({ openAtLogin: false, notifyOnFailure: true }, false),
    managerState: 'running' as const,
    team: healthy,
  };
  // Name, command, changes to the base state, conditions outside that state, and the refusal,
  // where undefined means that the command is carried out.
  type Case = [
    string,
    TrayCommandName,
    Partial<ControllerState>,
    { installer?: boolean; stopping?: boolean },
    string | undefined,
  ];
  // Some rows differ in one detail that turns the answer. A busy team blocks `restart-manager`
  // unless the manager is unresponsive, and a manager that is down blocks `pause` but not its own
  // restart. A busy installer blocks `pause` and `stop-service` but leaves `open` alone, while a
  // stop being confirmed blocks `open` too.
  const cases: Case[] = [
    ['healthy', 'pause', {}, {}, undefined],
    ['healthy', 'resume', {}, {}, 'already-running'],
    ['paused', 'resume', { team: paused }, {}, undefined],
    ['paused', 'pause', { team: paused }, {}, 'not-running'],
    ['start failed', 'resume', { team: startFailed }, {}, undefined],
    ['start failed', 'pause', { team: startFailed }, {}, 'not-running'],
    ['manager down', 'pause', { managerState: 'unavailable' }, {}, 'manager-down'],
    ['manager down', 'restart-manager', { managerState: 'unavailable' }, {}, undefined],
    ['manager down', 'stop-service', { managerState: 'unavailable' }, {}, 'manager-down'],
    ['not connected', 'resume', { teamError: 'refused' }, {}, 'not-connected'],
    [
      'stale',
      'pause',
      { team: { ...healthy, snapshot: { state: 'stale' } } },
      {},
      'status-unconfirmed',
    ],
    ['busy', 'pause', { team: { ...healthy, busy: true } }, {}, 'team-busy'],
    ['busy', 'stop-service', { team: { ...healthy, busy: true } }, {}, 'team-busy'],
    ['busy', 'restart-manager', { team: { ...healthy, busy: true } }, {}, 'team-busy'],
    [
      'busy, unresponsive',
      'restart-manager',
      { team: { ...healthy, busy: true }, managerState: 'unresponsive' },
      {},
      undefined,
    ],
    ['not set up', 'resume', { team: { ...healthy, configured: false } }, {}, 'not-set-up'],
    ['pending', 'pause', { pending: 'manager-restart' }, {}, 'action-pending'],
    ['pending restart', 'open', { pending: 'manager-restart' }, {}, 'action-pending'],
    ['installer busy', 'pause', {}, { installer: true }, 'installer-busy'],
    ['installer busy', 'stop-service', {}, { installer: true }, 'installer-busy'],
    ['installer busy', 'open', {}, { installer: true }, undefined],
    ['stop being confirmed', 'stop-service', {}, { stopping: true }, 'stop-under-way'],
    ['stop being confirmed', 'open', {}, { stopping: true }, 'stop-under-way'],
  ];
  for (const [name, command, patch, shell, refusal] of cases) {
    it(`${name}: ${command} is ${refusal ?? 'carried out'}`, () => {
      // The merge is shallow: a patch with `team` replaces the whole team status, which is why the
      // cases spread `healthy` into it.
      const state = { ...base, ...patch };
      // The conditions are computed from the same merged state that `commandRefusal` gets next;
      // conditions from another state could contradict it. A flag left out of the case counts as
      // false.
      const conditions = trayConditions(state, shell.installer === true);
      assert.equal(commandRefusal(command, state, conditions, shell.stopping === true), refusal);
    });
  }
});

describe('the answer of a command whose action failed', () => {
  // Puts a code on a plain `Error`, so the answer has to depend on the `code` property and not on
  // an error class.
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  type Case = [string, unknown, TrayAnswer];
  // The three codes of an absent or silent manager give status 2, and the other failures give 3.
  // Without a code the answer falls back to `COMMAND_FAILED`, and a thrown text becomes the
  // answer's text as it is.
  const cases: Case[] = [
    ...['MANAGER_NOT_STARTED', 'MANAGER_UNAVAILABLE', 'MANAGER_UNRESPONSIVE'].map((code): Case => [
      `${code}: the manager is down`,
      coded(code, 'no manager'),
      { status: 2, code, text: 'no manager' },
    ]),
    ['another code', coded('TEAM_BUSY', 'busy'), { status: 3, code: 'TEAM_BUSY', text: 'busy' }],
    [
      'an error without a code',
      new Error('broken'),
      { status: 3, code: 'COMMAND_FAILED', text: 'broken' },
    ],
    ['a thrown text', 'gone', { status: 3, code: 'COMMAND_FAILED', text: 'gone' }],
  ];
  for (const [name, error, answer] of cases) {
    it(`${name}: exit ${answer.status} with ${answer.code}`, () => {
      assert.deepEqual(failedAnswer(error), answer);
    });
  }

  it('names a refusal by a stable code', () => {
    // The code is the refusal's name in capitals, with underscores for hyphens and a prefix, so a
    // renamed refusal would show up here.
    assert.equal(refusalCode('stop-under-way'), 'REFUSED_STOP_UNDER_WAY');
  });
});
