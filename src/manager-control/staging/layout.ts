/*
 * Pure string joins: nothing here touches the disk or checks its arguments, so callers create the
 * directories and vet the ids.
 */
import { join } from 'node:path';

// Where things live under a manager root.

export const MANIFEST_NAME = 'stage-manifest.json';
/**
 * Manifest parsing refuses a release that does not list this name.
 */
export const ENTRY_SCRIPT_NAME = 'cli.js';
export const LAUNCHER_SCRIPT_NAME = 'cli.cjs';

/** The runtime executable's file name on this host. */
export function runtimeName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'node.exe' : 'node';
}

export function managerDirectory(root: string): string {
  return join(root, 'manager');
}

export function releasesDirectory(root: string): string {
  return join(root, 'manager', 'releases');
}

/**
 * Staging passes the manifest's SHA-256 as `id`, so different manifest bytes get a separate
 * directory.
 */
export function releaseDirectory(root: string, id: string): string {
  return join(root, 'manager', 'releases', id);
}

/**
 * Sits beside `releases`, so its path stays the same whichever release is staged.
 */
export function launcherDirectory(root: string): string {
  return join(root, 'manager', 'launcher');
}

export function selectionPath(root: string): string {
  return join(root, 'manager', 'selected.json');
}
