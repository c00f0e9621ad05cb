// The tray's status icon: three stacked server bars, drawn in memory once at start.
import type { Desktop, DesktopImage, RawBitmap } from './desktop-port.js';

/** The grid the bars are drawn on, and the size of the macOS and Linux bitmap. */
const GRID = 40;
const GREY = 99;

/**
 * The Windows taskbar scales its icons by the display's scale: 16 px at 100 %, 20 at 125 %,
 * 24 at 150 %, 32 at 200 %. Each size is drawn for itself rather than scaled, so that no
 * edge blurs.
 */
export const WINDOWS_ICON_SIZES = [16, 20, 24, 32] as const;
const WINDOWS_BASE_SIZE = WINDOWS_ICON_SIZES[0];
/** The bars' colour on Windows: reads on a light taskbar. */
export const WINDOWS_FILL = 0x1a;
/** The outline around the bars on Windows: reads on a dark taskbar. */
export const WINDOWS_RIM = 0xff;

/** Whether the point at column x, row y of the 40 × 40 grid lies on a bar. */
function onBar(x: number, y: number): boolean {
  if (y < 4 || y >= 36 || x < 5 || x >= 35) return false;
  const r = (y - 4) % 11;
  if (r >= 8) return false;
  // Each bar's top two rows are narrowed, which rounds its upper corners.
  if (r < 2 && (x < 8 || x >= 32)) return false;
  // The 4 × 3 hole on the left of each bar is its status light.
  if (x >= 10 && x < 14 && r >= 3 && r < 6) return false;
  return true;
}

/** Whether the pixel at column x, row y of the 40 × 40 icon is part of a bar. */
function opaque(x: number, y: number): boolean {
  return onBar(x + 0.5, y + 0.5);
}

/**
 * The 40 × 40 status icon, shown at scale factor 2 (20 × 20 points): grey bars, or black
 * ones on macOS, where the image is a template that the system colours for the menu bar.
 */
function gridBitmap(mac: boolean): RawBitmap {
  const shade = mac ? 0 : GREY;
  const rgba = new Uint8Array(GRID * GRID * 4);
  for (let y = 0; y < GRID; y += 1) {
    for (let x = 0; x < GRID; x += 1) {
      if (!opaque(x, y)) continue;
      rgba.set([shade, shade, shade, 255], (y * GRID + x) * 4);
    }
  }
  return { width: GRID, height: GRID, scaleFactor: 2, template: mac, rgba };
}

/**
 * Which pixels of a size × size icon lie on a bar: those of which at least half the area
 * falls on a bar of the grid, sampled 4 × 4 per pixel.
 */
function barMask(size: number): boolean[] {
  const samples = 4;
  const mask: boolean[] = [];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const gx = ((x + (sx + 0.5) / samples) * GRID) / size;
          const gy = ((y + (sy + 0.5) / samples) * GRID) / size;
          if (onBar(gx, gy)) covered += 1;
        }
      }
      mask.push(covered * 2 >= samples * samples);
    }
  }
  return mask;
}

/**
 * One Windows size: dark bars, and a light outline on every pixel that touches a bar
 * (the gaps and the status lights included), so that on a light taskbar the bars stand out
 * and on a dark one their outline does.
 */
function windowsBitmap(size: number): RawBitmap {
  const mask = barMask(size);
  const onBarAt = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && mask[y * size + x] === true;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let shade: number | undefined;
      if (onBarAt(x, y)) shade = WINDOWS_FILL;
      else if ([-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => onBarAt(x + dx, y + dy)))) {
        shade = WINDOWS_RIM;
      }
      if (shade !== undefined) rgba.set([shade, shade, shade, 255], (y * size + x) * 4);
    }
  }
  return {
    width: size,
    height: size,
    scaleFactor: size / WINDOWS_BASE_SIZE,
    template: false,
    rgba,
  };
}

/**
 * The status icon's bitmap. On Windows it is the 16 px image with one representation for
 * each larger taskbar size; elsewhere the 40 × 40 one at scale factor 2.
 */
export function statusIconBitmap(platform: NodeJS.Platform): RawBitmap {
  if (platform !== 'win32') return gridBitmap(platform === 'darwin');
  const [base, ...larger] = WINDOWS_ICON_SIZES.map(windowsBitmap);
  return { ...(base as RawBitmap), representations: larger };
}

/** The status icon as an image of the desktop. */
export function createStatusIcon(desktop: Desktop, platform: NodeJS.Platform): DesktopImage {
  return desktop.createImage(statusIconBitmap(platform));
}
