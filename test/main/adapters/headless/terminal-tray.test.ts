import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { Terminal } from '../../../../src/main/adapters/linux-common/terminal.js';
import { shownInput } from '../../../../src/main/adapters/headless/terminal-tray.js';
import { START_TIMEOUT_MS } from '../../../support/console-run.js';
import { waitUntil } from '../../../support/stand-in-manager.js';
import { CapturedOutput, createWorld, destroyWorld, recordingHelper, runChild } from './fixture.js';
import type { World } from './fixture.js';

const READY_SCREEN = [
  'Demo · ready',
  '   1  (Version 1)',
  '',
  '   2  Say hello',
  '   3  Ask',
  '   4  [ ] Loud',
  '   5  Notify',
  '   6  Quit',
  '> ',
].join('\n');

const QUESTION_SCREEN = ['Really?', 'Think twice.', '   1  Yes', '   2  No ↵', '> '].join('\n');

describe('terminal tray', () => {
  let world: World;
  beforeEach(async () => {
    world = await createWorld();
  });
  afterEach(() => destroyWorld(world));

  test('on a terminal: status and numbered menu, numbers run items, boxes ask, quit exits 0', async () => {
    await recordingHelper(world, 'notify-send');
    const run = runChild(world, ['tray'], { terminal: true });
    assert.equal(await run.showing('Demo · ready', START_TIMEOUT_MS), READY_SCREEN);

    // A disabled item's number does nothing; an enabled one runs its item.
    run.type('1\n');
    run.type('2\n');
    await run.showing('Demo · hello');
    run.type('4\n');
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
    assert.match(run.output, /Really\? → No\n[^]*Really\? → Yes\n/);

    const from = run.output.length;
    run.type('5\n');
    await run.printed('Heads up — -Look', from);
    const log = join(world.dir, 'notify-send.log');
    await waitUntil(async () => (await readFile(log, 'utf8').catch(() => '')).includes('--end'));
    assert.deepEqual((await readFile(log, 'utf8')).trim().split('\n'), [
      '--app-name=Demo',
      '--hint=boolean:suppress-sound:true',
      '--',
      'Heads up',
      '-Look',
      '--end',
    ]);

    run.type('6\n');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
    assert.equal(run.screen, '', 'the tray is cleared from the terminal at quit');
    assert.doesNotMatch(run.output, /disabled ran/);
  });

  test('a line that chooses nothing is answered in the start-up language; an empty one is not', async () => {
    const cases: [string, string, string][] = [
      ['en-US', '1', '“1” is not the number of an item that can be chosen now.'],
      ['en-US', '99', '“99” is not the number of an item that can be chosen now.'],
      ['en-US', 'quit', '“quit” is not the number of an item that can be chosen now.'],
      ['de-DE', '0', '„0“ ist keine Nummer eines Eintrags, der jetzt gewählt werden kann.'],
      ['zh-CN', '2x', '“2x”不是当前可选菜单项的编号。'],
    ];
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
      assert.equal(run.output.split(answer).length, 2, `${typed}: answered once`);
      assert.ok(!run.output.includes(answer.replace(typed, '')), 'no answer to the empty line');
      assert.doesNotMatch(run.output, /disabled ran/);
      run.type('6\n');
      assert.deepEqual(await run.exited, { code: 0, signal: null });
    }
  });

  test('typed text is printed back without control characters and cut short', () => {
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

  test('without a terminal: each new tooltip once as a line, no menu, boxes take the default', async () => {
    const run = runChild(world, ['tray'], { env: { DEMO_ASK_AT_START: '1' } });
    await run.printed('Demo · answer 1', 0, START_TIMEOUT_MS);
    assert.deepEqual(run.output.trim().split('\n'), [
      'Demo · ready',
      'Really?',
      'Think twice.',
      '   1  Yes',
      '   2  No ↵',
      'Really? → No',
      'Demo · answer 1',
    ]);
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 0, signal: null });
  });
});

describe('terminal redraw', () => {
  /** A terminal of the given width; returns the rows the second drawing moved up to erase the first. */
  function rowsErased(first: readonly string[], columns: number, typed?: string): Promise<number> {
    const input = Object.assign(new PassThrough(), { isTTY: true });
    const output = new CapturedOutput(true, columns);
    const terminal = new Terminal({ input, output, errors: output });
    terminal.showBlock(first);
    // A typed line; a real terminal echoes it, moving the cursor down past it.
    if (typed !== undefined) input.write(`${typed}\n`);
    const before = output.text.length;
    return new Promise((resolve) => {
      setImmediate(() => {
        terminal.showBlock(['next']);
        // eslint-disable-next-line no-control-regex
        const erase = /^\r(?:\x1b\[(\d+)A)?\x1b\[J/.exec(output.text.slice(before));
        terminal.close();
        resolve(erase === null ? -1 : Number(erase[1] ?? 0));
      });
    });
  }

  const cases: [string, string[], number, string | undefined, number][] = [
    ['two short lines', ['Demo · ready', '   1  Quit'], 80, undefined, 2],
    ['a line exactly as wide as the terminal', ['x'.repeat(20)], 20, undefined, 1],
    ['a line that wraps once', ['x'.repeat(21)], 20, undefined, 2],
    ['wide characters take two columns', ['私有端私有端私有端私有端'], 20, undefined, 2],
    ['escapes take no room', ['\x1b[2m' + 'x'.repeat(20) + '\x1b[22m'], 20, undefined, 1],
    ['a typed line moves the cursor down', ['Demo · ready'], 80, '7', 2],
  ];
  for (const [name, lines, columns, typed, rows] of cases) {
    test(name, async () => {
      assert.equal(await rowsErased(lines, columns, typed), rows);
    });
  }
});
