// Whether a built program folder still matches what it was built from. The stamp, written
// into the folder after a build, holds the SHA-256 of every input (every file under src/,
// the two TypeScript configurations and the compiler's version) and of every file the build
// made; the folder is current only while all of them are the same.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesUnder } from './files-under.mjs';

export const STAMP_NAME = '.build-stamp.json';

const CONFIGURATIONS = ['tsconfig.json', 'tsconfig.build.json'];

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

function digests(base, names) {
  return Object.fromEntries(names.map((name) => [name, sha256(readFileSync(join(base, name)))]));
}

function compilerVersion(root) {
  const manifest = join(root, 'node_modules', 'typescript', 'package.json');
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

/** The stamp that a build of `root` into `out` would leave, from the files as they are now. */
export function buildStamp(root, out) {
  return {
    compiler: compilerVersion(root),
    inputs: digests(root, [...CONFIGURATIONS, ...filesUnder(join(root, 'src'), root)]),
    outputs: digests(
      out,
      filesUnder(out, out).filter((name) => name !== STAMP_NAME),
    ),
  };
}

/** Records the build now in `out`. */
export function writeBuildStamp(root, out) {
  writeFileSync(join(out, STAMP_NAME), `${JSON.stringify(buildStamp(root, out), null, 2)}\n`);
}

/** True when `out` holds a stamp and nothing it names has changed, appeared or gone since. */
export function isBuildCurrent(root, out) {
  let recorded;
  try {
    recorded = readFileSync(join(out, STAMP_NAME), 'utf8');
  } catch {
    return false;
  }
  return recorded === `${JSON.stringify(buildStamp(root, out), null, 2)}\n`;
}
