// The launcher script written to `manager/launcher/cli.cjs`, byte for byte the text of
// launcher.cjs beside this file (a test holds the two equal). The script is kept as a real
// file so that it is linted and run; this constant is what staging writes and compares, so
// that nothing has to be read from disk to know it.
export const LAUNCHER = String.raw`'use strict';
// Starts the selected server manager release. The runtime copy beside this script runs it
// with the caller's arguments. Before anything of the release runs, the selection record,
// the release's receipt and every file the receipt lists are checked again, so that a
// release changed on disk since it was staged is refused instead of run. Only Node's
// standard library is used.

const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const RELEASE_ID = /^[0-9a-f]{64}$/;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f:\\]/;
const CHUNK_BYTES = 1024 * 1024;
const FORWARDED_SIGNALS = ['SIGTERM', 'SIGINT'];
const NO_FOLLOW = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0);

class LauncherError extends Error {}

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function selectedId(managerDir) {
  const selection = JSON.parse(fs.readFileSync(path.join(managerDir, 'selected.json'), 'utf8'));
  if (!isRecord(selection) || typeof selection.id !== 'string' || !RELEASE_ID.test(selection.id)) {
    throw new LauncherError('Manager selection invalid');
  }
  return selection.id;
}

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

function isSafeName(name) {
  if (name === '' || name.startsWith('/') || FORBIDDEN_CHARACTERS.test(name)) return false;
  return name.split('/').every((piece) => piece !== '' && piece !== '.' && piece !== '..');
}

// The SHA-256 of a regular file reached without a link, or undefined for anything else.
function fileDigest(file) {
  let fd;
  try {
    const named = fs.lstatSync(file);
    if (!named.isFile()) return undefined;
    fd = fs.openSync(file, NO_FOLLOW);
    const opened = fs.fstatSync(fd);
    if (!opened.isFile() || opened.ino !== named.ino || opened.dev !== named.dev) return undefined;
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const bytesRead = fs.readSync(fd, buffer, 0, CHUNK_BYTES, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function verifyRelease(releaseDir, id) {
  let manifestBytes;
  try {
    manifestBytes = fs.readFileSync(path.join(releaseDir, 'stage-manifest.json'));
  } catch {
    throw new LauncherError('Manager receipt modified');
  }
  if (sha256(manifestBytes) !== id) throw new LauncherError('Manager receipt modified');
  const manifest = JSON.parse(manifestBytes.toString('utf8'));
  const files = isRecord(manifest) ? manifest.files : undefined;
  // The entry script is run below, so it must be one of the files checked here.
  if (!isRecord(files) || !Object.hasOwn(files, 'cli.js')) {
    throw new LauncherError('Manager program modified');
  }
  for (const [name, entry] of Object.entries(files)) {
    const valid = isSafeName(name) && isRecord(entry) && typeof entry.sha256 === 'string';
    if (!valid || fileDigest(path.join(releaseDir, name)) !== entry.sha256) {
      throw new LauncherError('Manager program modified');
    }
  }
}

function runRelease(releaseDir) {
  const child = spawn(
    process.execPath,
    [path.join(releaseDir, 'cli.js'), ...process.argv.slice(2)],
    {
      cwd: releaseDir,
      stdio: 'inherit',
      windowsHide: true,
    },
  );
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  child.on('error', () => {
    // A failed kill is reported here too; only a child that never started ends the launcher.
    if (child.pid === undefined) process.exit(1);
  });
  child.on('exit', (code, signal) => {
    process.exit(signal === null && code !== null ? code : 1);
  });
}

function main() {
  const managerDir = path.dirname(__dirname);
  let releaseDir;
  try {
    const id = selectedId(managerDir);
    releaseDir = path.join(managerDir, 'releases', id);
    verifyRelease(releaseDir, id);
  } catch (error) {
    process.stderr.write((error instanceof Error ? error.message : String(error)) + '\n');
    process.exitCode = 1;
    return;
  }
  runRelease(releaseDir);
}

main();
`;
