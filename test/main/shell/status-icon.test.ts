/*
 * Checks the pixels that statusIconBitmap returns for a platform. The Linux and macOS image is
 * compared as text with a 40 × 40 drawing, then by its colour, scale factor and template flag. The
 * Windows images come as a base with further representations, and the same four checks run on
 * every size: sharp edges, contrast with light and dark taskbars, position, and three bars with a
 * light each. These checks work out the two shades from the pixels themselves; only the 16 px
 * drawing is compared with the exported WINDOWS_FILL and WINDOWS_RIM.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { statusIconBitmap } from '../../../src/main/index.js';
import type { RawBitmap } from '../../../src/main/index.js';
import { WINDOWS_FILL, WINDOWS_RIM } from '../../../src/main/shell/status-icon.js';

/** The icon as text, one line per row: "#" opaque, "." fully transparent, "?" anything else. */
function art(bitmap: RawBitmap): string[] {
  const rows: string[] = [];
  for (let y = 0; y < bitmap.height; y += 1) {
    let row = '';
    for (let x = 0; x < bitmap.width; x += 1) {
      // Four bytes make a pixel and the fourth is its alpha, hence the + 3. In a 40 px wide image,
      // x = 8 and y = 4 give byte (4 * 40 + 8) * 4 + 3 = 675. A buffer that is too short yields
      // undefined here, which shows as "?" and fails the comparison.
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
 * The row counts must add up to the height: 4 + 8 + 3 + 8 + 3 + 8 + 6 = 40. The bars therefore
 * begin at rows 4, 15 and 26, and the last one ends before row 34, a number the Windows position
 * check uses again.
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
    assert.deepEqual(art(statusIconBitmap('darwin')), ICON);
    assert.equal(art(bitmap).join('').replaceAll(/[^#]/g, '').length, 648);
    assert.equal(bitmap.rgba.length, 40 * 40 * 4);
    // Cuts the buffer into 1600 pixels of four bytes, so that the colour bytes under the
    // transparent pixels can be looked at as well; art() sees alpha alone.
    const pixels = Array.from({ length: 40 * 40 }, (_, i) => [
      ...bitmap.rgba.subarray(i * 4, i * 4 + 4),
    ]);
    const transparent = pixels.filter((pixel) => pixel[3] === 0);
    assert.equal(transparent.length, 40 * 40 - 648);
    // Transparent pixels must be zero in all four bytes, not just in alpha. The set folds the 952
    // pixels into their distinct values, so one stray colour adds a second entry and fails.
    assert.deepEqual(new Set(transparent.map((pixel) => pixel.join(','))), new Set(['0,0,0,0']));
  });

  const platforms: [NodeJS.Platform, number, boolean][] = [
    ['darwin', 0, true],
    ['linux', 99, false],
  ];
  for (const [platform, shade, template] of platforms) {
    it(`is ${shade === 0 ? 'black and a template' : 'grey'} on ${platform}, at scale factor 2`, () => {
      const bitmap = statusIconBitmap(platform);
      const { width, height, scaleFactor } = bitmap;
      assert.deepEqual(
        { width, height, scaleFactor, template: bitmap.template },
        {
          width: 40,
          height: 40,
          scaleFactor: 2,
          template,
        },
      );
      // Collects the distinct colours of the opaque pixels. Comparing the whole list with a single
      // entry proves both the shade and that no second one is mixed in.
      const opaque = new Set<string>();
      for (let i = 0; i < bitmap.rgba.length; i += 4) {
        if (bitmap.rgba[i + 3] === 255) opaque.add([...bitmap.rgba.subarray(i, i + 3)].join(','));
      }
      assert.deepEqual([...opaque], [`${shade},${shade},${shade}`]);
    });
  }
});

/** WCAG relative luminance of an sRGB grey or colour, 0 (black) to 1 (white). */
function luminance([r, g, b]: readonly number[]): number {
  // The default of 0 stands in for a channel missing from the array, which the type readonly
  // number[] allows. The result undoes the sRGB curve: 99 becomes about 0.125 and 32 about 0.014.
  const linear = (c = 0) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // Sorting by luminance puts the lighter colour on top of the fraction, so the order of the
  // arguments does not matter and the ratio is never below 1. White against black gives 1.05 /
  // 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

// Taskbars of Windows 10 and 11 in their light and dark modes, and the extremes.
const LIGHT_TASKBARS = [
  [255, 255, 255],
  [243, 243, 243],
  [238, 238, 238],
];
const DARK_TASKBARS = [
  [0, 0, 0],
  [16, 16, 16],
  [32, 32, 32],
];

describe('the status icon on Windows', () => {
  const base = statusIconBitmap('win32');
  // The base image is the 16 px one and comes first; the size check below relies on this order.
  // Without representations the list would hold the base alone and that check would fail.
  const sizes = [base, ...(base.representations ?? [])];

  it('holds an image drawn for each taskbar size: 16, 20, 24 and 32 px', () => {
    assert.deepEqual(
      sizes.map(({ width, height, scaleFactor, template }) => ({
        width,
        height,
        scaleFactor,
        template,
      })),
      [
        { width: 16, height: 16, scaleFactor: 1, template: false },
        { width: 20, height: 20, scaleFactor: 1.25, template: false },
        { width: 24, height: 24, scaleFactor: 1.5, template: false },
        { width: 32, height: 32, scaleFactor: 2, template: false },
      ],
    );
  });

  it('draws the 16 px image, the one of a 100 % display, pixel for pixel as designed', () => {
    // "#" the dark bars, "o" their light outline, "." the taskbar showing through.
    const shown = art(base).map((row, y) =>
      [...row]
        .map((pixel, x) => {
          if (pixel !== '#') return pixel;
          // Reads the red byte alone, which is enough to tell the two greys apart. The 16 is the
          // width of the base image, so this line does not fit the other sizes.
          const shade = base.rgba[(y * 16 + x) * 4];
          return shade === WINDOWS_FILL ? '#' : shade === WINDOWS_RIM ? 'o' : '?';
        })
        .join(''),
    );
    assert.deepEqual(shown, [
      '...oooooooooo...',
      '.ooo########ooo.',
      '.o############o.',
      '.o##o#########o.',
      '.o############o.',
      '.oooooooooooooo.',
      '.oo##########oo.',
      '.o##o#########o.',
      '.o############o.',
      '.oooooooooooooo.',
      '.ooo########ooo.',
      '.o############o.',
      '.o##o#########o.',
      '.o############o.',
      '.oooooooooooooo.',
      '................',
    ]);
  });

  for (const bitmap of sizes) {
    const { width: size, rgba } = bitmap;
    // Coordinates outside the image read as transparent, so a bar pixel on the very edge counts as
    // touching the taskbar, just as one beside a clear pixel does.
    const at = (x: number, y: number) =>
      x < 0 || y < 0 || x >= size || y >= size
        ? [0, 0, 0, 0]
        : [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    const pixels = Array.from({ length: size * size }, (_, i) => ({
      x: i % size,
      y: Math.floor(i / size),
      rgba: at(i % size, Math.floor(i / size)),
    }));
    // Looks at the 3 × 3 block around the pixel, corners included. An outline that is closed along
    // the sides but open at a corner is therefore caught too.
    const touchesTransparent = (x: number, y: number) =>
      [-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => at(x + dx, y + dy)[3] === 0));
    const opaque = pixels.filter((pixel) => pixel.rgba[3] !== 0);
    // The shades are kept as text because a set compares arrays by identity, then turned back into
    // numbers and sorted from dark to light. luminance ignores the alpha byte that comes along as
    // a fourth number.
    const shades = [...new Set(opaque.map((pixel) => pixel.rgba.join(',')))]
      .map((text) => text.split(',').map(Number))
      .sort((a, b) => luminance(a) - luminance(b));
    // The darker shade draws the bars, the lighter one their outline.
    const [barShade = [], rimShade = []] = shades;
    const bars = opaque.filter((pixel) => pixel.rgba.join(',') === barShade.join(','));

    it(`${size} px: crisp, dark bars closed in by a light outline`, () => {
      assert.deepEqual(
        new Set(pixels.map((pixel) => pixel.rgba[3])),
        new Set([0, 255]),
        'every pixel is opaque or transparent',
      );
      assert.equal(shades.length, 2, `shades: ${shades.join(' ')}`);
      const open = bars.filter(({ x, y }) => touchesTransparent(x, y));
      assert.deepEqual(open, [], 'a bar pixel touches the taskbar');
      // At least a third of the opaque pixels must belong to the bars, so that the outline cannot
      // swallow them. The 16 px drawing has 119 bar pixels out of 206.
      assert.ok(bars.length * 3 >= opaque.length, `${bars.length} of ${opaque.length} are bars`);
    });

    it(`${size} px: the bars read on a light taskbar and their outline on a dark one (4.5:1)`, () => {
      const [bar, rim] = [barShade, rimShade];
      for (const taskbar of LIGHT_TASKBARS) {
        const ratio = contrast(bar, taskbar);
        assert.ok(ratio >= 4.5, `bars on ${taskbar.join(',')}: ${ratio.toFixed(2)}:1`);
      }
      for (const taskbar of DARK_TASKBARS) {
        const ratio = contrast(rim, taskbar);
        assert.ok(ratio >= 4.5, `outline on ${taskbar.join(',')}: ${ratio.toFixed(2)}:1`);
      }
      // The grey of the other systems would not do on a dark taskbar.
      assert.ok(contrast([99, 99, 99], [32, 32, 32]) < 4.5, 'grey 99 reads on a dark taskbar');
    });

    it(`${size} px: the bars stand where the 40 px drawing has them, centred across`, () => {
      const columns = bars.map(({ x }) => x);
      const rows = bars.map(({ y }) => y);
      // Counts the clear columns on both sides. In the 16 px drawing the bars span columns 2 to
      // 13, so left is 2 and right is 15 - 13 = 2.
      const [left, right] = [Math.min(...columns), size - 1 - Math.max(...columns)];
      assert.equal(left, right, 'as many clear columns on either side');
      // The drawing's bars take rows 4 to 33 of 40; scaled, each edge is off by less than a pixel.
      const [top, bottom] = [Math.min(...rows), Math.max(...rows) + 1];
      assert.ok(Math.abs(top - (4 * size) / 40) < 1, `the bars begin at row ${top}`);
      assert.ok(Math.abs(bottom - (34 * size) / 40) < 1, `the bars end before row ${bottom}`);
    });

    it(`${size} px: three bars, apart, each with its status light`, () => {
      const rowsWithBars = [...new Set(bars.map((pixel) => pixel.y))].sort((a, b) => a - b);
      // Keeps the first row of each unbroken run. The 16 px bars take rows 1–4, 6–8 and 10–13,
      // which gives the bands 1, 6 and 10.
      const bands = rowsWithBars.filter((y, i) => i === 0 || rowsWithBars[i - 1] !== y - 1);
      assert.equal(bands.length, 3, `bar rows: ${rowsWithBars.join(' ')}`);
      // A light run of up to three pixels between bar pixels, left of the middle: a status light.
      const isBar = (x: number, y: number) => at(x, y).join(',') === barShade.join(',');
      const lights = opaque.filter(
        ({ x, y }) =>
          x < size / 2 &&
          !isBar(x, y) &&
          isBar(x - 1, y) &&
          [1, 2, 3].some((step) => isBar(x + step, y)),
      );
      // Numbers the bar a light lies in by counting the bands that begin at or above its row. At
      // 16 px the lights on rows 3, 7 and 12 give 1, 2 and 3, so a bar without a light leaves a
      // gap.
      const lightBands = new Set(lights.map(({ y }) => bands.filter((start) => start <= y).length));
      assert.deepEqual([...lightBands].sort(), [1, 2, 3]);
    });
  }
});
