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
  // Which source columns and rows each target column and row covers, worked out once.
  const columns = coverage(bitmap.width, size);
  const rows = coverage(bitmap.height, size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      writeAverage(bitmap, rows[y]!, columns[x]!, bytes, (y * size + x) * 4);
    }
  }
  return [size, size, bytes];
}

/** Every size a panel may ask for, the bitmap's own size among them. */
export function argbPixmaps(bitmap: RawBitmap): Pixmap[] {
  const sizes = new Set<number>([...PIXMAP_SIZES, bitmap.width]);
  return [...sizes].sort((a, b) => a - b).map((size) => argbPixmap(bitmap, size));
}

/** For each of `size` target pixels along a side of `limit` source pixels, those it covers. */
function coverage(limit: number, size: number): [number, number][][] {
  const scale = limit / size;
  return Array.from({ length: size }, (_unused, index) =>
    coveredPixels(index * scale, (index + 1) * scale, limit),
  );
}

/**
 * Writes at `offset` the average of the source area that the rows and columns cover, as alpha,
 * red, green, blue (no allocation: this runs for every pixel of every size).
 */
function writeAverage(
  bitmap: RawBitmap,
  rows: readonly [number, number][],
  columns: readonly [number, number][],
  bytes: Buffer,
  offset: number,
): void {
  let weight = 0;
  let alphaSum = 0;
  let red = 0;
  let green = 0;
  let blue = 0;
  for (const [row, rowShare] of rows) {
    for (const [column, columnShare] of columns) {
      const share = rowShare * columnShare;
      const source = (row * bitmap.width + column) * 4;
      const alpha = bitmap.rgba[source + 3]!;
      weight += share;
      alphaSum += alpha * share;
      red += bitmap.rgba[source]! * alpha * share;
      green += bitmap.rgba[source + 1]! * alpha * share;
      blue += bitmap.rgba[source + 2]! * alpha * share;
    }
  }
  // All transparent stays all zero, as the buffer was made.
  if (alphaSum === 0) return;
  bytes[offset] = Math.round(alphaSum / weight);
  bytes[offset + 1] = Math.round(red / alphaSum);
  bytes[offset + 2] = Math.round(green / alphaSum);
  bytes[offset + 3] = Math.round(blue / alphaSum);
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
