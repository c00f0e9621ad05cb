/*
 * Checks the generated tray bitmap in two independent ways. The shape is turned into text from the
 * alpha bytes and compared with a drawn picture, while colour, size, scale and the template flag
 * are checked per platform from the raw bytes. Since the text ignores colour, a wrong shade shows
 * up only in the byte checks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { statusIconBitmap } from '../../../src/main/index.js';
import type { RawBitmap } from '../../../src/main/index.js';

/** The icon as text, one line per row: "#" opaque, "." fully transparent, "?" anything else. */
function art(bitmap: RawBitmap): string[] {
  const rows: string[] = [];
  for (let y = 0; y < bitmap.height; y += 1) {
    let row = '';
    for (let x = 0; x < bitmap.width; x += 1) {
      // Four bytes per pixel, row after row, with alpha last: column 8 of row 4 is at (4 × 40 + 8)
      // × 4 + 3 = 675. An index past the end gives undefined, drawn as "?", so a short buffer
      // fails too.
      const alpha = bitmap.rgba[(y * bitmap.width + x) * 4 + 3];
      row += alpha === 255 ? '#' : alpha === 0 ? '.' : '?';
    }
    rows.push(row);
  }
  return rows;
}

const EMPTY = '.'.repeat(40);
// One bar: its top two rows narrowed to columns 8–31, a 4 × 3 hole at columns 10–13.
const BAR = [
  '........########################........',
  '........########################........',
  '.....##############################.....',
  '.....#####....#####################.....',
  '.....#####....#####################.....',
  '.....#####....#####################.....',
  '.....##############################.....',
  '.....##############################.....',
];
/**
 * The rows add up to 4 + 8 + 3 + 8 + 3 + 8 + 6 = 40. A bar has 2 × 24 + 6 × 30 − 3 × 4 = 216
 * opaque pixels, and three bars make the 648 checked below.
 */
const ICON = [
  ...Array<string>(4).fill(EMPTY),
  ...BAR,
  ...Array<string>(3).fill(EMPTY),
  ...BAR,
  ...Array<string>(3).fill(EMPTY),
  ...BAR,
  ...Array<string>(6).fill(EMPTY),
];

describe('the status icon', () => {
  it('is three stacked bars of 648 opaque pixels on a 40 × 40 transparent ground', () => {
    const bitmap = statusIconBitmap('linux');
    assert.deepEqual(art(bitmap), ICON);
    assert.equal(art(bitmap).join('').replaceAll(/[^#]/g, '').length, 648);
    assert.equal(bitmap.rgba.length, 40 * 40 * 4);
    const pixels = Array.from({ length: 40 * 40 }, (_, i) => [
      ...bitmap.rgba.subarray(i * 4, i * 4 + 4),
    ]);
    const transparent = pixels.filter((pixel) => pixel[3] === 0);
    assert.equal(transparent.length, 40 * 40 - 648);
    // Transparent pixels must carry no colour either, which the text picture cannot show.
    assert.deepEqual(new Set(transparent.map((pixel) => pixel.join(','))), new Set(['0,0,0,0']));
  });

  const platforms: [NodeJS.Platform, number, boolean][] = [
    ['darwin', 0, true],
    ['win32', 99, false],
    ['linux', 99, false],
  ];
  for (const [platform, shade, template] of platforms) {
    it(`is ${shade === 0 ? 'black and a template' : 'grey'} on ${platform}, at scale factor 2`, () => {
      const bitmap = statusIconBitmap(platform);
      const { width, height, scaleFactor } = bitmap;
      // 40 pixels at scale factor 2 are shown at a size of 20 × 20.
      assert.deepEqual(
        { width, height, scaleFactor, template: bitmap.template },
        {
          width: 40,
          height: 40,
          scaleFactor: 2,
          template,
        },
      );
      // The set folds equal colours into one entry, so a single pixel of another shade would add a
      // second and fail.
      const opaque = new Set<string>();
      for (let i = 0; i < bitmap.rgba.length; i += 4) {
        if (bitmap.rgba[i + 3] === 255) opaque.add([...bitmap.rgba.subarray(i, i + 3)].join(','));
      }
      assert.deepEqual([...opaque], [`${shade},${shade},${shade}`]);
    });
  }
});
