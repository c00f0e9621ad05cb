import { link, lstat, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import type { BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { digest } from './digest.js';
import { hasErrorCode, pathExists } from '../../base/index.js';
import { ManagerResourceError } from './errors.js';
import { createExclusive, readIfPresent, writeExclusive } from './files.js';
import {
  LAUNCHER_SCRIPT_NAME,
  MANIFEST_NAME,
  launcherDirectory,
  managerDirectory,
  releaseDirectory,
  releasesDirectory,
  runtimeName,
} from './layout.js';
import { LAUNCHER } from './launcher-script.js';
import { parseStageManifest, readManifestBytes } from './manifest.js';
import type { ManifestFile, StageManifest } from './manifest.js';
import { privateDirectory } from './private-directory.js';
import { selectManagerResources } from './selection.js';
import { openRegularFile, verifiedPass } from './verified-pass.js';

/**
 * Stages the bundle's release into the manager root and returns the directory to start the
 * manager from: `manager/launcher`, or the bundle itself when it holds no stageable release
 * (no manifest, or one of another kind or schema). With `select` the staged release is also
 * selected, and the rollback is dropped.
 *
 * Every listed file is read from the bundle once, verified against its receipt and written
 * into a staging directory in the same pass; the release directory appears only by renaming
 * that directory into place, so it is either complete or absent. An existing release stays as
 * it is (the launcher script verifies it at every start). The launcher's runtime copy and
 * script are written once, by the first staging, and are never replaced.
 */
export async function installManagerResources(
  bundle: string,
  root: string,
  options: StagingOptions = {},
): Promise<string> {
  return (await stageManagerRelease(bundle, root, options)).directory;
}

export interface StagingOptions {
  /** Also select the staged release (default); the rollback is then dropped. */
  readonly select?: boolean;
}

/** Where to start the manager from and, when a release was staged, its release id. */
export interface StagedRelease {
  readonly directory: string;
  /** The id of the release staged from the manifest bytes that were read; undefined when none. */
  readonly id: string | undefined;
}

/**
 * `installManagerResources`, also telling the id of the staged release, computed from the
 * same manifest bytes that were staged, so that a caller never has to read the manifest again.
 */
export async function stageManagerRelease(
  bundle: string,
  root: string,
  { select = true }: StagingOptions = {},
): Promise<StagedRelease> {
  const manifestBytes = await readManifestBytes(bundle);
  if (manifestBytes === undefined) return { directory: bundle, id: undefined };
  const manifest = parseStageManifest(manifestBytes);
  if (manifest === undefined) return { directory: bundle, id: undefined };

  const launcher = launcherDirectory(root);
  for (const directory of [root, managerDirectory(root), releasesDirectory(root), launcher]) {
    await privateDirectory(directory);
  }
  const id = digest(manifestBytes);
  await removeStaleStagings(managerDirectory(root));
  const staging = await mkdtemp(join(managerDirectory(root), STAGING_PREFIX));
  try {
    await writeExclusive(join(staging, STAGING_OWNER), Buffer.from(String(process.pid)), 0o600, {
      flush: false,
    });
    await stage(bundle, root, manifest, manifestBytes, id, staging);
    if (select) await selectManagerResources(root, id);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return { directory: launcher, id };
}

const STAGING_PREFIX = '.install-';
const STAGING_NAME = /^\.install-[A-Za-z0-9]{6}$/;
/** Names the process that stages into a staging directory. */
const STAGING_OWNER = 'owner';

/**
 * How long ago a staging directory that names no owner must have last changed to count as
 * left behind (by a staging cut off before it wrote its owner, or by an earlier version of
 * this program). A staging takes seconds.
 */
export const STALE_STAGING_MS = 10 * 60 * 1000;

/**
 * Removes the staging directories that interrupted stagings left behind; each may hold a
 * whole release. One whose owner still runs, in this process or another, is being used and
 * is left alone. A failure to remove one is left for the next staging.
 */
async function removeStaleStagings(manager: string): Promise<void> {
  const names = (await readdir(manager)).filter((name) => STAGING_NAME.test(name));
  for (const name of names) {
    const path = join(manager, name);
    try {
      if (await leftBehind(path)) await rm(path, { recursive: true, force: true });
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
}

async function leftBehind(staging: string): Promise<boolean> {
  const owner = Number((await readIfPresent(join(staging, STAGING_OWNER)))?.toString('utf8'));
  if (Number.isSafeInteger(owner) && owner > 0) return !isRunning(owner);
  return Date.now() - (await lstat(staging)).mtimeMs >= STALE_STAGING_MS;
}

/** Whether a process runs; one of another user, which cannot be probed, counts as running. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return !hasErrorCode(error, 'ESRCH');
  }
}

/** The staging directory holds the release under construction and the launcher's new files. */
function stagingPaths(staging: string) {
  return {
    release: join(staging, 'release'),
    runtime: join(staging, 'runtime'),
    script: join(staging, LAUNCHER_SCRIPT_NAME),
  };
}

async function stage(
  bundle: string,
  root: string,
  manifest: StageManifest,
  manifestBytes: Buffer,
  id: string,
  staging: string,
): Promise<void> {
  const paths = stagingPaths(staging);
  const destination = releaseDirectory(root, id);
  const launcherRuntime = join(launcherDirectory(root), runtimeName());
  const releaseInPlace = await pathExists(destination);
  // A release changed on disk since it was staged would be refused by the launcher at every
  // start: it is staged again, and the copy verified now takes its place.
  const keepRelease =
    releaseInPlace && (await unchangedSinceStaged(destination, manifest, manifestBytes));
  const runtimeEntry = manifest.files.find((file) => file.name === runtimeName());
  const launcherCopy = await openLauncherRuntime(launcherRuntime);
  await prepareLauncherScript(root, paths.script);

  let runtimeMatches = false;
  try {
    if (!keepRelease) await mkdir(paths.release, { mode: 0o700 });
    for (const file of manifest.files) {
      const isRuntime = file === runtimeEntry;
      const result = await passFile(bundle, file, {
        release: keepRelease ? undefined : join(paths.release, file.name),
        // The first staging writes the launcher's runtime from the same verified bytes.
        runtime: isRuntime && launcherCopy.kind === 'absent' ? paths.runtime : undefined,
        compareWith: isRuntime && launcherCopy.kind === 'present' ? launcherCopy.handle : undefined,
      });
      if (isRuntime) runtimeMatches = launcherCopy.kind === 'absent' || result === true;
    }
  } finally {
    if (launcherCopy.kind === 'present') await launcherCopy.handle.close();
  }

  if (!keepRelease) {
    // Not flushed: a release that a crash leaves incomplete is staged again (see above).
    await writeExclusive(join(paths.release, MANIFEST_NAME), manifestBytes, 0o600, {
      flush: false,
    });
    if (releaseInPlace) await replaceRelease(paths.release, destination, join(staging, 'old'));
    else await moveIntoPlace(paths.release, destination);
  }
  if (runtimeEntry !== undefined && launcherCopy.kind === 'absent') {
    // Fails when a runtime has appeared there in the meantime; an existing copy is never
    // replaced.
    await link(paths.runtime, launcherRuntime);
  }
  if (!runtimeMatches) throw new ManagerResourceError('RESOURCE_RUNTIME_CHANGED');
  await placeLauncherScript(root, paths.script);
}

interface FileTargets {
  readonly release: string | undefined;
  readonly runtime: string | undefined;
  readonly compareWith: FileHandle | undefined;
}

/** Verifies one bundle file, writing its copies; returns the comparison's outcome. */
async function passFile(
  bundle: string,
  file: ManifestFile,
  targets: FileTargets,
): Promise<boolean | undefined> {
  const copies: FileHandle[] = [];
  try {
    if (targets.release !== undefined) {
      await mkdir(dirname(targets.release), { recursive: true, mode: 0o700 });
      copies.push(await createExclusive(targets.release, 0o600));
    }
    if (targets.runtime !== undefined) copies.push(await createExclusive(targets.runtime, 0o700));
    const result = await verifiedPass(join(bundle, file.name), file, {
      copies,
      ...(targets.compareWith === undefined ? {} : { compareWith: targets.compareWith }),
    });
    return result.sameAsCompared;
  } finally {
    await Promise.all(copies.map((copy) => copy.close()));
  }
}

/**
 * Whether a release in place is as staging left it: its manifest holds the bytes of
 * `manifest`, and every listed file is a regular file of the listed size whose status has not
 * changed since the manifest, the last file staging writes, was written. Any write,
 * replacement, new link or change of mode moves a file's change time, which no program can
 * set, past the manifest's. Checking this costs a few status reads; the launcher still
 * verifies every hash at every start.
 */
async function unchangedSinceStaged(
  release: string,
  manifest: StageManifest,
  manifestBytes: Buffer,
): Promise<boolean> {
  const manifestPath = join(release, MANIFEST_NAME);
  const written = await statusOf(manifestPath);
  if (written === undefined || written.size !== BigInt(manifestBytes.length)) return false;
  if (!(await holdsBytes(manifestPath, manifestBytes))) return false;
  for (const file of manifest.files) {
    const status = await statusOf(join(release, file.name));
    if (
      status === undefined ||
      status.size !== BigInt(file.size) ||
      status.ctimeNs > written.ctimeNs
    ) {
      return false;
    }
  }
  return true;
}

/** A regular file's status, without following a link; undefined for anything else. */
async function statusOf(path: string): Promise<BigIntStats | undefined> {
  try {
    const status = await lstat(path, { bigint: true });
    return status.isFile() ? status : undefined;
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT') || hasErrorCode(error, 'ENOTDIR')) return undefined;
    throw error;
  }
}

/** Whether a small file holds exactly these bytes. */
async function holdsBytes(path: string, bytes: Buffer): Promise<boolean> {
  const handle = await openRegularFile(path);
  if (handle === undefined) return false;
  try {
    return (await handle.readFile()).equals(bytes);
  } finally {
    await handle.close();
  }
}

/**
 * Puts a freshly staged release in place of a changed one: the changed one moves into the
 * staging directory, which is removed afterwards, and comes back if the new one cannot take
 * its place.
 */
async function replaceRelease(staged: string, destination: string, aside: string): Promise<void> {
  await rename(destination, aside);
  try {
    await rename(staged, destination);
  } catch (error) {
    await rename(aside, destination).catch(() => undefined);
    throw error;
  }
}

type LauncherRuntime =
  | { readonly kind: 'absent' }
  | { readonly kind: 'present'; readonly handle: FileHandle }
  | { readonly kind: 'unusable' };

/** The launcher's runtime copy, opened for comparison; a link or non-file is unusable. */
async function openLauncherRuntime(path: string): Promise<LauncherRuntime> {
  let handle: FileHandle | undefined;
  try {
    handle = await openRegularFile(path);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) return { kind: 'absent' };
    throw error;
  }
  return handle === undefined ? { kind: 'unusable' } : { kind: 'present', handle };
}

/** Renames the finished release into place; one that got there first is left unchanged. */
async function moveIntoPlace(staged: string, destination: string): Promise<void> {
  try {
    await rename(staged, destination);
  } catch (error) {
    if (hasErrorCode(error, 'ENOTEMPTY') || hasErrorCode(error, 'EEXIST')) return;
    throw error;
  }
}

/**
 * Writes and flushes the launcher script into the staging directory when the launcher has
 * none yet. Done before the release's bytes are written, the flush waits for this one small
 * file only.
 */
async function prepareLauncherScript(root: string, stagedScript: string): Promise<void> {
  if (!(await pathExists(join(launcherDirectory(root), LAUNCHER_SCRIPT_NAME)))) {
    await writeExclusive(stagedScript, Buffer.from(LAUNCHER, 'utf8'), 0o600);
  }
}

/**
 * Puts the launcher script in place when it is missing, by linking a finished file there so
 * a reader never sees part of it; an existing script must be exactly the program's own.
 */
async function placeLauncherScript(root: string, stagedScript: string): Promise<void> {
  const target = join(launcherDirectory(root), LAUNCHER_SCRIPT_NAME);
  const current = await readIfPresent(target);
  if (current !== undefined) {
    if (current.toString('utf8') !== LAUNCHER) {
      throw new ManagerResourceError('RESOURCE_LAUNCHER_CHANGED');
    }
    return;
  }
  // Gone since the staging began: written now.
  if (!(await pathExists(stagedScript))) await prepareLauncherScript(root, stagedScript);
  await link(stagedScript, target);
}
