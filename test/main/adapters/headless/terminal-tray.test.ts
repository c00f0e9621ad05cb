/*
 * Drives the text form of the tray in two ways. Most tests start it as a child process, type lines
 * into it and read what its screen and output show, with and without a terminal. The last block
 * runs the tray inside the test process on a clock it moves by hand, because the refusal of a
 * freshly changed number depends on milliseconds. A typed line takes effect some time after it was
 * written, so the tests wait for its visible result before they go on.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { plainText } from '../../../../src/main/adapters/linux-common/screen-text.js';
import {
  MENU_SETTLE_MS,
  shownInput,
} from '../../../../src/main/adapters/headless/terminal-tray.js';
import type { MenuItem } from '../../../../src/main/shell/desktop-port.js';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import {
  createWorld,
  desktopOnTerminal,
  destroyWorld,
  recordingHelper,
  runChild,
} from './fixture.js';
import type { World } from './fixture.js';

/**
 * The exact screen before any input. A slot without an item keeps its row as `(not available)`, so
 * number 4 can later become `Wave` while `Loud` stays at 5. The last entry is the prompt, with no
 * newline after it.
 */
const READY_SCREEN = [
  'Demo · ready',
  '   1  (Version 1)',
  '',
  '   2  Say hello',
  '   3  Ask',
  '   4  (not available)',
  '   5  [ ] Loud',
  '   6  Notify',
  '',
  '   7  (not available)',
  '   8  (not available)',
  '   9  (not available)',
  '  10  Quit',
  '> ',
].join('\n');

/** The lines of a log, each checked to start with an ISO 8601 time, without it. */
function untimed(output: string): string[] {
  return output
    .trim()
    .split('\n')
    .map((line) => {
      // `toISOString` gives the same text back only if it was already in the full UTC form with
      // milliseconds. A line without a time yields `''`, an invalid date, on which `toISOString`
      // throws.
      const time = /^(\S+) /.exec(line)?.[1] ?? '';
      assert.equal(new Date(time).toISOString(), time, `a time begins "${line}"`);
      return line.slice(time.length + 1);
    });
}

/**
 * One pixel needs four bytes of RGBA. The test only needs some image to create a tray with and
 * does not look at it.
 */
const ONE_PIXEL = {
  width: 1,
  height: 1,
  scaleFactor: 1,
  template: false,
  rgba: new Uint8Array(4),
};

/**
 * The arrow marks the default that an empty line takes. Numbers count from 1 and answers from 0,
 * so `No` is number 2 but answer 1.
 */
const QUESTION_SCREEN = ['Really?', 'Think twice.', '   1  Yes', '   2  No ↵', '> '].join('\n');

describe('terminal tray', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('on a terminal: status and menu numbered by slot, numbers run items, boxes ask, quit exits 0', async () => {
    await recordingHelper(world, 'notify-send');
    const run = runChild(world, ['tray'], {
      terminal: true,
      env: { VELMOR_UI_LOCALE: 'en-US' },
    });
    assert.equal(await run.showing('Demo · ready', START_TIMEOUT_MS), READY_SCREEN);

    // A disabled item's number does nothing; an enabled one runs its item. "Wave" comes at 4
    // and the numbers after it stay as they were; a 4 typed as it came is refused.
    run.type('1\n');
    // Both lines go in one write, so the 4 is already on its way when the 2 makes `Wave` appear
    // there.
    run.type('2\n4\n');
    await run.showing('   4  Wave\n   5  [ ] Loud');
    await run.printed('The menu changed while “4” was typed, so nothing was run.');
    assert.doesNotMatch(run.output, /Demo · waved/);
    run.type('5\n');
    await run.showing('[x] Loud');

    // A box is a numbered prompt: a wrong number asks again, an empty line takes the default.
    run.type('3\n');
    assert.equal(await run.showing('Think twice.'), QUESTION_SCREEN);
    run.type('9\n');
    run.type('\n');
    await run.showing('Demo · answer 1');
    run.type('3\n');
    await run.showing('Think twice.');
    run.type('1\n');
    await run.showing('Demo · answer 0');
    // `[^]*` also spans line breaks, so this checks the order of the two answers: the default
    // first, then the chosen 1.
    assert.match(run.output, /Really\? → No\n[^]*Really\? → Yes\n/);

    // Marks where the output stands, so that the wait below cannot be met by earlier text.
    const from = run.output.length;
    run.type('6\n');
    await run.printed('Heads up — -Look', from);
    const log = join(world.dir, 'notify-send.log');
    // The log may not exist yet, so a failed read counts as empty. `--end` is the last line of the
    // record, so once it is there the arguments before it are too.
    await waitUntil(async () => (await readFile(log, 'utf8').catch(() => '')).includes('--end'));
    // The body begins with a dash, so `--` has to come before it or `-Look` would be read as an
    // option.
    assert.deepEqual((await readFile(log, 'utf8')).trim().split('\n'), [
      '--app-name=Demo',
      '--hint=boolean:suppress-sound:true',
      '--',
      'Heads up',
      '-Look',
      '--end',
    ]);

    run.type('10\n');
    assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
    assert.equal(run.screen, '', 'the tray is cleared from the terminal at quit');
    // Checked last, so that the disabled item typed at the start has had the whole run to show an
    // effect.
    assert.doesNotMatch(run.output, /disabled ran/);
  });

  test('a line that chooses nothing is answered in the start-up language; an empty one is not', async () => {
    const cases: [string, string, string][] = [
      ['en-US', '1', '“1” is not the number of an item that can be chosen now.'],
      ['en-US', '99', '“99” is not the number of an item that can be chosen now.'],
      ['en-US', '7', '“7” is not the number of an item that can be chosen now.'],
      ['en-US', '8', '“8” is not the number of an item that can be chosen now.'],
      ['en-US', 'quit', '“quit” is not the number of an item that can be chosen now.'],
      ['de-DE', '0', '„0“ ist keine Nummer eines Eintrags, der jetzt gewählt werden kann.'],
      ['zh-CN', '2x', '“2x”不是当前可选菜单项的编号。'],
      // As a number it is 10, the item that quits: only digits choose.
      ['en-US', '1e1', '“1e1” is not the number of an item that can be chosen now.'],
    ];
    // The language is set through the child's environment, so each row needs a process of its own.
    for (const [language, typed, answer] of cases) {
      const run = runChild(world, ['tray'], {
        terminal: true,
        env: { VELMOR_UI_LOCALE: language },
      });
      await run.showing('Demo · ready', START_TIMEOUT_MS);
      run.type(`${typed}\n`);
      await run.printed(answer);
      // The empty line only redraws; the next number still runs its item.
      run.type('\n');
      run.type('2\n');
      await run.showing('Demo · hello');
      // Splitting gives one piece more than there are occurrences, so 2 means the answer came
      // once.
      assert.equal(run.output.split(answer).length, 2, `${typed}: answered once`);
      // An answer to the empty line would have nothing between its quotation marks, which is this
      // answer with the typed text taken out.
      assert.ok(!run.output.includes(answer.replace(typed, '')), 'no answer to the empty line');
      assert.doesNotMatch(run.output, /disabled ran/);
      run.type('10\n');
      assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
    }
  });

  test('end of input on a terminal: the menu goes, a line says how to quit, SIGTERM still quits', async () => {
    const run = runChild(world, ['tray'], {
      terminal: true,
      env: { VELMOR_UI_LOCALE: 'en-US' },
    });
    await run.showing('Demo · ready', START_TIMEOUT_MS);
    // Ctrl-D on an empty line, which a terminal in line mode turns into end of input.
    run.type('\x04');
    const printed = await run.printed(/Input has ended: .* send SIGTERM to process (\d+)\./);
    // The signal below goes to the number printed here, so the test follows the same instruction a
    // user would read.
    const pid = Number(/SIGTERM to process (\d+)\./.exec(printed)?.[1]);
    assert.ok(run.programPids().includes(pid), 'the line names the program itself');
    await waitUntil(
      () => run.screen === 'Demo · ready\n',
      10_000,
      `the menu to go:\n${run.screen}`,
    );
    process.kill(pid, 'SIGTERM');
    assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
  });

  test('typed text is printed back without control characters and cut short', () => {
    // Control characters drop out, but the printable rest of an escape sequence stays: `\x1b[A7`
    // becomes `[A7`. Sixteen characters are kept whole; a seventeenth is replaced with `…`. A wide
    // character counts as one, whatever columns it takes.
    const cases: [string, string][] = [
      ['7', '7'],
      ['\x1b[A7', '[A7'],
      ['a\u009bb\u0007', 'ab'],
      ['1'.repeat(16), '1'.repeat(16)],
      ['1'.repeat(17), `${'1'.repeat(16)}…`],
      ['私'.repeat(20), `${'私'.repeat(16)}…`],
    ];
    for (const [typed, shown] of cases)
      assert.equal(shownInput(typed), shown, JSON.stringify(typed));
  });

  test('without a terminal: a log, each line with its time, no menu, boxes take the default', async () => {
    // There is no menu to choose `Ask` from here, so the environment has the box opened at the
    // start.
    const run = runChild(world, ['tray'], {
      env: { DEMO_ASK_AT_START: '1', VELMOR_UI_LOCALE: 'en-US' },
    });
    await run.printed('Demo · answer 1', 0, START_TIMEOUT_MS);
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exitWithin(), { code: 0, signal: null });
    // The whole list is compared, so a menu or a prompt in the log would fail the test as much as
    // a missing line.
    assert.deepEqual(untimed(run.output), [
      'Demo · ready',
      'Really? — Think twice. → No',
      'Demo · answer 1',
      'Quit with exit code 0',
    ]);
  });
});

describe('a number whose item just changed', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('is refused until the menu has stood still for a moment; the other numbers are not', async () => {
    // The tray takes its time from this variable, so the menu settles only when the test moves it
    // on.
    let time = 1_000_000;
    const { desktop, output, input } = desktopOnTerminal(world, { now: () => time });
    const tray = desktop.createTray(desktop.createImage(ONE_PIXEL));
    const chosen: string[] = [];
    // A click records the label the item had in that menu, which tells `Pause…` from `Resume` in
    // slot 2.
    const menu = (label: string, checked: boolean): MenuItem[] => [
      { label: 'Open', slot: 1, click: () => chosen.push('open') },
      { label, slot: 2, click: () => chosen.push(label) },
      { label: 'Notify', type: 'checkbox', checked, slot: 3, click: () => chosen.push('notify') },
    ];
    // Waiting for `setImmediate` lets the event loop pass the line on before the next step.
    const typed = async (line: string) => {
      input.write(`${line}\n`);
      await new Promise((resolve) => setImmediate(resolve));
    };
    tray?.setContextMenu(menu('Pause…', false));
    // The first menu changed nothing anyone could have read.
    await typed('2');
    tray?.setContextMenu(menu('Resume', true));
    // One millisecond short of the settling time, so the 2 is still refused.
    time += MENU_SETTLE_MS - 1;
    await typed('2');
    // A check item that only changed its tick still means the same toggle.
    await typed('3');
    await typed('1');
    // Exactly `MENU_SETTLE_MS` have now passed since the change, and that already counts as
    // settled.
    time += 1;
    await typed('2');
    // Five lines were typed and four items ran; the missing one is the 2 that came a millisecond
    // too early.
    assert.deepEqual(chosen, ['Pause…', 'notify', 'open', 'Resume']);
    assert.equal(
      plainText(output.text).split('The menu changed while “2” was typed, so nothing was run.')
        .length,
      2,
      'the refusal is said once',
    );
  });
});
