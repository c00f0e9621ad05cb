// Compiles the program: the TypeScript of src/ into dist/ (or the folder given with --out),
// with every CommonJS companion of src/ copied beside the modules that read it, the headless
// entry bundled with the modules it imports, and a stamp of what it was built from. With
// --if-stale it does nothing while that stamp still holds.
//   node scripts/build.mjs [--out <folder>] [--if-stale]
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isBuildCurrent, writeBuildStamp } from './build-stamp.mjs';
import { bundleEntry } from './bundle-entry.mjs';
import { filesUnder } from './files-under.mjs';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { out: { type: 'string', default: 'dist' }, 'if-stale': { type: 'boolean' } },
});
const out = resolve(values.out);
if (values['if-stale'] && isBuildCurrent(projectRoot, out)) process.exit(0);

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(
  process.execPath,
  [tsc, '-p', join(projectRoot, 'tsconfig.build.json'), '--outDir', out],
  { stdio: 'inherit' },
);
if (compiled.status !== 0) {
  console.error('BUILD_FAILED: the TypeScript did not compile');
  process.exit(compiled.status ?? 1);
}
const src = join(projectRoot, 'src');
for (const name of filesUnder(src, src).filter((file) => file.endsWith('.cjs'))) {
  const target = join(out, name);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(src, name), target);
}
// npm start runs it: one module to load, where the Electron entry loads the modules as built.
try {
  await bundleEntry(join(out, 'main', 'headless.js'));
} catch (error) {
  console.error(`BUILD_FAILED: the headless entry could not be bundled: ${error.message}`);
  process.exit(1);
}
// The session-bus desktop, which the entry loads on demand, with its bus library in it: what of
// the library is used is parsed once, and the XML package that the library loads for what the
// program never asks of it is left out.
const dbusAdapter = join(out, 'main', 'adapters', 'dbus');
try {
  await bundleEntry(join(dbusAdapter, 'index.js'), {
    packages: ['dbus-next'],
    alias: { xml2js: join(dbusAdapter, 'xml-unavailable.js') },
    // Optional packages of the library, and the one it loads only for a command's stream.
    external: ['usocket', 'x11', 'event-stream'],
  });
} catch (error) {
  console.error(`BUILD_FAILED: the session-bus desktop could not be bundled: ${error.message}`);
  process.exit(1);
}
writeBuildStamp(projectRoot, out);
console.error(`built ${values.out}`);
