import { link, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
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
  const staging = await mkdtemp(join(managerDirectory(root), '.install-'));
  try {
    await stage(bundle, root, manifest, manifestBytes, id, staging);
    if (select) await selectManagerResources(root, id);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return { directory: launcher, id };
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
  const runtimeEntry = manifest.files.find((file) => file.name === runtimeName());
  const launcherCopy = await openLauncherRuntime(launcherRuntime);

  let runtimeMatches = false;
  try {
    if (!releaseInPlace) await mkdir(paths.release, { mode: 0o700 });
    for (const file of manifest.files) {
      const isRuntime = file === runtimeEntry;
      const result = await passFile(bundle, file, {
        release: releaseInPlace ? undefined : join(paths.release, file.name),
        // The first staging writes the launcher's runtime from the same verified bytes.
        runtime: isRuntime && launcherCopy.kind === 'absent' ? paths.runtime : undefined,
        compareWith: isRuntime && launcherCopy.kind === 'present' ? launcherCopy.handle : undefined,
      });
      if (isRuntime) runtimeMatches = launcherCopy.kind === 'absent' || result === true;
    }
  } finally {
    if (launcherCopy.kind === 'present') await launcherCopy.handle.close();
  }

  if (!releaseInPlace) {
    await writeExclusive(join(paths.release, MANIFEST_NAME), manifestBytes, 0o600);
    await moveIntoPlace(paths.release, destination);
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
 * Writes the launcher script when it is missing, by linking a finished file into place so a
 * reader never sees part of it; an existing script must be exactly the program's own.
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
  await writeExclusive(stagedScript, Buffer.from(LAUNCHER, 'utf8'), 0o600);
  await link(stagedScript, target);
}
