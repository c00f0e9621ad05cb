// Builds a server bundle: the runtime, the stand-in manager's scripts, and a stage manifest
// with the real size and SHA-256 of every file.
//   node scripts/build-server-bundle.mjs [--if-stale]
//     the development bundle resources/server/ for npm start: the running Node (a hard link,
//     a copy where linking fails). With --if-stale it does nothing when the bundle on disk
//     already matches its sources.
//   node scripts/build-server-bundle.mjs --target <mac-arm64|win-x64> --runtime <path|npm:spec> [--out <folder>]
//     the bundle a release ships for one system, in resources/server-<target>/ unless --out
//     says otherwise, from the runtime named for it, which must be built for that system.
import { copyFileSync, existsSync, linkSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  ReleaseBundleError,
  buildReleaseBundle,
  managerScripts,
  releaseBundleDir,
  resolveRuntime,
  runtimeWorkDir,
  sha256,
  writeServerBundle,
} from './release-bundle.mjs';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(projectRoot, 'dev', 'server-manager');
const bundleDir = join(projectRoot, 'resources', 'server');
const runtimeName = process.platform === 'win32' ? 'node.exe' : 'node';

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
  if (statSync(runtimePath).size !== statSync(process.execPath).size) return true;
  for (const [name, bytes] of managerScripts(sourceDir)) {
    const have = manifest.files?.[name];
    if (!have || have.sha256 !== sha256(bytes)) return true;
    const built = join(bundleDir, name);
    if (!existsSync(built) || sha256(readFileSync(built)) !== have.sha256) return true;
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

function buildDevelopmentBundle() {
  writeServerBundle(bundleDir, {
    runtime: placeRuntime,
    scripts: managerScripts(sourceDir),
    platform: process.platform,
    arch: process.arch,
    runtimeName,
  });
  return bundleDir;
}

function buildTargetBundle(target, runtimeSpec, out) {
  const dir = out === undefined ? releaseBundleDir(projectRoot, target) : resolve(out);
  const work = runtimeWorkDir();
  try {
    buildReleaseBundle(dir, target, resolveRuntime(runtimeSpec, work.dir), sourceDir);
  } finally {
    work.remove();
  }
  return dir;
}

const { values } = parseArgs({
  options: {
    'if-stale': { type: 'boolean' },
    target: { type: 'string' },
    runtime: { type: 'string' },
    out: { type: 'string' },
  },
});
if (values.target === undefined) {
  if (!values['if-stale'] || isStale()) {
    buildDevelopmentBundle();
    console.error(`server bundle built in ${bundleDir}`);
  }
} else {
  try {
    if (values.runtime === undefined) {
      throw new ReleaseBundleError('RUNTIME_MISSING', `--target ${values.target} needs --runtime`);
    }
    const dir = buildTargetBundle(values.target, values.runtime, values.out);
    console.error(`server bundle for ${values.target} built in ${dir}`);
  } catch (error) {
    if (!(error instanceof ReleaseBundleError)) throw error;
    console.error(`${error.code}: ${error.message}`);
    process.exit(1);
  }
}
