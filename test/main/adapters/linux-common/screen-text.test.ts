/*
 * Holds displayWidth to its table of ranges, mostly by the code points at their edges, and checks
 * with plainText that escape sequences neither count nor survive. Each row becomes a test of its
 * own, so a moved edge is reported by its name and code point.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { displayWidth, plainText } from '../../../../src/main/adapters/linux-common/screen-text.js';

describe('the width of a character on a terminal', () => {
  // The first and last code point of each range a terminal draws two columns wide, and the
  // neighbours that it draws one wide or not at all.
  const cases: [string, number, number][] = [
    ['Hangul Jamo', 0x1100, 2],
    ['end of Hangul Jamo', 0x115f, 2],
    ['after Hangul Jamo', 0x1160, 1],
    ['CJK radicals', 0x2e80, 2],
    ['end of CJK symbols', 0x303e, 2],
    ['Hiragana', 0x3041, 2],
    ['CJK compatibility', 0x33ff, 2],
    ['CJK extension A', 0x3400, 2],
    ['end of extension A', 0x4dbf, 2],
    ['CJK ideographs', 0x4e00, 2],
    ['end of CJK ideographs', 0x9fff, 2],
    ['Yi syllables', 0xa000, 2],
    ['end of Yi', 0xa4cf, 2],
    ['Hangul syllables', 0xac00, 2],
    ['end of Hangul syllables', 0xd7a3, 2],
    ['CJK compatibility ideographs', 0xf900, 2],
    ['end of compatibility ideographs', 0xfaff, 2],
    ['CJK compatibility forms', 0xfe30, 2],
    ['end of compatibility forms', 0xfe4f, 2],
    ['full-width forms', 0xff00, 2],
    ['end of full-width forms', 0xff60, 2],
    ['half-width katakana', 0xff61, 1],
    ['full-width signs', 0xffe0, 2],
    ['end of full-width signs', 0xffe6, 2],
    ['pictographs', 0x1f300, 2],
    ['end of emoticons', 0x1f64f, 2],
    ['after emoticons', 0x1f650, 1],
    ['extension B', 0x20000, 2],
    ['end of plane 3', 0x3fffd, 2],
    ['space', 0x20, 1],
    ['a control character', 0x1f, 0],
    ['delete', 0x7f, 0],
    ['the last C1 control', 0x9f, 0],
    ['no-break space', 0xa0, 1],
    ['before combining marks', 0x2ff, 1],
    ['first combining mark', 0x300, 0],
    ['last combining mark', 0x36f, 0],
    ['after combining marks', 0x370, 1],
  ];
  for (const [name, codePoint, width] of cases) {
    test(`${name} (U+${codePoint.toString(16).toUpperCase()}) takes ${width}`, () => {
      // fromCodePoint is needed for values above 0xffff: 0x1f300 becomes two UTF-16 units that
      // must be measured as one character, giving 2 and not a sum over the units.
      assert.equal(displayWidth(String.fromCodePoint(codePoint)), width);
    });
  }

  test('escape sequences take no room and are removed for what is not a terminal', () => {
    const drawn = '\x1b[2m   1  (Version 1)\x1b[22m';
    // The visible text is 3 spaces, the digit, 2 spaces and the 11 characters of "(Version 1)": 3
    // + 1 + 2 + 11 = 17. The two sequences add nothing.
    assert.deepEqual([displayWidth(drawn), plainText(drawn)], [17, '   1  (Version 1)']);
  });
});
