/*
 * Holds the committed icon files to what the icon script draws and packs. Small readers here take
 * PNG, ICO and ICNS apart byte by byte, without help from the script that wrote them. The chain
 * has two links: the committed PNG must have the pixels of a fresh drawing, and the ICNS and ICO
 * must equal, byte for byte, what the script makes of that committed PNG. The remaining tests look
 * for the required sizes and probe the drawing's alpha at a few points.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import {
  ICON_SIZE,
  buildDir,
  drawAppIcon,
  encodePng,
  iconFiles,
} from '../../scripts/build-icons.mjs';

const committed = (name: string) => readFileSync(join(buildDir, name));

/** The pixels of a PNG of 8-bit R, G, B, A rows without filters, as the script writes it. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  assert.equal(png.toString('latin1', 1, 4), 'PNG');
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  // The chunks follow the 8-byte signature. Each has a 4-byte length, a 4-byte type, the data and
  // a 4-byte checksum, hence 12 plus the length: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let offset = 8; offset < png.length; offset += 12 + png.readUInt32BE(offset)) {
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + png.readUInt32BE(offset));
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
  }
  assert.ok(header !== undefined, 'no IHDR');
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  // In order: 8 bits a channel, colour type 6 (RGBA), then the standard compression, the standard
  // filter method and no interlacing.
  assert.deepEqual([...header.subarray(8)], [8, 6, 0, 0, 0], 'not 8-bit RGBA');
  const rows = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte, so 1024 pixels take 4097 bytes; the copy below leaves
  // that byte out.
  const stride = width * 4 + 1;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    assert.equal(rows[y * stride], 0, `row ${y} is filtered`);
    rows.copy(rgba, y * width * 4, y * stride + 1, (y + 1) * stride);
  }
  return { width, height, rgba };
}

/** The sizes an ICO file holds, from its directory (a width byte of 0 means 256). */
function icoSizes(ico: Buffer): number[] {
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1], 'not an icon file');
  // Entries of 16 bytes follow a 6-byte header, and each begins with its width: the third one is
  // read at 38.
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
}

/** The element types of an ICNS file, in order. */
function icnsTypes(icns: Buffer): string[] {
  assert.equal(icns.toString('latin1', 0, 4), 'icns');
  assert.equal(icns.readUInt32BE(4), icns.length, 'the length in the header');
  const types: string[] = [];
  // Unlike a PNG chunk's, this length counts the element's own 8-byte header, so it is the whole
  // step.
  for (let offset = 8; offset < icns.length; offset += icns.readUInt32BE(offset + 4)) {
    types.push(icns.toString('latin1', offset, offset + 4));
  }
  return types;
}

describe('the application icon', () => {
  test('build/icon.png is the drawing, 1024 × 1024', () => {
    // Pixels, not bytes: another zlib may compress the same pixels otherwise.
    const drawn = decodePng(encodePng(drawAppIcon(), ICON_SIZE, ICON_SIZE));
    // The pixels are left out here and compared by `equals` below, which answers yes or no instead
    // of printing a difference of 4 MB.
    assert.deepEqual({ ...drawn, rgba: undefined }, { width: 1024, height: 1024, rgba: undefined });
    assert.ok(
      decodePng(committed('icon.png')).rgba.equals(drawn.rgba),
      'icon.png is not the drawing',
    );
  });

  test('build/icon.icns and build/icon.ico are made from it, as the script makes them', () => {
    const { icns, ico } = iconFiles(committed('icon.png'));
    assert.deepEqual(committed('icon.icns'), icns, 'icon.icns is out of date: npm run icons');
    assert.deepEqual(committed('icon.ico'), ico, 'icon.ico is out of date: npm run icons');
  });

  test('the macOS icon holds every size from 16 to 1024 points, Retina ones too', () => {
    // ic10 is 512 points at 2x (1024 px); ic11 to ic14 the Retina 16, 32, 128 and 256.
    const types = icnsTypes(committed('icon.icns'));
    for (const type of [
      'is32',
      'il32',
      'ic07',
      'ic08',
      'ic09',
      'ic10',
      'ic11',
      'ic12',
      'ic13',
      'ic14',
    ]) {
      assert.ok(types.includes(type), `no ${type} in ${types.join(' ')}`);
    }
  });

  test('the Windows icon holds the sizes of the shell, 16 to 256 px', () => {
    const sizes = icoSizes(committed('icon.ico'));
    for (const size of [16, 24, 32, 48, 64, 256]) {
      assert.ok(sizes.includes(size), `no ${size} px in ${sizes.join(' ')}`);
    }
  });

  test('the drawing is opaque inside its rounded square and transparent in the margin', () => {
    const small = drawAppIcon(64);
    // Alpha is the last of a pixel's four bytes: (32, 10) is read at (10 * 64 + 32) * 4 + 3 =
    // 2691.
    const alpha = (x: number, y: number) => small[(y * 64 + x) * 4 + 3];
    assert.equal(alpha(0, 0), 0, 'the corner');
    assert.equal(alpha(32, 3), 0, 'the margin above');
    assert.equal(alpha(32, 10), 255, 'inside');
    assert.equal(alpha(7, 7), 0, 'outside the rounded corner');
  });
});
