/*
 * Finds out how many rows Terminal believes a block takes by drawing a second block and reading
 * the cursor-up count from the erase sequence in front of it. The table then varies wrapping,
 * character widths, escapes and typed input.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { Terminal } from '../../../../src/main/adapters/linux-common/terminal.js';
import { CapturedOutput } from '../headless/fixture.js';

describe('terminal redraw', () => {
  /** A terminal of the given width; returns the rows the second drawing moved up to erase the first. */
  function rowsErased(first: readonly string[], columns: number, typed?: string): Promise<number> {
    const input = Object.assign(new PassThrough(), { isTTY: true });
    const output = new CapturedOutput(true, columns);
    const terminal = new Terminal({ input, output, errors: output });
    terminal.showBlock(first);
    // A typed line; a real terminal echoes it, moving the cursor down past it.
    if (typed !== undefined) input.write(`${typed}\n`);
    // Marks where the second drawing starts, so the pattern is matched against that output alone.
    const before = output.text.length;
    return new Promise((resolve) => {
      // Lets the typed line reach the terminal's input handling before the next block is drawn.
      setImmediate(() => {
        terminal.showBlock(['next']);
        // eslint-disable-next-line no-control-regex
        const erase = /^\r(?:\x1b\[(\d+)A)?\x1b\[J/.exec(output.text.slice(before));
        terminal.close();
        // -1 matches no row of the table, so a missing erase sequence fails; an erase without a
        // move up counts as 0.
        resolve(erase === null ? -1 : Number(erase[1] ?? 0));
      });
    });
  }

  // Rows follow from columns: the 12 wide characters take 24, so 2 rows at 20. After 19 narrow
  // ones a wide one needs columns 20 and 21, so it wraps whole.
  const cases: [string, string[], number, string | undefined, number][] = [
    ['two short lines', ['Demo · ready', '   1  Quit'], 80, undefined, 2],
    ['a line exactly as wide as the terminal', ['x'.repeat(20)], 20, undefined, 1],
    ['a line that wraps once', ['x'.repeat(21)], 20, undefined, 2],
    ['wide characters take two columns', ['私有端私有端私有端私有端'], 20, undefined, 2],
    ['escapes take no room', ['\x1b[2m' + 'x'.repeat(20) + '\x1b[22m'], 20, undefined, 1],
    ['a typed line moves the cursor down', ['Demo · ready'], 80, '7', 2],
    ['an empty line takes a row', ['', 'x'], 80, undefined, 2],
    ['combining marks take no room', ['e\u0301'.repeat(20)], 20, undefined, 1],
    ['Hangul and full-width forms take two columns', ['한국어ＡＢ'.repeat(2)], 10, undefined, 2],
    ['control characters take no room', ['\u0007'.repeat(30) + 'x'], 20, undefined, 1],
    ['a terminal that reports no width counts as 80', ['x'.repeat(80)], 0, undefined, 1],
    ['a wide character at the edge wraps', ['x'.repeat(19) + '私'], 20, undefined, 2],
  ];
  for (const [name, lines, columns, typed, rows] of cases) {
    test(name, async () => {
      assert.equal(await rowsErased(lines, columns, typed), rows);
    });
  }
});
