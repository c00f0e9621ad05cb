// Builds resources/server/: the runtime `node` (a hard link of the running Node, a copy
// where linking fails), the stand-in manager's scripts, and a stage manifest with the real
// size and SHA-256 of every file. With --if-stale it does nothing when the bundle on disk
// already matches its sources.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(projectRoot, 'dev', 'server-manager');
const bundleDir = join(projectRoot, 'resources', 'server');
const runtimeName = process.platform === 'win32' ? 'node.exe' : 'node';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * Sorted so that the manifest lists the scripts in the same order whatever order the file system
 * returns.
 */
function sourceScripts() {
  return readdirSync(sourceDir)
    .filter((name) => name.endsWith('.js'))
    .sort();
}

/**
 * Covers the scripts only; `isStale` checks the runtime separately, by size.
 */
function expectedManifest() {
  const files = {};
  for (const name of sourceScripts()) {
    const bytes = readFileSync(join(sourceDir, name));
    files[name] = { size: bytes.length, sha256: sha256(bytes) };
  }
  return files;
}

/**
 * Goes from cheap checks to costly ones and answers true on the first mismatch. A missing or
 * unparsable manifest counts as stale, so a damaged bundle is rebuilt and does not raise an error.
 */
function isStale() {
  const manifestPath = join(bundleDir, 'stage-manifest.json');
  if (!existsSync(manifestPath)) return true;
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return true;
  }
  const runtime = manifest.files?.[runtimeName];
  const runtimePath = join(bundleDir, runtimeName);
  if (!runtime || !existsSync(runtimePath) || statSync(runtimePath).size !== runtime.size)
    return true;
  // Compares with the Node running now, so switching to a Node binary of another size triggers a
  // rebuild. The runtime is not hashed here, which keeps the check quick.
  if (statSync(runtimePath).size !== statSync(process.execPath).size) return true;
  for (const [name, entry] of Object.entries(expectedManifest())) {
    const have = manifest.files?.[name];
    if (!have || have.sha256 !== entry.sha256) return true;
    const built = join(bundleDir, name);
    // Hashes the built file as well as reading its manifest entry, so a script edited inside the
    // bundle is also noticed.
    if (!existsSync(built) || sha256(readFileSync(built)) !== entry.sha256) return true;
  }
  return false;
}

/**
 * Linking fails across file systems, for example, and then a copy is made. A linked target is the
 * same file as the running Node, so it must never be written to in place.
 */
function placeRuntime(target) {
  try {
    linkSync(process.execPath, target);
  } catch {
    copyFileSync(process.execPath, target);
  }
}

function buildServerBundle() {
  rmSync(bundleDir, { recursive: true, force: true });
  mkdirSync(bundleDir, { recursive: true });
  const runtimePath = join(bundleDir, runtimeName);
  placeRuntime(runtimePath);
  const files = {};
  files[runtimeName] = {
    size: statSync(runtimePath).size,
    sha256: sha256(readFileSync(runtimePath)),
  };
  for (const name of sourceScripts()) {
    const bytes = readFileSync(join(sourceDir, name));
    writeFileSync(join(bundleDir, name), bytes);
    files[name] = { size: bytes.length, sha256: sha256(bytes) };
  }
  const manifest = {
    kind: 'velmor-team-manager',
    schema: 3,
    platform: process.platform,
    arch: process.arch,
    files,
  };
  // Written last: if a build stops halfway there is no manifest, and the next `--if-stale` run
  // starts over.
  writeFileSync(join(bundleDir, 'stage-manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return bundleDir;
}

const ifStale = process.argv.includes('--if-stale');
// Without the flag the bundle is rebuilt unconditionally, and `isStale` is not even called.
if (!ifStale || isStale()) {
  buildServerBundle();
  console.error(`server bundle built in ${bundleDir}`);
}
