// The status bitmap as the pixmaps a status notifier item hands to panels: ARGB32 in network
// (big-endian) byte order, alpha not premultiplied, at each size a panel may draw.
import type { RawBitmap } from '../../shell/desktop-port.js';

/** One pixmap as the item's properties carry it: width, height and the pixel bytes. */
export type Pixmap = [width: number, height: number, bytes: Buffer];

/** The sizes panels draw status icons at; each picks the nearest one it is offered. */
export const PIXMAP_SIZES = [16, 22, 24, 32, 48, 64] as const;

/**
 * The bitmap scaled to `size` × `size` in ARGB32 network order. Each target pixel averages the
 * source pixels it covers (weighted by their alpha, so that transparent pixels add no colour);
 * a larger target repeats the nearest source pixel.
 */
export function argbPixmap(bitmap: RawBitmap, size: number): Pixmap {
  const bytes = Buffer.alloc(size * size * 4);
  const xScale = bitmap.width / size;
  const yScale = bitmap.height / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const [red, green, blue, alpha] = averageOver(
        bitmap,
        x * xScale,
        (x + 1) * xScale,
        y * yScale,
        (y + 1) * yScale,
      );
      bytes.set([alpha, red, green, blue], (y * size + x) * 4);
    }
  }
  return [size, size, bytes];
}

/** Every size a panel may ask for, the bitmap's own size among them. */
export function argbPixmaps(bitmap: RawBitmap): Pixmap[] {
  const sizes = new Set<number>([...PIXMAP_SIZES, bitmap.width]);
  return [...sizes].sort((a, b) => a - b).map((size) => argbPixmap(bitmap, size));
}

/** The average RGBA of the source area [x0, x1) × [y0, y1), in source pixels. */
function averageOver(
  bitmap: RawBitmap,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): [number, number, number, number] {
  let weight = 0;
  let alphaSum = 0;
  let red = 0;
  let green = 0;
  let blue = 0;
  const rows = coveredPixels(y0, y1, bitmap.height);
  const columns = coveredPixels(x0, x1, bitmap.width);
  for (const [row, rowShare] of rows) {
    for (const [column, columnShare] of columns) {
      const share = rowShare * columnShare;
      const offset = (row * bitmap.width + column) * 4;
      const alpha = bitmap.rgba[offset + 3]!;
      weight += share;
      alphaSum += alpha * share;
      red += bitmap.rgba[offset]! * alpha * share;
      green += bitmap.rgba[offset + 1]! * alpha * share;
      blue += bitmap.rgba[offset + 2]! * alpha * share;
    }
  }
  if (alphaSum === 0) return [0, 0, 0, 0];
  return [
    Math.round(red / alphaSum),
    Math.round(green / alphaSum),
    Math.round(blue / alphaSum),
    Math.round(alphaSum / weight),
  ];
}

/** The source pixels that [start, end) covers, each with the share of it that is covered. */
function coveredPixels(start: number, end: number, limit: number): [number, number][] {
  const covered: [number, number][] = [];
  const first = Math.floor(start);
  for (let pixel = first; pixel < Math.min(Math.ceil(end), limit); pixel += 1) {
    const share = Math.min(end, pixel + 1) - Math.max(start, pixel);
    if (share > 0) covered.push([pixel, share]);
  }
  // A target pixel narrower than a source pixel still lies in one.
  if (covered.length === 0) covered.push([Math.min(first, limit - 1), 1]);
  return covered;
}
