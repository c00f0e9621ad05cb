// The tray's actions as one-shot commands of the real entry, against the stand-in manager:
// alone, and carried out by a running tray, in the states the menu's rules tell apart.
// No output and no process's command line ever holds the bearer token or a setup ticket.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { START_TIMEOUT_MS } from '../support/console-run.js';
import {
  processRunning,
  readStandInRecord,
  waitUntil,
  writeFaults,
  writeTeamService,
} from '../support/stand-in-manager.js';
import { ProgramWorld, statusLine } from './program.js';

/** Each step of the stand-in's team service takes this long. */
const BUSY_MS = 300;
/** A refresh every 5 s, and a busy machine: a state may take a few refreshes to show. */
const STATE_TIMEOUT_MS = 40_000;
const TICKET = 'd'.repeat(64);

/** Every process's command line that holds one of the secrets. */
function argvHolding(secrets: readonly string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string;
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (secrets.some((secret) => argv.includes(secret))) found.push(argv.replaceAll('\0', ' '));
  }
  return found;
}

interface Ran {
  code: number | null;
  out: string;
  err: string;
}

class Commands {
  private secrets: string[] = [TICKET];
  readonly seen: string[] = [];

  constructor(private readonly world: ProgramWorld) {}

  /** Runs a command; while it runs, no command line holds a secret; nor does its output. */
  async run(args: readonly string[]): Promise<Ran> {
    const record = await readStandInRecord(this.world.root);
    if (record !== undefined && !this.secrets.includes(record.token)) {
      this.secrets.push(record.token);
    }
    const run = this.world.start(args, { terminal: false });
    this.seen.push(...argvHolding(this.secrets));
    const exit = await run.exited;
    this.seen.push(...argvHolding(this.secrets));
    const ran = { code: exit.code, out: run.output, err: run.errors };
    const printed = `${ran.out}${ran.err}`;
    for (const secret of this.secrets) {
      assert.ok(!printed.includes(secret), `${args.join(' ')} printed a secret:\n${printed}`);
    }
    return ran;
  }

  /** Runs a command and checks its exit status and the code of its refusal. */
  async expect(args: readonly string[], code: number, refusal?: string): Promise<Ran> {
    const ran = await this.run(args);
    assert.equal(ran.code, code, `${args.join(' ')}:\n${ran.out}${ran.err}`);
    if (refusal !== undefined) assert.match(ran.err, new RegExp(`^Hearthkeep: ${refusal}: `));
    else assert.equal(ran.err, '', args.join(' '));
    return ran;
  }

  async labelKey(): Promise<string> {
    const ran = await this.run(['--status', '--json']);
    return (JSON.parse(ran.out) as { labelKey: string }).labelKey;
  }

  untilLabel(key: string): Promise<true> {
    return waitUntil(async () => (await this.labelKey()) === key, STATE_TIMEOUT_MS, key);
  }
}

describe('the tray actions from the command line', () => {
  let world: ProgramWorld;
  let commands: Commands;
  beforeEach(async () => {
    world = await ProgramWorld.create();
    commands = new Commands(world);
    await writeFaults(world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
  });
  afterEach(async () => {
    assert.deepEqual(commands.seen, [], 'no command line held a token or a ticket');
    await world.destroy();
  });

  test('with no tray running, each command acts alone under the menu rules', async () => {
    await commands.expect(['--pause'], 2, 'REFUSED_MANAGER_DOWN');
    await commands.expect(['--stop-service'], 2, 'REFUSED_MANAGER_DOWN');
    assert.equal(await readStandInRecord(world.root), undefined, 'nothing was started');

    await writeTeamService(world.root, 'stopped');
    // The manager is down: resume starts it, as the menu's item would, then the service.
    const resumed = await commands.expect(['--resume'], 0);
    assert.match(resumed.out, /being started/);
    const first = await readStandInRecord(world.root);
    assert.ok(first !== undefined, 'the manager was started');
    await commands.untilLabel('running');
    await commands.expect(['--resume'], 1, 'REFUSED_ALREADY_RUNNING');

    await commands.expect(['--pause'], 0);
    await commands.untilLabel('paused');
    await commands.expect(['--pause'], 1, 'REFUSED_NOT_RUNNING');

    await commands.expect(['--restart-manager'], 0);
    const second = await readStandInRecord(world.root);
    assert.notEqual(second?.pid, first.pid, 'a new manager process runs');

    await commands.expect(['--stop-service'], 0);
    assert.equal(processRunning(second!.pid), false, 'the manager was stopped');
    assert.equal((await commands.run(['--status'])).code, 2);
    assert.deepEqual(readdirSync(world.env.XDG_RUNTIME_DIR!), [], 'no lock was taken');
  });

  test('a set-up that is not done, a stale status and an action in progress are refused with the reason', async () => {
    await writeTeamService(world.root, 'unconfigured');
    await commands.expect(['--restart-manager'], 0);
    await commands.expect(['--pause'], 1, 'REFUSED_NOT_SET_UP');
    await commands.expect(['--resume'], 1, 'REFUSED_NOT_SET_UP');

    await writeFaults(world.root, {
      busyMs: BUSY_MS,
      setupTicket: TICKET,
      runtime: { snapshot: 'stale' },
    });
    await commands.expect(['--resume'], 1, 'REFUSED_STATUS_UNCONFIRMED');

    // The panel, with its setup ticket, through a private page that is gone once it was read.
    await writeFaults(world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
    await commands.expect(['--open'], 0);
    const [opened] = await world.browserRuns();
    assert.match(opened?.[0] ?? '', /^file:\/\/.*\.html$/);
    const saw = await world.browserSaw();
    assert.ok(saw.pages.includes(TICKET), 'the page the browser read held the ticket');
    assert.equal(saw.ticketHolders, '', 'no command line held the ticket');
    assert.equal(existsSync(fileURLToPath(opened![0]!)), false, 'the page was removed');
  });

  test('a running tray carries the commands out, refuses what its menu would, and quits after a stop', async () => {
    await writeTeamService(world.root, 'healthy');
    const tray = world.start(['--hidden'], { terminal: false });
    await tray.printed(statusLine('running'), 0, START_TIMEOUT_MS);

    await commands.expect(['--resume'], 1, 'REFUSED_ALREADY_RUNNING');
    await commands.expect(['--pause'], 0);
    // The tray's own status follows: it did the pausing, not the command.
    await tray.printed(statusLine('paused'), 0, STATE_TIMEOUT_MS);
    const paused = tray.output.length;
    await commands.expect(['--resume'], 0);
    await tray.printed(statusLine('running'), paused, STATE_TIMEOUT_MS);

    // The panel opens through the tray, as on a second launch.
    await commands.expect(['--open'], 0);
    assert.equal((await world.browserRuns()).length, 1, 'the browser was run once');
    assert.equal((await world.browserSaw()).ticketHolders, '', 'no command line held a ticket');

    // An action that never comes back: the command gives up at its deadline, and while the
    // tray still waits for it, the menu's rule refuses another one.
    await writeFaults(world.root, {
      busyMs: BUSY_MS,
      setupTicket: TICKET,
      routes: { action: { delayMs: 8000 } },
    });
    const started = Date.now();
    await commands.expect(['--pause', '--timeout', '1'], 3, 'TRAY_ANSWER_TIMEOUT');
    assert.ok(Date.now() - started < 6000, 'the deadline ended it');
    await commands.expect(['--restart-manager'], 1, 'REFUSED_ACTION_PENDING');
    await commands.expect(['--stop-service'], 1, 'REFUSED_ACTION_PENDING');
    const before = tray.output.length;
    await writeFaults(world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
    await tray.printed(statusLine('paused'), before, STATE_TIMEOUT_MS);

    const record = await readStandInRecord(world.root);
    await commands.expect(['--stop-service'], 0);
    assert.deepEqual(await tray.exited, { code: 0, signal: null });
    assert.equal(processRunning(record!.pid), false, 'the manager was stopped');
  });
});
