// The application icon. build/icon.png is the one drawing, 1024 × 1024: the tray's three
// server bars, white with a green status light, on a rounded teal square. build/icon.icns
// (macOS) and build/icon.ico (Windows, 16 to 256 px) are made from it with png2icons.
//   node scripts/build-icons.mjs           make icon.icns and icon.ico from icon.png
//   node scripts/build-icons.mjs --draw    draw icon.png first
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import png2icons from 'png2icons';

export const ICON_SIZE = 1024;
const TEAL = [31, 95, 116];
const WHITE = [255, 255, 255];
const GREEN = [91, 208, 138];
// Samples per pixel along each axis, for smooth edges.
const SAMPLES = 4;

/** Whether the point lies in the rectangle from (x0, y0) to (x1, y1) with corners of radius r. */
function inRoundedRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const BAR = { left: 232, right: 792, height: 150, gap: 50, top: 237, radius: 36 };
const LIGHT = { offset: 100, radius: 30 };

/** The colour at a point of the drawing, or undefined where it is transparent. */
function colourAt(x, y) {
  // Apple's grid: an 824-point square with a margin of 100 and corners of 185.
  if (!inRoundedRect(x, y, 100, 100, 924, 924, 185)) return undefined;
  for (let bar = 0; bar < 3; bar += 1) {
    const top = BAR.top + bar * (BAR.height + BAR.gap);
    if (!inRoundedRect(x, y, BAR.left, top, BAR.right, top + BAR.height, BAR.radius)) continue;
    const lightX = BAR.left + LIGHT.offset;
    const lightY = top + BAR.height / 2;
    return (x - lightX) ** 2 + (y - lightY) ** 2 <= LIGHT.radius ** 2 ? GREEN : WHITE;
  }
  return TEAL;
}

/** The drawing as straight R, G, B, A bytes, each pixel the mean of its samples. */
export function drawAppIcon(size = ICON_SIZE) {
  const scale = ICON_SIZE / size;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt(
            (px + (sx + 0.5) / SAMPLES) * scale,
            (py + (sy + 0.5) / SAMPLES) * scale,
          );
          if (colour === undefined) continue;
          for (let c = 0; c < 3; c += 1) sum[c] += colour[c];
          sum[3] += 1;
        }
      }
      const offset = (py * size + px) * 4;
      const covered = sum[3];
      if (covered === 0) continue;
      for (let c = 0; c < 3; c += 1) rgba[offset + c] = Math.round(sum[c] / covered);
      rgba[offset + 3] = Math.round((255 * covered) / SAMPLES ** 2);
    }
  }
  return rgba;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of straight R, G, B, A pixels, 8 bits each, not interlaced. */
export function encodePng(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter type, 0 (none).
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The macOS and Windows icon files made from the drawing's PNG. */
export function iconFiles(png) {
  png2icons.setLogger(() => {});
  const icns = png2icons.createICNS(png, png2icons.BICUBIC, 0);
  // For an executable: every size from 16 to 256, those under 64 as bitmaps.
  const ico = png2icons.createICO(png, png2icons.BICUBIC, 0, false, true);
  if (icns === null || ico === null) throw new Error('png2icons could not read the drawing');
  return { icns, ico };
}

export const buildDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'build');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = join(buildDir, 'icon.png');
  if (process.argv.includes('--draw')) {
    writeFileSync(source, encodePng(drawAppIcon(), ICON_SIZE, ICON_SIZE));
  }
  const { icns, ico } = iconFiles(readFileSync(source));
  writeFileSync(join(buildDir, 'icon.icns'), icns);
  writeFileSync(join(buildDir, 'icon.ico'), ico);
  console.error(`icons made in ${buildDir}`);
}
