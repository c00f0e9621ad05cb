/*
 * Runs the headless desktop's openers inside the test process, with small recording programs in
 * the place of browsers and system openers. A call to open something runs such a program, which
 * logs its arguments; the tests then compare that log and the captured output to see whether the
 * address was handed over or printed. An address that carries a setup ticket takes a longer way,
 * through an owner-only page in the runtime directory, and the tests follow that page until it is
 * removed. Every test works in a world of its own, destroyed afterwards.
 */
import assert from 'node:assert/strict';
import { chmod, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { processRunning, waitUntil } from '../../../support/stand-in-manager.js';
import {
  createWorld,
  desktopInProcess,
  destroyWorld,
  logged,
  recordingHelper,
} from '../headless/fixture.js';
import type { World } from '../headless/fixture.js';

/**
 * 64 characters in a pattern that turns up nowhere else, so a plain text search shows whether the
 * ticket got into a command line or a log.
 */
const TICKET = 'ab'.repeat(32);
const PLAIN = 'http://127.0.0.1:48123/?language=en-US';
/**
 * The "&" in the query is there for the redirect page, where the address has to come through both
 * an HTML attribute and a script unchanged.
 */
const WITH_TICKET = `http://127.0.0.1:48123/?language=en-US&x=1#setup=${TICKET}`;

/** The argument lists the recording helper was run with, one list per run. */
async function recorded(world: World, name: string): Promise<string[][]> {
  const text = await readFile(join(world.dir, `${name}.log`), 'utf8').catch(() => '');
  // Each argument ends with a line break and each run with "--end", so both splits leave an empty
  // last piece that "slice" drops. "--new-tab", an address and "--end" on three lines give one run
  // of two arguments. An empty or absent log gives no runs at all, not one empty run.
  return text
    .split('--end\n')
    .slice(0, -1)
    .map((run) => run.split('\n').slice(0, -1));
}

function pagesIn(world: World): Promise<string[]> {
  // A directory that does not exist counts as holding no pages.
  return readdir(join(world.runtime, 'hearthkeep')).catch(() => []);
}

describe('headless opener', () => {
  let world: World;
  let browser: string;
  let failing: string;
  beforeEach(async () => {
    world = await createWorld();
    browser = await recordingHelper(world, 'browser');
    failing = await recordingHelper(world, 'failing', 3);
  });
  afterEach(() => destroyWorld(world));

  const opened = (BROWSER: string | undefined, outputIsTerminal = false, language = 'en-US') => {
    const env = { ...world.env, BROWSER, VELMOR_UI_LOCALE: language };
    // The key is removed, so that the case has no BROWSER at all instead of one with the value
    // undefined.
    if (BROWSER === undefined) delete env.BROWSER;
    // With a grace period of a minute, a page that vanishes during a test using this helper was
    // removed for some other reason than the timer.
    return desktopInProcess(world, { env, outputIsTerminal, redirectGraceMs: 60_000 });
  };

  test('$BROWSER: the address as last argument or in place of %s; a failing command is passed over', async () => {
    const cases: [string, string[][]][] = [
      [browser, [[PLAIN]]],
      [`${browser} --new-tab %s`, [['--new-tab', PLAIN]]],
      [`${failing}:${browser}`, [[PLAIN]]],
      // Empty entries and extra spaces are passed over; "%%" is a percent sign.
      [`: ${browser}  --new-tab %s 100%% :`, [['--new-tab', PLAIN, '100%']]],
    ];
    for (const [value, runs] of cases) {
      // The rows share one world and one log, so the log is emptied to leave only this row's runs
      // in it.
      await writeFile(join(world.dir, 'browser.log'), '');
      const { desktop, output } = opened(value);
      await desktop.openExternal(PLAIN);
      assert.deepEqual(await recorded(world, 'browser'), runs, value);
      assert.equal(output.text, '', `${value}: nothing printed when the browser took it`);
    }
  });

  test("without $BROWSER the system's own opener is run", async () => {
    const cases: [platform: NodeJS.Platform, opener: string][] = [
      ['linux', 'xdg-open'],
      ['freebsd', 'xdg-open'],
      ['darwin', 'open'],
      ['win32', 'explorer.exe'],
    ];
    for (const [platform, opener] of cases) {
      // The recorder bears the system opener's own name, so the log that gets written shows which
      // program the platform led to.
      await recordingHelper(world, opener);
      await writeFile(join(world.dir, `${opener}.log`), '');
      const { desktop, output } = desktopInProcess(world, { platform });
      await desktop.openExternal(PLAIN);
      assert.deepEqual(await recorded(world, opener), [[PLAIN]], platform);
      assert.equal(output.text, '', `${platform}: nothing printed when the opener took it`);
    }
  });

  test('when nothing can open the address it is printed, in the start-up language', async () => {
    const cases: [string | undefined, string, string][] = [
      [failing, 'en-US', `Open in a browser: ${PLAIN}\n`],
      // Without $BROWSER the system's opener is looked for, and this PATH has none.
      [undefined, 'en-US', `Open in a browser: ${PLAIN}\n`],
      [failing, 'de-DE', `Im Browser öffnen: ${PLAIN}\n`],
      [failing, 'zh-CN', `请在浏览器中打开：${PLAIN}\n`],
    ];
    for (const [value, language, printed] of cases) {
      const { desktop, output } = opened(value, false, language);
      await desktop.openExternal(PLAIN);
      assert.equal(output.text, logged(printed), `${String(value)} ${language}`);
    }
  });

  test('an address with the setup ticket reaches the browser only through a private page', async () => {
    const { desktop, output } = opened(browser);
    await desktop.openExternal(WITH_TICKET);
    // The defaults turn an empty log into an empty text, so a browser that was never run fails at
    // the next check with a readable message and not while unpacking.
    const [[handed = ''] = []] = await recorded(world, 'browser');
    assert.ok(handed?.startsWith('file://'), `a file address was handed over: ${handed}`);
    assert.ok(!handed.includes(TICKET), 'the ticket is not on the command line');
    const page = fileURLToPath(handed);
    assert.equal(page.startsWith(join(world.runtime, 'hearthkeep')), true);
    assert.equal((await stat(page)).mode & 0o777, 0o600);
    const html = await readFile(page, 'utf8');
    const refresh = /<meta http-equiv="refresh" content="0;url=([^"]*)">/.exec(html)?.[1];
    // Numeric character references in the attribute are turned back into characters before
    // comparing, "&#38;" into "&" for instance.
    assert.equal(
      refresh?.replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code))),
      WITH_TICKET,
    );
    // The script carries the same address as a JSON string. If the call is not found, "null" is
    // parsed instead and the comparison fails.
    const script = /location\.replace\((.*)\);/.exec(html)?.[1] ?? 'null';
    assert.equal(JSON.parse(script), WITH_TICKET);
    assert.equal(output.text, '');

    // The page goes at quit at the latest, long before its grace period is over.
    desktop.release();
    // There is no waiting here: the page has to be gone once "release" has returned, since a
    // quitting process would not live to see a timer fire.
    assert.deepEqual(await pagesIn(world), []);
  });

  test('a redirect page is removed once the grace period after the hand-over has passed', async () => {
    // This test sets a grace period of 50 ms and never calls "release", so the removal it waits
    // for is the timed one.
    const { desktop } = desktopInProcess(world, {
      env: { ...world.env, BROWSER: browser },
      redirectGraceMs: 50,
    });
    await desktop.openExternal(WITH_TICKET);
    assert.equal((await pagesIn(world)).length, 1);
    await waitUntil(async () => (await pagesIn(world)).length === 0, 10_000, 'the page to go');
  });

  test('when nothing opens an address with a ticket, the ticket is printed only to a terminal', async () => {
    const withheld = `Open in a browser: ${WITH_TICKET.replace(/#.*/, '')} (the setup link is shown only on a terminal)\n`;
    for (const [outputIsTerminal, printed] of [
      [false, withheld],
      [true, `Open in a browser: ${WITH_TICKET}\n`],
    ] as const) {
      const { desktop, output } = opened(failing, outputIsTerminal);
      await desktop.openExternal(WITH_TICKET);
      assert.equal(output.text, logged(printed));
      // The wait of 10 seconds is far below the grace period of a minute, so this passes only if a
      // failed hand-over removes its page early.
      await waitUntil(async () => (await pagesIn(world)).length === 0, 10_000, 'the page to go');
    }
    // The failing command was run and did log its arguments, so this shows that it was given the
    // page's address and not the ticket.
    assert.ok(
      !(await readFile(join(world.dir, 'failing.log'), 'utf8')).includes(TICKET),
      'no ticket',
    );
  });

  test('when no private page can be written, the address is printed and no browser is run', async () => {
    // Something that is not a directory where the pages go.
    await writeFile(join(world.runtime, 'hearthkeep'), '');
    const { desktop, output } = opened(browser);
    await desktop.openExternal(WITH_TICKET);
    assert.equal(
      output.text,
      logged(
        `Open in a browser: ${WITH_TICKET.replace(/#.*/, '')} (the setup link is shown only on a terminal)\n`,
      ),
    );
    // The browser given here works, but running it without a page would put the ticket on its
    // command line. Printing has to be the only way out.
    assert.deepEqual(await recorded(world, 'browser'), []);
  });

  test('a command still running after the wait has taken the address (a browser started cold)', async () => {
    const slow = join(world.bin, 'slow-browser');
    const pidFile = join(world.dir, 'slow.pid');
    // "exec" turns the shell into "sleep" under the same process id, so the id written to the file
    // is that of the process that has to be killed at the end.
    await writeFile(slow, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 60\n`);
    await chmod(slow, 0o755);
    const { desktop, output } = desktopInProcess(world, {
      env: { ...world.env, BROWSER: slow },
      openerWaitMs: 300,
    });
    try {
      await desktop.openExternal(PLAIN);
      assert.equal(output.text, '');
    } finally {
      // Runs also when a check above has failed, so the sleeping process does not outlive the test
      // by up to a minute.
      const pid = Number(await readFile(pidFile, 'utf8'));
      process.kill(pid, 'SIGKILL');
      await waitUntil(() => !processRunning(pid), 10_000, 'the slow browser to end');
    }
  });

  test('a folder goes to the same opener; when nothing opens it, it is printed and the open fails', async () => {
    const folder = join(world.dir, 'logs');
    const { desktop } = opened(browser);
    await desktop.openFolder(folder);
    assert.deepEqual(await recorded(world, 'browser'), [[folder]]);

    // Unlike "openExternal", which resolves after printing the address, "openFolder" prints the
    // folder and still rejects, so its caller learns that nothing was opened.
    const failed = opened(failing);
    await assert.rejects(failed.desktop.openFolder(folder), { code: 'HEADLESS_OPEN_FAILED' });
    assert.equal(failed.output.text, logged(`Folder: ${folder}\n`));
  });
});
