// The tray's status icon: three stacked server bars, drawn in memory once at start.
import type { Desktop, DesktopImage, RawBitmap } from './desktop-port.js';

const SIZE = 40;
const GREY = 99;

/** Whether the pixel at column x, row y of the icon is part of a bar. */
function opaque(x: number, y: number): boolean {
  if (y < 4 || y > 35 || x < 5 || x > 34) return false;
  const r = (y - 4) % 11;
  if (r >= 8) return false;
  // Each bar's top two rows are narrowed, which rounds its upper corners.
  if (r < 2 && (x < 8 || x > 31)) return false;
  // The 4 × 3 hole on the left of each bar is its status light.
  if (x >= 10 && x <= 13 && r >= 3 && r <= 5) return false;
  return true;
}

/**
 * The 40 × 40 status icon, shown at scale factor 2 (20 × 20 points): grey bars, or black
 * ones on macOS, where the image is a template that the system colours for the menu bar.
 */
export function statusIconBitmap(platform: NodeJS.Platform): RawBitmap {
  const mac = platform === 'darwin';
  const shade = mac ? 0 : GREY;
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      if (!opaque(x, y)) continue;
      const offset = (y * SIZE + x) * 4;
      rgba.set([shade, shade, shade, 255], offset);
    }
  }
  return { width: SIZE, height: SIZE, scaleFactor: 2, template: mac, rgba };
}

/** The status icon as an image of the desktop. */
export function createStatusIcon(desktop: Desktop, platform: NodeJS.Platform): DesktopImage {
  return desktop.createImage(statusIconBitmap(platform));
}
