import { lstat, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchHelper } from './launch-helper.js';
import { trayResidentPlan } from './plan.js';
import type { TrayResidentOptions, TrayResidentPlan } from './plan.js';
import { TraySupervisionError } from './supervision-error.js';
import { writeOwned } from './write-owned.js';

/** The single argument that carries the plan to the hand-over script. */
export function handoffPayload(plan: TrayResidentPlan, parentPid: number): string {
  return JSON.stringify({
    parentPid,
    label: plan.label,
    domain: plan.domain,
    directory: plan.directory,
    file: plan.file,
    content: plan.content,
    command: plan.command,
    environment: plan.environment,
    log: plan.log,
  });
}

/** An existing directory is never repaired: a loose one may already hold someone's files. */
async function assertPrivateDirectory(directory: string, uid: number): Promise<void> {
  const found = await lstat(directory);
  if (!found.isDirectory() || found.uid !== uid || (found.mode & 0o077) !== 0) {
    throw new TraySupervisionError('TRAY_DIRECTORY_OWNERSHIP_MISMATCH');
  }
}

/**
 * Writes the agent definition and a copy of the hand-over script into the tray-resident
 * directory and starts the script; true once it runs. The caller then quits so that the
 * script can register the agent.
 */
export async function startTrayResident(options: TrayResidentOptions): Promise<true> {
  const plan = trayResidentPlan(options);
  await mkdir(plan.directory, { recursive: true, mode: 0o700 });
  await assertPrivateDirectory(plan.directory, options.uid);
  const copy = join(plan.directory, 'handoff.cjs');
  await writeOwned(copy, await readFile(options.helper), options.uid);
  await writeOwned(plan.file, plan.content, options.uid);
  const launch = options.launch ?? launchHelper;
  await launch(options.node, [copy, handoffPayload(plan, options.parentPid)], plan.log);
  return true;
}
