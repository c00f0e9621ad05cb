// The tray's actions as one-shot commands of the real entry, against the stand-in manager, as
// the tests of those commands run them: no output and no process's command line may ever hold
// the bearer token or a setup ticket.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach } from 'node:test';
import { readStandInRecord, waitUntil, writeFaults } from '../support/stand-in-manager.js';
import { ProgramWorld } from './program.js';

/** Each step of the stand-in's team service takes this long. */
export const BUSY_MS = 300;
/** A refresh every 5 s, and a busy machine: a state may take a few refreshes to show. */
export const STATE_TIMEOUT_MS = 40_000;
export const TICKET = 'd'.repeat(64);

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

export interface Ran {
  code: number | null;
  out: string;
  err: string;
}

export class Commands {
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

/** The world of the test that runs now, with its commands. */
export interface CommandsWorld {
  world: ProgramWorld;
  commands: Commands;
}

/**
 * Gives each test of the suite that calls it a world of its own, and checks after the test
 * that no command line held a secret.
 */
export function worldForEachTest(): CommandsWorld {
  const current = {} as CommandsWorld;
  beforeEach(async () => {
    current.world = await ProgramWorld.create();
    current.commands = new Commands(current.world);
    await writeFaults(current.world.root, { busyMs: BUSY_MS, setupTicket: TICKET });
  });
  afterEach(async () => {
    assert.deepEqual(current.commands.seen, [], 'no command line held a token or a ticket');
    await current.world.destroy();
  });
  return current;
}
