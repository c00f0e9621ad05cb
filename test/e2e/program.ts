// The whole program as a user runs it, in a world of its own: a temp home, configuration and
// runtime directory, and a browser that records what it was handed. Cleanup ends every
// process the program started (the program, the manager and its keeper) and removes the world.
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { hearthkeepCopy } from '../../src/copy/index.js';
import type { MessageKey } from '../../src/copy/index.js';
import type { DiagnosticEvent } from '../../src/private-diagnostics/index.js';
import { ConsoleRun } from '../support/console-run.js';
import { cleanupStandIn, waitUntil } from '../support/stand-in-manager.js';
import { assertValid } from '../private-diagnostics/reporter/fixture.js';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const ENTRY = join(projectRoot, 'src', 'main', 'headless.ts');
const RECORD_FILE = /^[a-f0-9-]{36}_[a-f0-9-]{36}\.json$/;

/** The program's texts as the user sees them. */
export const text = (key: MessageKey) => hearthkeepCopy(key, 'en-US');
/** The tray's status line for a status label. */
export const statusLine = (label: MessageKey) => `${text('appName')} · ${text(label)}`;

/**
 * The browser: records each run's arguments (then "--end"), the content of every file it
 * was handed, and which of the world's processes held a setup ticket on their command line
 * at that moment.
 */
function browserScript(dir: string, home: string): string {
  return `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a" >> '${dir}/browser.args'; done
echo --end >> '${dir}/browser.args'
for a in "$@"; do
  p=\${a#file://}
  if [ -f "$p" ]; then cat "$p" >> '${dir}/browser.pages'; fi
done
for f in $(grep -sal 'setup=[0-9a-f]\\{64\\}' /proc/[0-9]*/cmdline); do
  if grep -qsaF 'HOME=${home}' "\${f%/cmdline}/environ"; then echo "$f" >> '${dir}/browser.tickets'; fi
done
exit 0
`;
}

export class ProgramWorld {
  readonly runs: ConsoleRun[] = [];

  private constructor(
    readonly dir: string,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async create(): Promise<ProgramWorld> {
    const dir = await mkdtemp(join(tmpdir(), 'hk-e2e-'));
    const home = join(dir, 'home');
    const runtime = join(dir, 'run');
    await mkdir(home);
    await mkdir(join(dir, 'config'));
    await mkdir(runtime, { mode: 0o700 });
    const browser = join(dir, 'browser');
    await writeFile(browser, browserScript(dir, home));
    await chmod(browser, 0o755);
    const env: NodeJS.ProcessEnv = {
      PATH: `${dirname(process.execPath)}:/usr/bin:/bin`,
      HOME: home,
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_RUNTIME_DIR: runtime,
      BROWSER: browser,
      VELMOR_UI_LOCALE: 'en-US',
    };
    return new ProgramWorld(dir, env);
  }

  /** The user's default manager root. */
  get root(): string {
    return join(this.env.HOME!, '.velmor', 'server-manager', 'default');
  }

  get outbox(): string {
    return join(this.env.XDG_CONFIG_HOME!, 'Velmor Hearthkeep', 'private-diagnostics', 'outbox-v1');
  }

  /**
   * Starts the program with these arguments, on a terminal or piped: the entry from its
   * source (which `npm start` runs compiled), unless `program` names another command for it.
   */
  start(
    args: readonly string[],
    options: { terminal: boolean; program?: readonly string[] },
  ): ConsoleRun {
    const program = options.program ?? [process.execPath, '--import', 'tsx', ENTRY];
    const run = new ConsoleRun([...program, ...args], {
      env: this.env,
      terminal: options.terminal,
      cwd: projectRoot,
    });
    this.runs.push(run);
    return run;
  }

  /** The argument lists the browser was run with, one list per run. */
  async browserRuns(): Promise<string[][]> {
    const recorded = await readFile(join(this.dir, 'browser.args'), 'utf8').catch(() => '');
    return recorded
      .split('--end\n')
      .slice(0, -1)
      .map((run) => run.split('\n').slice(0, -1));
  }

  /** What the browser found in the files it was handed, and the ticket holders it saw. */
  async browserSaw(): Promise<{ pages: string; ticketHolders: string }> {
    const read = (name: string) => readFile(join(this.dir, name), 'utf8').catch(() => '');
    return { pages: await read('browser.pages'), ticketHolders: await read('browser.tickets') };
  }

  /** The events stored in the outbox, each checked against the event contract. */
  async storedEvents(): Promise<DiagnosticEvent[]> {
    const names = await readdir(this.outbox).catch(() => [] as string[]);
    const events: DiagnosticEvent[] = [];
    for (const name of names.filter((found) => RECORD_FILE.test(found)).sort()) {
      const record = JSON.parse(await readFile(join(this.outbox, name), 'utf8')) as {
        event: DiagnosticEvent;
      };
      assertValid(record.event);
      events.push(record.event);
    }
    return events.sort((a, b) => a.occurred_at.localeCompare(b.occurred_at));
  }

  async destroy(): Promise<void> {
    await Promise.all(this.runs.map((run) => run.end()));
    await cleanupStandIn(this.root);
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** The number that chooses the menu item with this label on the screen shown. */
export function itemNumber(screen: string, label: string): string {
  const line = screen.split('\n').find((found) => found.replace(/^\s*\d+\s+/, '') === label);
  const number = /^\s*(\d+)\s/.exec(line ?? '')?.[1];
  if (number === undefined) throw new Error(`no item "${label}" on the screen:\n${screen}`);
  return number;
}

/** How the tray refuses a number whose item had just changed (in English). */
const MENU_CHANGED = /The menu changed while “\d+” was typed/;
/** A choice that changes nothing on the screen counts as taken after this long. */
const UNSEEN_CHOICE_MS = 2000;

/** The drawn block without its prompt line, where the typed echo shows. */
const blockOf = (screen: string) => screen.split('\n').slice(0, -1).join('\n');

/**
 * Chooses the menu item with this label as a person would: types its number, and types it
 * again when the tray says the menu had just changed under it (a state that has only just
 * been drawn). Settles once the choice was taken: the screen changed, or stayed so a while.
 */
export async function chooseItem(run: ConsoleRun, label: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const screen = await run.showing(label, Math.max(1, deadline - Date.now()));
    const from = run.output.length;
    const typedAt = Date.now();
    run.type(`${itemNumber(screen, label)}\n`);
    const outcome = await waitUntil(
      () => {
        if (MENU_CHANGED.test(run.output.slice(from))) return 'refused';
        if (blockOf(run.screen) !== blockOf(screen)) return 'taken';
        return Date.now() - typedAt > UNSEEN_CHOICE_MS ? 'taken' : undefined;
      },
      Math.max(1, deadline - Date.now()),
      `"${label}" to be taken`,
    );
    if (outcome === 'taken') return;
  }
}
