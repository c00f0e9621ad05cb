import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { hearthkeepCopy } from '../../../src/copy/index.js';
import { managerClientCopy } from '../../../src/manager-client/index.js';
import {
  DiagnosticOutbox,
  installerOutboxDirectory,
} from '../../../src/private-diagnostics/index.js';
import {
  cleanupStandIn,
  readStandInRecord,
  standInProcesses,
  standInRequest,
  startStandInManager,
  writeFaults,
} from '../../support/stand-in-manager.js';
import type { StartOptions } from '../../support/stand-in-manager.js';
import { durationText } from '../../../src/main/cli/status.js';
import { createCliWorld } from './fixture.js';
import type { CliWorld } from './fixture.js';

/** A ticket the stand-in hands out on `management-link`; no output may ever hold it. */
const TICKET = 'c'.repeat(64);

/**
 * Without `start` the manager root exists but nothing runs in it, which is how the "not started"
 * tests are set up.
 */
async function worldWithManager(t: TestContext, start?: StartOptions) {
  const world = await createCliWorld(t);
  t.after(() => cleanupStandIn(world.managerRoot));
  await mkdir(world.managerRoot, { recursive: true, mode: 0o700 });
  if (start !== undefined) {
    // `faults` is merged after `...start`, so a case that names its own faults keeps them and
    // still has the ticket to hand out; otherwise its faults would replace the ticket.
    await startStandInManager(world.managerRoot, {
      ...start,
      faults: { setupTicket: TICKET, ...start.faults },
    });
  }
  return world;
}

async function status(world: CliWorld, args = ['--status', '--json']) {
  // With no record there is no token to search for, and that check is skipped; the ticket is
  // searched for either way.
  const token = (await readStandInRecord(world.managerRoot))?.token;
  const ran = await world.run(args);
  // Both streams are joined, so a secret in an error message would be found as well.
  const printed = [...ran.out, ...ran.err].join('\n');
  if (token !== undefined) assert.ok(!printed.includes(token), 'the bearer token is never printed');
  assert.ok(!printed.includes(TICKET), 'a setup ticket is never printed');
  return ran;
}

test('--status reads each manager state as the tray would show it, and exits by the label', async (t) => {
  const notStarted = managerClientCopy['en-US'].notStarted;
  const cases: {
    name: string;
    /**
     * Left out when no manager is to run.
     */
    start?: StartOptions;
    /** Done once the manager runs. */
    then?: (world: CliWorld) => Promise<void>;
    labelKey: string;
    managerState: string;
    failure: string | null;
    /**
     * The status is 0 for the label `running`, 1 when a manager answers but the label is another
     * one, and 2 when it is unresponsive or unavailable. A failure text alone does not change it:
     * with the label `running`, `Disk almost full` still gives 0.
     */
    exit: number;
  }[] = [
    {
      name: 'running',
      start: { service: 'healthy' },
      labelKey: 'running',
      managerState: 'running',
      failure: null,
      exit: 0,
    },
    {
      name: 'paused',
      start: { service: 'stopped' },
      labelKey: 'paused',
      managerState: 'running',
      failure: null,
      exit: 1,
    },
    {
      name: 'not set up',
      start: { service: 'unconfigured' },
      labelKey: 'notInstalled',
      managerState: 'running',
      failure: null,
      exit: 1,
    },
    {
      name: 'busy pausing',
      start: { service: 'healthy', faults: { actions: { stop: 'hang' } } },
      // The stop action is accepted with 200 but hangs, so the team stays in the middle of pausing
      // while the status is read.
      then: async (world) => {
        const answer = await standInRequest(world.managerRoot, 'action', {
          body: { action: 'stop' },
        });
        assert.equal(answer.status, 200);
      },
      labelKey: 'pausingTeam',
      managerState: 'running',
      failure: null,
      exit: 1,
    },
    {
      name: 'a runtime issue',
      start: { service: 'healthy', faults: { runtime: { issue: 'Disk almost full' } } },
      labelKey: 'running',
      managerState: 'running',
      failure: 'Disk almost full',
      exit: 0,
    },
    {
      // The tray keeps its earlier failure text while the status is unconfirmed; a
      // one-shot read has none to keep.
      name: 'a stale snapshot',
      start: { service: 'healthy', faults: { runtime: { snapshot: 'stale' } } },
      labelKey: 'attention',
      managerState: 'running',
      failure: null,
      exit: 1,
    },
    {
      name: 'runtime refused while identity answers',
      start: {
        service: 'healthy',
        faults: { routes: { runtime: { status: 500, error: 'Broken' } } },
      },
      labelKey: 'notConnected',
      managerState: 'running',
      failure: 'Broken',
      exit: 1,
    },
    {
      name: 'unresponsive (503)',
      start: {
        service: 'healthy',
        faults: {
          routes: { runtime: { status: 503, code: 'MANAGEMENT_UNRESPONSIVE', error: 'stuck' } },
        },
      },
      labelKey: 'managerUnresponsive',
      managerState: 'unresponsive',
      failure: hearthkeepCopy('managerUnresponsive', 'en-US'),
      exit: 2,
    },
    {
      name: 'not started',
      labelKey: 'managerNotRunning',
      managerState: 'unavailable',
      failure: notStarted,
      exit: 2,
    },
    {
      name: 'a record that is not private',
      start: { service: 'healthy' },
      // Mode 0640 lets the group read the record. The command then treats the manager as not
      // running, with the same text as for one never started, although its process is there.
      then: (world) => chmod(join(world.managerRoot, 'connection.json'), 0o640),
      labelKey: 'managerNotRunning',
      managerState: 'unavailable',
      failure: notStarted,
      exit: 2,
    },
  ];
  for (const each of cases) {
    await t.test(each.name, async (t) => {
      // The inner `t` hides the outer one, so each case gets a fresh world whose cleanup runs when
      // that case ends.
      const world = await worldWithManager(t, each.start);
      world.env.VELMOR_UI_LOCALE = 'en-US';
      await each.then?.(world);
      // Taken after `then`, as the state that reading the status must leave untouched; it also
      // supplies the expected port and process id.
      const before = await readStandInRecord(world.managerRoot);
      const ran = await status(world);
      assert.equal(ran.status, each.exit, ran.err.join('\n'));
      assert.equal(ran.out.length, 1);
      const shown = JSON.parse(ran.out[0]!) as Record<string, unknown>;
      // Comparing the keys as a list fixes their order too, and a new or missing key fails.
      assert.deepEqual(Object.keys(shown), [
        'label',
        'labelKey',
        'managerState',
        'runtime',
        'failure',
        'trayRunning',
        'diagnostics',
        'services',
        'panelAddress',
        'managerPid',
        'releaseId',
        'managerUptimeSeconds',
      ]);
      assert.equal(shown.labelKey, each.labelKey);
      // The cast merely satisfies the type checker; the key looked up is the one of the case.
      assert.equal(shown.label, hearthkeepCopy(each.labelKey as 'running', 'en-US'));
      assert.equal(shown.managerState, each.managerState);
      assert.equal(shown.failure, each.failure);
      assert.equal(shown.trayRunning, false);
      // No outbox was created in this world, so there is no health to show.
      assert.equal(shown.diagnostics, null);
      // The runtime status exactly as the manager gives it, or none when it gave none.
      const runtime =
        each.managerState === 'running' && each.labelKey !== 'notConnected'
          ? ((await standInRequest(world.managerRoot, 'runtime')).json as { data: unknown }).data
          : null;
      assert.deepEqual(shown.runtime, runtime);
      const services = (runtime as { services?: { name: string; state: string }[] } | null)
        ?.services;
      // When there is no runtime status the services are an empty list, not `null`.
      assert.deepEqual(shown.services, services ?? []);
      // The manager's own facts, only of one that answers; the panel without any ticket.
      const answers = each.managerState === 'running';
      // Release and uptime are checked by type alone, while address and process id are compared
      // exactly. When the runtime route is refused these facts are still expected, because the
      // identity answers: `runtime` is then `null`, but `panelAddress` is not.
      assert.deepEqual(
        {
          panelAddress: shown.panelAddress,
          managerPid: shown.managerPid,
          releaseKnown: typeof shown.releaseId === 'string',
          upKnown: typeof shown.managerUptimeSeconds === 'number',
        },
        {
          panelAddress: answers ? `http://127.0.0.1:${before!.port}/?language=en-US` : null,
          managerPid: answers ? before!.pid : null,
          releaseKnown: answers,
          upKnown: answers,
        },
      );
      // For a person: the label, then the failure text, in the same language, then the rest.
      const plain = await status(world, ['--status']);
      assert.equal(plain.status, each.exit);
      // A failure text of several lines is printed as several lines, and `null` adds none. The
      // case `Disk almost full` therefore begins with two lines: the label and that text.
      const lines = [shown.label, ...(each.failure?.split('\n') ?? [])];
      assert.deepEqual(plain.out.slice(0, lines.length), lines);
      const rest = plain.out.slice(lines.length).map((line) => line.split(':')[0]);
      const expected = [
        ...(services !== undefined && services.length > 0 ? ['Services'] : []),
        ...(answers ? ['Panel', 'Manager'] : []),
      ];
      assert.deepEqual(rest, expected);
      // Nothing was started, restarted or replaced.
      assert.deepEqual(await readStandInRecord(world.managerRoot), before);
      // With no record before the run, no manager process may exist after it either.
      if (before === undefined) assert.deepEqual(standInProcesses(world.managerRoot), []);
    });
  }
});

test('--status prints the label and the failure text in the start-up language', async (t) => {
  const world = await worldWithManager(t);
  // `VELMOR_UI_LOCALE` is not set here, so the language has to come from `LANG`, with
  // `de_DE.UTF-8` read as `de-DE`.
  world.env.LANG = 'de_DE.UTF-8';
  const ran = await status(world, ['--status']);
  assert.equal(ran.status, 2);
  assert.deepEqual(ran.out, [
    hearthkeepCopy('managerNotRunning', 'de-DE'),
    managerClientCopy['de-DE'].notStarted,
  ]);
});

test('--status --json carries whether a tray runs and the outbox health it saved', async (t) => {
  const world = await worldWithManager(t, { service: 'healthy' });
  // The command is given the user-data path and not this object, so the health it shows must come
  // from what the outbox saved in that directory.
  const outbox = new DiagnosticOutbox({
    root: installerOutboxDirectory(world.userDataPath),
    endpoint: 'http://127.0.0.1:9/v1/diagnostics/events',
  });
  await outbox.ready();
  await outbox.recordUnrecorded(2);
  await outbox.close();
  const ran = await world.run(['--status', '--json'], { trayRunning: () => Promise.resolve(true) });
  assert.equal(ran.status, 0);
  const shown = JSON.parse(ran.out[0]!) as Record<string, unknown>;
  assert.equal(shown.trayRunning, true);
  // Strict `deepEqual` also compares prototypes; the spread makes a plain object, like the one
  // that `JSON.parse` returns.
  assert.deepEqual(shown.diagnostics, { ...outbox.status() });
});

// A rejecting `trayRunning` brings the failure in. An error with a `code` is printed as code and
// message, one without as its message alone. Status 3 keeps such a failure apart from the 0 to 2
// that describe the manager, and `out` must stay empty, with no partial status.
test('an unexpected failure of --status ends it with status 3', async (t) => {
  const world = await worldWithManager(t);
  const failures: [Error, string][] = [
    [
      Object.assign(new Error('socket refused'), { code: 'EACCES' }),
      'Hearthkeep: EACCES: socket refused',
    ],
    [new Error('lost'), 'Hearthkeep: lost'],
  ];
  for (const [failure, said] of failures) {
    const ran = await world.run(['--status'], { trayRunning: () => Promise.reject(failure) });
    assert.equal(ran.status, 3);
    assert.deepEqual(ran.out, []);
    assert.deepEqual(ran.err, [said]);
  }
});

test('--status gives up on a manager that never answers at its own deadline, and exits 2', async (t) => {
  const world = await worldWithManager(t, { service: 'healthy' });
  // Both routes hang. If `identity` still answered, the manager would count as running, as in the
  // case where the runtime is refused.
  await writeFaults(world.managerRoot, {
    setupTicket: TICKET,
    routes: { runtime: { hang: true }, identity: { hang: true } },
  });
  const started = Date.now();
  // `--timeout` takes seconds, so the command has half a second; the limit of 4000 ms below leaves
  // room for a slow machine.
  const ran = await status(world, ['--status', '--json', '--timeout', '0.5']);
  assert.equal(ran.status, 2, ran.err.join('\n'));
  const shown = JSON.parse(ran.out.join('')) as Record<string, unknown>;
  assert.deepEqual(
    { labelKey: shown.labelKey, managerState: shown.managerState },
    { labelKey: 'managerUnresponsive', managerState: 'unresponsive' },
  );
  // The manager client's own deadlines are many seconds; the command's is what ended it.
  assert.ok(Date.now() - started < 4000, `answered after ${Date.now() - started} ms`);
});

test('how long the manager has run reads as its two largest units', () => {
  // A unit that is zero is left out, so 3600 reads `1 h`, and what lies below the second unit is
  // dropped without rounding. 90,061 seconds are 1 day, 1 hour, 1 minute and 1 second, and read `1
  // d 1 h`.
  const cases: [number, string][] = [
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min 59 s'],
    [3600, '1 h'],
    [3661, '1 h 1 min'],
    [90_061, '1 d 1 h'],
  ];
  for (const [seconds, text] of cases) assert.equal(durationText(seconds), text, String(seconds));
});

/** `promtool check metrics` of the exposition: its exit status and what it complained of. */
function promtoolCheck(text: string): { status: number | null; said: string } {
  const checked = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
  // `spawnSync` does not throw when the program cannot be started but sets `error`; without this
  // check a missing `promtool` would show up as a puzzling `null` status.
  if (checked.error !== undefined) {
    throw new Error(`promtool is needed (apt-get install prometheus): ${checked.error.message}`);
  }
  // Both streams are kept, so a complaint on either one makes `said` differ from the expected
  // empty text.
  return { status: checked.status, said: `${checked.stdout}${checked.stderr}` };
}

test('--status --prometheus prints an exposition that promtool takes without a complaint', async (t) => {
  const world = await worldWithManager(t, { service: 'healthy' });
  const outbox = new DiagnosticOutbox({
    root: installerOutboxDirectory(world.userDataPath),
    endpoint: 'http://127.0.0.1:9/v1/diagnostics/events',
  });
  await outbox.ready();
  await outbox.recordUnrecorded(1);
  await outbox.close();
  const ran = await status(world, ['--status', '--prometheus']);
  assert.equal(ran.status, 0, ran.err.join('\n'));
  // The exposition format wants a line feed after its last line, and joining the lines does not
  // add one.
  const text = `${ran.out.join('\n')}\n`;
  assert.deepEqual(promtoolCheck(text), { status: 0, said: '' });
  // Maps each sample, name and labels together, to its number; the lines starting with `#` carry
  // help and type, not values.
  const samples = new Map(
    ran.out
      .filter((line) => !line.startsWith('#'))
      .map((line) => {
        // The value follows the last space, so a space inside a label value would do no harm:
        // `hearthkeep_team_state{state="paused"} 0` becomes the key
        // `hearthkeep_team_state{state="paused"}` with the value 0.
        const at = line.lastIndexOf(' ');
        return [line.slice(0, at), Number(line.slice(at + 1))] as const;
      }),
  );
  assert.equal(samples.get('hearthkeep_manager_up'), 1);
  assert.equal(samples.get('hearthkeep_team_state{state="running"}'), 1);
  // A state that does not apply is still exported, as 0; if it were missing, the map would give
  // `undefined` and this would fail.
  assert.equal(samples.get('hearthkeep_team_state{state="paused"}'), 0);
  assert.equal(samples.get('hearthkeep_team_service_state{service="backend",state="healthy"}'), 1);
  assert.equal(samples.get('hearthkeep_team_busy'), 0);
  // The closed outbox still answers `status()`, so the expected figures come from it and are not
  // repeated here.
  assert.equal(samples.get('hearthkeep_diagnostics_queued_events'), outbox.status().queued);
  assert.equal(
    samples.get(`hearthkeep_diagnostics_delivery_status{status="${outbox.status().status}"}`),
    1,
  );
  assert.equal(typeof samples.get('hearthkeep_diagnostics_traffic_budget_bytes'), 'number');

  // A manager that is down is a state too, and still an exposition promtool takes.
  await cleanupStandIn(world.managerRoot);
  // The helper runs after the manager is gone, and the output must still be complete: exit status
  // 2 goes together with a valid exposition on standard output.
  const down = await status(world, ['--status', '--prometheus']);
  assert.equal(down.status, 2);
  assert.ok(down.out.includes('hearthkeep_manager_up 0'), down.out.join('\n'));
  assert.deepEqual(promtoolCheck(`${down.out.join('\n')}\n`), { status: 0, said: '' });
});
