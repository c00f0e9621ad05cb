import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Writes a file of a small fixture tree, making its folders. */
export function put(path: string, text: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/**
 * A few bytes that begin as a runtime built for a system does: a 64-bit Mach-O header for
 * the given CPU type (arm64 by default), or a PE header for the given machine (x64 by
 * default). Nothing of a real build is in it.
 */
export function fakeRuntime(
  format: 'mach-o' | 'pe',
  machine = format === 'mach-o' ? 0x0100000c : 0x8664,
): Buffer {
  if (format === 'mach-o') {
    const bytes = Buffer.alloc(32);
    bytes.writeUInt32LE(0xfeedfacf, 0);
    bytes.writeUInt32LE(machine, 4);
    bytes.writeUInt32LE(2, 12); // an executable
    return bytes;
  }
  const bytes = Buffer.alloc(0x80);
  bytes.write('MZ', 0, 'latin1');
  bytes.writeUInt32LE(0x40, 0x3c);
  bytes.write('PE\0\0', 0x40, 'latin1');
  bytes.writeUInt16LE(machine, 0x44);
  return bytes;
}
