/*
 * Checks the conversion of an RGBA bitmap into the square ARGB pixmap a panel is sent, including
 * scaling down and up. Each case runs a tiny bitmap through `argbPixmap` and compares the
 * resulting bytes pixel by pixel.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { argbPixmap } from '../../../../src/main/adapters/dbus/pixmap.js';
import type { RawBitmap } from '../../../../src/main/shell/desktop-port.js';

/**
 * Pixels are listed row by row, four bytes each, and must number width times height.
 */
function bitmap(width: number, height: number, pixels: number[][]): RawBitmap {
  return { width, height, scaleFactor: 1, template: false, rgba: Uint8Array.from(pixels.flat()) };
}

/**
 * These sources are in RGBA order while the expected pixels below are ARGB; `CLEAR` reads the same
 * in both.
 */
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];
const HALF_GREEN = [0, 200, 0, 128];

describe('status pixmaps', () => {
  // Each case is a name, the source, the target size and the expected pixels. One red among three
  // clear pixels gives alpha 255 / 4, rounded to 64, with red still 255. From 3 to 2, a target
  // spans 1.5 source pixels: one red and half a blue give 170 and 85.
  const cases: [string, RawBitmap, number, number[][]][] = [
    [
      'each pixel becomes alpha, red, green, blue',
      bitmap(2, 2, [RED, HALF_GREEN, BLUE, CLEAR]),
      2,
      [[255, 255, 0, 0], [128, 0, 200, 0], [255, 0, 0, 255], CLEAR],
    ],
    // Transparent pixels lower the alpha but add no colour (no dark fringe).
    [
      'transparent pixels add no colour',
      bitmap(2, 2, [RED, CLEAR, CLEAR, CLEAR]),
      1,
      [[64, 255, 0, 0]],
    ],
    ['opaque pixels are averaged', bitmap(2, 2, [RED, BLUE, RED, BLUE]), 1, [[255, 128, 0, 128]]],
    ['all transparent stays transparent', bitmap(2, 2, [CLEAR, CLEAR, CLEAR, CLEAR]), 1, [CLEAR]],
    [
      'a larger size repeats the nearest pixel',
      bitmap(1, 1, [BLUE]),
      2,
      [
        [255, 0, 0, 255],
        [255, 0, 0, 255],
        [255, 0, 0, 255],
        [255, 0, 0, 255],
      ],
    ],
    // 3 source pixels onto 2: the middle one is split between both targets.
    [
      'a pixel split between two targets counts for both',
      bitmap(3, 3, [RED, BLUE, RED, RED, BLUE, RED, RED, BLUE, RED]),
      2,
      Array(4).fill([255, 170, 0, 85]),
    ],
  ];
  for (const [name, source, size, expected] of cases) {
    it(name, () => {
      const [width, height, bytes] = argbPixmap(source, size);
      assert.deepEqual([width, height], [size, size]);
      const pixels: number[][] = [];
      // Regroups the flat bytes by four, so a wrong byte count also fails the comparison.
      for (let offset = 0; offset < bytes.length; offset += 4) {
        pixels.push([...bytes.subarray(offset, offset + 4)]);
      }
      assert.deepEqual(pixels, expected);
    });
  }
});
