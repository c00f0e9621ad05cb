/*
 * Checks what trayModel and applicationMenu make of a controller state, without a desktop or a
 * manager. Small builders supply a healthy, idle state that each case patches, and the actions
 * write their names into an array so that a click can be traced. The resulting menu is turned into
 * plain lines of text and compared whole, which covers order, separators, ticks and disabled
 * entries at once. Further groups look at the status label and tooltip, the fixed slot numbers,
 * the team item and the failure text. Several checks address entries by position, so moving an
 * item in the menu affects them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MessageKey } from '../../../src/copy/index.js';
import { applicationMenu, trayModel } from '../../../src/main/index.js';
import type {
  InstallerItem,
  MenuItem,
  TrayActions,
  TrayModelOptions,
} from '../../../src/main/index.js';
import type { RuntimeStatus } from '../../../src/manager-client/types.js';
import type { ControllerState } from '../../../src/manager-control/index.js';
import { text } from './fixture.js';

const healthy = [
  { name: 'web', state: 'healthy' },
  { name: 'database', state: 'healthy' },
];
const stopped = [
  { name: 'web', state: 'stopped' },
  { name: 'database', state: 'stopped' },
];
/**
 * One healthy service is not enough for 'running': this mix reads as 'attention', and its team
 * item is resume rather than pause.
 */
const partlyFailed = [
  { name: 'web', state: 'healthy' },
  { name: 'database', state: 'failed' },
];
const partlyStopped = [
  { name: 'web', state: 'healthy' },
  { name: 'database', state: 'stopped' },
];

/**
 * The default is idle, configured, complete and healthy, with no operation, snapshot or issue. The
 * patch is laid over it one level deep, so a services list given by a case replaces the default
 * list and is not merged with it.
 */
function runtime(patch: Partial<RuntimeStatus> = {}): RuntimeStatus {
  return { busy: false, configured: true, installationComplete: true, services: healthy, ...patch };
}

/**
 * Adds a running manager and no pending action around runtime(). Because the patch comes last, a
 * case can also set team to null. The notification preference is on by default, which is why the
 * expected menus show its item ticked.
 */
function state(patch: Partial<ControllerState> = {}): ControllerState {
  return {
    checkedAt: '2025-03-01T10:00:00.000Z',
    team: runtime(),
    teamError: null,
    pending: null,
    preferences: { openAtLogin: false, notifyOnFailure: true },
    loginItemAvailable: false,
    managerState: 'running',
    ...patch,
  };
}

/**
 * Differs from state() in more than the missing team: managerState is left out entirely, and
 * checkedAt is empty. The team item depends on that difference, as the case 'manager state absent'
 * shows further down.
 */
const BEFORE_FIRST_READ: ControllerState = {
  checkedAt: '',
  team: null,
  teamError: null,
  pending: null,
  preferences: { openAtLogin: false, notifyOnFailure: true },
  loginItemAvailable: false,
};

/** Every action of the items, each writing its name down when chosen. */
function recordingActions(chosen: string[]): TrayActions {
  // Returns a function for each name, so nothing is written until the item is clicked. void drops
  // the new array length that push returns, which leaves the action without a result. Typing the
  // name as keyof TrayActions makes a misspelt one fail to compile.
  const record = (name: keyof TrayActions) => () => void chosen.push(name);
  return {
    show: record('show'),
    pauseTeam: record('pauseTeam'),
    startTeam: record('startTeam'),
    restartManager: record('restartManager'),
    stopAndQuit: record('stopAndQuit'),
    toggleOpenAtLogin: record('toggleOpenAtLogin'),
    toggleNotifyOnFailure: record('toggleNotifyOnFailure'),
    openLogs: record('openLogs'),
    quitTray: record('quitTray'),
  };
}

/**
 * The options are spread last, so a case can replace the language, the prior failure or even a
 * single action. To see what a click did, pass your own array as chosen; the default one is
 * created afresh for each call and cannot be reached from outside.
 */
function model(
  controllerState: ControllerState,
  options: Partial<TrayModelOptions> = {},
  chosen: string[] = [],
) {
  return trayModel(controllerState, {
    ...recordingActions(chosen),
    language: 'en-US',
    version: '1.3.2',
    priorFailure: '',
    ...options,
  });
}

function installer(
  status: InstallerItem['status'],
  percent = 0,
  chosen: string[] = [],
): InstallerItem {
  // Writes 'installer check', which is not a name in TrayActions, so a click on this item cannot
  // be mistaken for one of the recorded actions.
  return { status, percent, check: () => void chosen.push('installer check') };
}

/** A menu as a user reads it: "—" a separator, "[x]"/"[ ]" a check item, "(off)" disabled. */
function render(menu: readonly MenuItem[]): string[] {
  // Only enabled === false gives "(off)"; an item that leaves the field out counts as enabled. In
  // the same way a check item without checked reads as unticked. A separator returns early because
  // it has no label to show.
  return menu.map((item) => {
    if (item.type === 'separator') return '—';
    const label =
      item.type === 'checkbox'
        ? `[${item.checked === true ? 'x' : ' '}] ${item.label}`
        : item.label;
    return item.enabled === false ? `${label} (off)` : String(label);
  });
}

/**
 * Builds the same suffix that render() adds, so the two must change together.
 */
const off = (key: MessageKey, values?: Record<string, string>) => `${text(key, values)} (off)`;
/**
 * Gives the status line without "(off)", because the slot tests compare bare labels; head() adds
 * the suffix where the menu is rendered.
 */
const status = (label: MessageKey) => `${text('teamService')} · ${text(label)}`;

describe('the status label', () => {
  // The mixed cases fix which fact wins. An unresponsive manager beats a failed read and a pending
  // start, and a manager that is not running beats the read error as well. A stale snapshot beats
  // a running start, a sent start beats stopped services, and healthy services beat a failed
  // start. An issue turns stopped services from 'paused' into 'attention'. When a new state is
  // added, a case that combines it with its neighbours shows where it ranks.
  const cases: [string, ControllerState, MessageKey][] = [
    ['before the first read', BEFORE_FIRST_READ, 'notInstalled'],
    [
      'an unresponsive manager, whatever else holds',
      state({ managerState: 'unresponsive', teamError: 'x', pending: 'start' }),
      'managerUnresponsive',
    ],
    [
      'a manager that is not running',
      state({ managerState: 'unavailable', teamError: 'gone' }),
      'managerNotRunning',
    ],
    ['a failed read of a running manager', state({ teamError: 'Boom' }), 'notConnected'],
    [
      'a start sent',
      state({ pending: 'start', team: runtime({ services: stopped }) }),
      'startingTeam',
    ],
    [
      'a start running',
      state({ team: runtime({ busy: true, operation: { action: 'start', state: 'running' } }) }),
      'startingTeam',
    ],
    [
      'an install running',
      state({
        team: runtime({
          busy: true,
          services: [],
          operation: { action: 'install', state: 'running' },
        }),
      }),
      'startingTeam',
    ],
    ['a stop sent', state({ pending: 'stop' }), 'pausingTeam'],
    [
      'a stop running',
      state({ team: runtime({ busy: true, operation: { action: 'stop', state: 'running' } }) }),
      'pausingTeam',
    ],
    [
      'a stale snapshot, even while a start runs',
      state({
        team: runtime({
          busy: true,
          snapshot: { state: 'stale' },
          operation: { action: 'start', state: 'running' },
        }),
      }),
      'attention',
    ],
    [
      'a snapshot being rebuilt',
      state({ team: runtime({ snapshot: { state: 'rebuilding' } }) }),
      'processing',
    ],
    ['busy with no operation', state({ team: runtime({ busy: true }) }), 'processing'],
    ['every service healthy', state(), 'running'],
    [
      'every service healthy, the snapshot current',
      state({ team: runtime({ snapshot: { state: 'current' } }) }),
      'running',
    ],
    [
      'one service healthy, the other failed',
      state({ team: runtime({ services: partlyFailed }) }),
      'attention',
    ],
    [
      'a start that ended well while every service is stopped',
      state({
        team: runtime({ services: stopped, operation: { action: 'start', state: 'completed' } }),
      }),
      'paused',
    ],
    [
      'every service healthy beside a failed start',
      state({ team: runtime({ operation: { action: 'start', state: 'failed' } }) }),
      'running',
    ],
    [
      'a failed start',
      state({
        team: runtime({ services: stopped, operation: { action: 'start', state: 'failed' } }),
      }),
      'startFailed',
    ],
    [
      'a failed install',
      state({ team: runtime({ services: [], operation: { action: 'install', state: 'failed' } }) }),
      'startFailed',
    ],
    [
      'an issue',
      state({ team: runtime({ services: stopped, issue: 'Disk almost full' }) }),
      'attention',
    ],
    ['every service stopped', state({ team: runtime({ services: stopped }) }), 'paused'],
    [
      'one service healthy, the other stopped',
      state({ team: runtime({ services: partlyStopped }) }),
      'attention',
    ],
    ['configured without services', state({ team: runtime({ services: [] }) }), 'attention'],
    [
      'not configured',
      state({ team: runtime({ configured: false, installationComplete: false, services: [] }) }),
      'notInstalled',
    ],
  ];
  for (const [name, controllerState, key] of cases) {
    it(`${name}: ${key}`, () => {
      const { label, tooltip } = model(controllerState);
      assert.equal(label, text(key));
      // The tooltip is built from the same key as the label, so the two cannot drift apart without
      // failing here.
      assert.equal(tooltip, `${text('appName')} · ${text(key)}`);
    });
  }
});

describe('the tray menu', () => {
  // The version must equal the one model() passes in, since both end up in the same line. This
  // entry is always disabled, hence off().
  const version = off('installerVersion', { version: '1.3.2' });
  // The first five entries of the menu, at indexes 0 to 4. The panel line is a parameter because a
  // pending manager restart disables it; the other cases use the enabled form.
  const head = (label: MessageKey, panel = text('openPanel')) => [
    version,
    '—',
    panel,
    '—',
    `${status(label)} (off)`,
  ];
  // The closing entries when no login item is available. Cases with a login item or with a service
  // stop under way write their ending out in full, since there the check items or the quit item
  // differ.
  const tail = [
    '—',
    `[x] ${text('notifyFailures')}`,
    text('openLogs'),
    '—',
    text('quitKeepsService'),
  ];
  // Each entry holds a name, the state, the options that differ from the defaults, and the full
  // menu. Busy teams and pending actions disable restart and stop, with one exception: while the
  // manager is unresponsive, restart stays enabled and only stop is off. Quit is disabled for
  // 'service-stop' alone, and the panel item for 'manager-restart' alone. Neither of those two
  // pending actions changes the status line, which still says 'running'. An installer download
  // also turns off pause, restart and stop, although nothing is pending in the controller state.
  const cases: [string, ControllerState, Partial<TrayModelOptions>, string[]][] = [
    [
      'before the first read: no team item, restart and stop enabled',
      BEFORE_FIRST_READ,
      {},
      [...head('notInstalled'), text('restartManager'), text('stopService'), ...tail],
    ],
    [
      'all healthy: the pause item',
      state(),
      {},
      [...head('running'), text('pauseTeam'), text('restartManager'), text('stopService'), ...tail],
    ],
    [
      'manager not running: no team item, restart enabled',
      state({ managerState: 'unavailable', teamError: 'gone' }),
      {},
      [...head('managerNotRunning'), text('restartManager'), text('stopService'), ...tail],
    ],
    [
      'unresponsive while busy: restart stays enabled, stop is disabled',
      state({ managerState: 'unresponsive', team: runtime({ busy: true }) }),
      {},
      [...head('managerUnresponsive'), text('restartManager'), off('stopService'), ...tail],
    ],
    [
      'busy with an operation message: that message, disabled',
      state({
        team: runtime({
          busy: true,
          operation: { action: 'install', state: 'running', message: 'Pulling images' },
        }),
      }),
      {},
      [
        ...head('startingTeam'),
        'Pulling images (off)',
        off('restartManager'),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'busy without a message: the status label, disabled',
      state({ team: runtime({ busy: true }) }),
      {},
      [
        ...head('processing'),
        off('processing'),
        off('restartManager'),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'a stale snapshot: no team item',
      state({ team: runtime({ snapshot: { state: 'stale' } }) }),
      {},
      [...head('attention'), text('restartManager'), text('stopService'), ...tail],
    ],
    [
      'configured but not complete: set up, always enabled',
      state({ team: runtime({ installationComplete: false, services: [] }), pending: 'verify' }),
      {},
      [...head('attention'), text('setupTeam'), off('restartManager'), off('stopService'), ...tail],
    ],
    [
      'a failed start: retry',
      state({
        team: runtime({ services: stopped, operation: { action: 'start', state: 'failed' } }),
      }),
      {},
      [
        ...head('startFailed'),
        text('retryTeam'),
        text('restartManager'),
        text('stopService'),
        ...tail,
      ],
    ],
    [
      'paused: resume',
      state({ team: runtime({ services: stopped }) }),
      {},
      [...head('paused'), text('resumeTeam'), text('restartManager'), text('stopService'), ...tail],
    ],
    [
      'a stop under way: the stop item says so, quit is disabled, the panel item is not',
      state({ pending: 'service-stop' }),
      {},
      [
        ...head('running'),
        off('pauseTeam'),
        off('restartManager'),
        off('stoppingService'),
        '—',
        `[x] ${text('notifyFailures')}`,
        text('openLogs'),
        '—',
        off('quitKeepsService'),
      ],
    ],
    [
      'a manager restart under way: the panel item is disabled',
      state({ pending: 'manager-restart' }),
      {},
      [
        ...head('running', off('openPanel')),
        off('pauseTeam'),
        off('restartManager'),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'an idle installer update workflow: its item between restart and stop',
      state(),
      { installerItem: installer('idle') },
      [
        ...head('running'),
        text('pauseTeam'),
        text('restartManager'),
        text('checkInstallerUpdate'),
        text('stopService'),
        ...tail,
      ],
    ],
    [
      'an idle workflow while a start is sent: its item is disabled',
      state({ pending: 'start' }),
      { installerItem: installer('idle') },
      [
        ...head('startingTeam'),
        off('startingTeam'),
        off('restartManager'),
        off('checkInstallerUpdate'),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'an idle workflow while the manager restarts: its item is disabled',
      state({ pending: 'manager-restart' }),
      { installerItem: installer('idle') },
      [
        ...head('running', off('openPanel')),
        off('pauseTeam'),
        off('restartManager'),
        off('checkInstallerUpdate'),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'a download under way: the conflicting items are disabled',
      state(),
      { installerItem: installer('downloading', 35) },
      [
        ...head('running'),
        off('pauseTeam'),
        off('restartManager'),
        off('downloadingInstallerUpdate', { percent: '35' }),
        off('stopService'),
        ...tail,
      ],
    ],
    [
      'the login item available: its check item, ticked from the preferences',
      state({
        loginItemAvailable: true,
        preferences: { openAtLogin: true, notifyOnFailure: false },
      }),
      {},
      [
        ...head('running'),
        text('pauseTeam'),
        text('restartManager'),
        text('stopService'),
        '—',
        `[x] ${text('loginAtStartup')}`,
        `[ ] ${text('notifyFailures')}`,
        text('openLogs'),
        '—',
        text('quitKeepsService'),
      ],
    ],
  ];
  for (const [name, controllerState, options, expected] of cases) {
    it(name, () => {
      const { menu } = model(controllerState, options);
      assert.deepEqual(render(menu), expected);
      // The longest menu has exactly 15 entries: 11 numbered items and 4 separators. One more item
      // in the full shape would break this limit.
      assert.ok(menu.length <= 15, 'at most 15 entries');
    });
  }

  it('shows every status of the installer update workflow in its item', () => {
    const labels = (['idle', 'checking', 'downloading', 'installing'] as const).map(
      (workflowStatus) => {
        // The percentage is 60 for every status, but only the text for 'downloading' may show it.
        // The other three labels have to come out without a number.
        const { menu } = model(state(), { installerItem: installer(workflowStatus, 60) });
        // Index 7 holds the installer item in this state: five head entries at 0 to 4, then the
        // team item at 5 and restart at 6. Without a team item it would move up to 6.
        return menu[7]?.label;
      },
    );
    assert.deepEqual(labels, [
      text('checkInstallerUpdate'),
      text('checkingInstallerUpdate'),
      text('downloadingInstallerUpdate', { percent: '60' }),
      text('installingInstallerUpdate'),
    ]);
  });

  it('runs the action of each item chosen', () => {
    const chosen: string[] = [];
    // The same array goes to the installer item and to the tray actions, so a single list records
    // every click whichever of the two it belongs to.
    const { menu } = model(
      state({ loginItemAvailable: true }),
      { installerItem: installer('idle', 0, chosen) },
      chosen,
    );
    // Leaves out separators and disabled entries, which takes away the version and the status
    // line. Nine items remain, and their order in the expected list is the order of the menu.
    const clicked = menu.filter((item) => item.click !== undefined && item.enabled !== false);
    const outcome = clicked.map((item) => {
      item.click?.();
      // pop() takes the name just written, so the next item starts from an empty list. An item
      // whose click did nothing would yield undefined and fail beside its own label.
      return [item.label, chosen.pop()];
    });
    assert.deepEqual(outcome, [
      [text('openPanel'), 'show'],
      [text('pauseTeam'), 'pauseTeam'],
      [text('restartManager'), 'restartManager'],
      [text('checkInstallerUpdate'), 'installer check'],
      [text('stopService'), 'stopAndQuit'],
      [text('loginAtStartup'), 'toggleOpenAtLogin'],
      [text('notifyFailures'), 'toggleNotifyOnFailure'],
      [text('openLogs'), 'openLogs'],
      [text('quitKeepsService'), 'quitTray'],
    ]);
  });
});

describe('the slots of the menu', () => {
  /** Each numbered entry as "slot label". */
  const slots = (menu: readonly MenuItem[]) =>
    menu.filter((item) => item.type !== 'separator').map((item) => `${item.slot} ${item.label}`);
  // The entries that appear in both cases with the same slot and label. Slot 3 is missing here
  // because its text depends on the status, and 4, 6 and 8 because those items can be absent.
  const always = {
    version: `1 ${text('installerVersion', { version: '1.3.2' })}`,
    panel: `2 ${text('openPanel')}`,
    restart: `5 ${text('restartManager')}`,
    stop: `7 ${text('stopService')}`,
    notify: `9 ${text('notifyFailures')}`,
    logs: `10 ${text('openLogs')}`,
    quit: `11 ${text('quitKeepsService')}`,
  };
  // Slot numbers belong to the item and not to its position. With the team, installer and login
  // items gone, the second case runs 1, 2, 3, 5, 7, 9, 10, 11, so the gaps at 4, 6 and 8 must stay
  // open instead of closing up.
  const cases: [string, ControllerState, Partial<TrayModelOptions>, string[]][] = [
    [
      'the full shape',
      state({ loginItemAvailable: true }),
      { installerItem: installer('idle') },
      [
        always.version,
        always.panel,
        `3 ${status('running')}`,
        `4 ${text('pauseTeam')}`,
        always.restart,
        `6 ${text('checkInstallerUpdate')}`,
        always.stop,
        `8 ${text('loginAtStartup')}`,
        always.notify,
        always.logs,
        always.quit,
      ],
    ],
    [
      'no team item, no installer, no login item: the others keep their slots',
      state({ managerState: 'unavailable', teamError: 'gone' }),
      {},
      [
        always.version,
        always.panel,
        `3 ${status('managerNotRunning')}`,
        always.restart,
        always.stop,
        always.notify,
        always.logs,
        always.quit,
      ],
    ],
  ];
  for (const [name, controllerState, options, expected] of cases) {
    it(name, () => assert.deepEqual(slots(model(controllerState, options).menu), expected));
  }

  it("a busy team's item shows the manager's operation message in the tray's words", () => {
    // The operation is a running stop that carries the given message; busy is what makes the team
    // item show that message in place of an action.
    const busy = (message: string) =>
      state({
        team: runtime({ busy: true, operation: { action: 'stop', state: 'running', message } }),
      });
    // Expected texts are written out here instead of taken from text(), because the message comes
    // from the manager and not from the copy. In each language the wording for the team service is
    // exchanged for that of the private service, and the rest of the sentence stays as it was.
    const cases: [TrayModelOptions['language'], string, string][] = [
      ['en-US', 'Stopping the team service.', 'Stopping the private service.'],
      ['zh-CN', '正在停止团队服务。', '正在停止私有服务。'],
      ['de-DE', 'Teamdienst wird gestoppt.', 'Privatdienst wird gestoppt.'],
    ];
    for (const [language, message, shown] of cases) {
      // Looked up by slot, which holds even if entries before it come or go. The language serves
      // as the failure message, since all three cases share one test.
      const item = model(busy(message), { language }).menu.find((entry) => entry.slot === 4);
      assert.deepEqual([item?.label, item?.enabled], [shown, false], language);
    }
  });
});

describe('the team action item', () => {
  // undefined means that the menu has no team item at all, which is different from a disabled one.
  // An action is given only for enabled items. Pause is offered when all services are healthy, and
  // retry only after a failed start; a start that completed while the services are stopped leads
  // to resume. A team that is not configured gets set up even if its installation reads complete.
  // The last four cases lack a confirmed status: no team, no manager state, a failed read or a
  // snapshot being rebuilt.
  const cases: [
    string,
    ControllerState,
    { label: string; enabled: boolean; action?: string } | undefined,
  ][] = [
    [
      'healthy: pause, asked first',
      state(),
      { label: text('pauseTeam'), enabled: true, action: 'pauseTeam' },
    ],
    [
      'paused: resume at once',
      state({ team: runtime({ services: stopped }) }),
      { label: text('resumeTeam'), enabled: true, action: 'startTeam' },
    ],
    [
      'a failed start: retry at once',
      state({
        team: runtime({ services: stopped, operation: { action: 'start', state: 'failed' } }),
      }),
      { label: text('retryTeam'), enabled: true, action: 'startTeam' },
    ],
    [
      'not configured: set up, which opens the panel',
      state({ team: runtime({ configured: false, installationComplete: false, services: [] }) }),
      { label: text('setupTeam'), enabled: true, action: 'show' },
    ],
    [
      'not configured, though the installation reads complete: set up',
      state({ team: runtime({ configured: false, services: [] }) }),
      { label: text('setupTeam'), enabled: true, action: 'show' },
    ],
    [
      'a current snapshot: pause',
      state({ team: runtime({ snapshot: { state: 'current' } }) }),
      { label: text('pauseTeam'), enabled: true, action: 'pauseTeam' },
    ],
    [
      'one service failed beside a healthy one: resume, not pause',
      state({ team: runtime({ services: partlyFailed }) }),
      { label: text('resumeTeam'), enabled: true, action: 'startTeam' },
    ],
    [
      'a start that ended well while every service is stopped: resume, not retry',
      state({
        team: runtime({ services: stopped, operation: { action: 'start', state: 'completed' } }),
      }),
      { label: text('resumeTeam'), enabled: true, action: 'startTeam' },
    ],
    [
      'another action pending: disabled',
      state({ pending: 'manager-restart' }),
      { label: text('pauseTeam'), enabled: false },
    ],
    [
      'paused while another action is pending: resume disabled',
      state({ pending: 'manager-restart', team: runtime({ services: stopped }) }),
      { label: text('resumeTeam'), enabled: false },
    ],
    [
      'a pause pending: pausing, disabled',
      state({ pending: 'stop' }),
      { label: text('pausingTeam'), enabled: false },
    ],
    ['no team yet', state({ team: null }), undefined],
    ['manager state absent', { ...BEFORE_FIRST_READ, team: runtime() }, undefined],
    ['a read failed', state({ teamError: 'Boom' }), undefined],
    [
      'status unconfirmed',
      state({ team: runtime({ snapshot: { state: 'rebuilding' } }) }),
      undefined,
    ],
  ];
  for (const [name, controllerState, expected] of cases) {
    it(name, () => {
      const chosen: string[] = [];
      const { menu } = model(controllerState, {}, chosen);
      // The team item sits at index 5, right after the five head entries. When it is absent,
      // restart moves up into that place, so finding the restart label there means there is no
      // team item.
      const found = menu[5]?.label === text('restartManager') ? undefined : menu[5];
      if (expected === undefined) {
        assert.equal(found, undefined);
        // Stops here because the checks below need an expected label.
        return;
      }
      assert.deepEqual(
        { label: found?.label, enabled: found?.enabled },
        {
          label: expected.label,
          enabled: expected.enabled,
        },
      );
      // Disabled items have no action in the table and are not clicked. For the others the array
      // must hold exactly one name, so a click that ran two actions would fail.
      if (expected.action !== undefined) {
        found?.click?.();
        assert.deepEqual(chosen, [expected.action]);
      }
    });
  }
});

describe('the failure text', () => {
  // Each entry holds a name, the state, the failure text from before, and the text expected now. A
  // confirmed status replaces the earlier text, even with an empty one: 'old' becomes '' when
  // nothing is wrong. While the snapshot is stale the earlier text is kept and a new issue is
  // ignored, but a failed read wins over both. An operation message counts only for a start that
  // failed, and it then follows the issue on a line of its own.
  const cases: [string, ControllerState, string, string][] = [
    ['nothing wrong', state(), 'old', ''],
    ['a failed read', state({ teamError: 'Manager not running' }), '', 'Manager not running'],
    [
      'a failed start with an issue',
      state({
        team: runtime({
          services: stopped,
          issue: 'Disk almost full',
          operation: { action: 'start', state: 'failed', message: 'Port in use' },
        }),
      }),
      '',
      'Disk almost full\nPort in use',
    ],
    [
      'an unconfirmed status keeps the earlier text',
      state({ team: runtime({ snapshot: { state: 'stale' }, issue: 'new issue' }) }),
      'earlier',
      'earlier',
    ],
    [
      'an unconfirmed status after a failed read',
      state({ teamError: 'Boom', team: runtime({ snapshot: { state: 'stale' } }) }),
      'earlier',
      'Boom',
    ],
    [
      'the message of a start that ended well, every service stopped',
      state({
        team: runtime({
          services: stopped,
          operation: { action: 'start', state: 'completed', message: 'Started' },
        }),
      }),
      '',
      '',
    ],
    [
      'a current snapshot with an issue: the issue',
      state({ team: runtime({ snapshot: { state: 'current' }, issue: 'Disk almost full' }) }),
      'earlier',
      'Disk almost full',
    ],
    [
      'an operation message without a failed start',
      state({
        team: runtime({
          busy: true,
          operation: { action: 'stop', state: 'running', message: 'Stopping' },
        }),
      }),
      '',
      '',
    ],
  ];
  for (const [name, controllerState, priorFailure, expected] of cases) {
    it(name, () => {
      // failure is the text to show now, and priorFailure is the one shown before; the model is
      // given the old text and holds none itself.
      assert.equal(model(controllerState, { priorFailure }).failure, expected);
    });
  }
});

describe('the application menu', () => {
  function renderTop(menu: readonly MenuItem[]) {
    // The menu must have a single top entry, whose submenu holds the items. Checking the length
    // first keeps a second top entry from going unnoticed, since only the first is rendered.
    assert.equal(menu.length, 1);
    const [top] = menu;
    return {
      label: top?.label,
      items: (top?.submenu ?? []).map((item) =>
        item.type === 'separator'
          ? '—'
          : `${item.label}${item.accelerator ? ` ${item.accelerator}` : ''}`,
      ),
    };
  }

  it('holds the panel, the stop, and the quit with its shortcut', () => {
    const chosen: string[] = [];
    const actions = recordingActions(chosen);
    // All nine actions are passed in, yet only three of them become items here. There is no
    // installer entry because checkInstallerUpdate is not among them.
    const menu = applicationMenu({ language: 'en-US', ...actions });
    assert.deepEqual(renderTop(menu), {
      label: text('appName'),
      items: [
        text('openPanel'),
        text('stopService'),
        '—',
        `${text('quitKeepsService')} CmdOrCtrl+Q`,
      ],
    });
    // Clicks the items from top to bottom; the separator has no click and is skipped by the
    // optional call. The names must therefore appear in the order of the menu.
    for (const item of menu[0]?.submenu ?? []) item.click?.();
    assert.deepEqual(chosen, ['show', 'stopAndQuit', 'quitTray']);
  });

  it('holds the manual update check right after the panel when there is a workflow', () => {
    const chosen: string[] = [];
    const menu = applicationMenu({
      language: 'en-US',
      ...recordingActions(chosen),
      // This one callback is the only difference from the menu above, so its presence is what adds
      // the update item.
      checkInstallerUpdate: () => void chosen.push('installer check'),
    });
    assert.deepEqual(renderTop(menu).items, [
      text('openPanel'),
      text('checkInstallerUpdate'),
      text('stopService'),
      '—',
      `${text('quitKeepsService')} CmdOrCtrl+Q`,
    ]);
    // Index 1 is the entry right after the panel. Clicking it alone shows that it runs the
    // callback given here and none of the recorded tray actions.
    menu[0]?.submenu?.[1]?.click?.();
    assert.deepEqual(chosen, ['installer check']);
  });
});
