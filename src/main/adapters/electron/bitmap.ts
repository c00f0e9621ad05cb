import type { RawBitmap } from '../../shell/desktop-port.js';
import { ElectronDesktopError } from './electron-desktop-error.js';

/**
 * The bitmap's pixels as Electron's `nativeImage.createFromBitmap` takes them on every system:
 * B, G, R, A bytes with each colour premultiplied by alpha.
 */
export function electronBitmapBytes(bitmap: RawBitmap): Buffer {
  const { width, height, rgba } = bitmap;
  const whole = (n: number) => Number.isInteger(n) && n > 0;
  if (!whole(width) || !whole(height) || rgba.byteLength !== width * height * 4) {
    throw new ElectronDesktopError('BITMAP_INVALID', {
      detail: `${width} × ${height} with ${rgba.byteLength} bytes`,
    });
  }
  const bgra = Buffer.alloc(rgba.byteLength);
  for (let offset = 0; offset < rgba.byteLength; offset += 4) {
    const alpha = rgba[offset + 3] ?? 0;
    const premultiplied = (colour: number | undefined) => Math.round(((colour ?? 0) * alpha) / 255);
    bgra[offset] = premultiplied(rgba[offset + 2]);
    bgra[offset + 1] = premultiplied(rgba[offset + 1]);
    bgra[offset + 2] = premultiplied(rgba[offset]);
    bgra[offset + 3] = alpha;
  }
  return bgra;
}
