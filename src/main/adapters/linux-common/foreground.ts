// Whether this process may use its terminal: a background job (`npm start &` at a prompt) is
// stopped by the terminal the moment it reads from it, so it must not take input from it.
// Node has no tcgetpgrp(); Linux tells the same through /proc, other systems through ps.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** How long `ps` may take before the answer counts as unknown. */
const PS_LIMIT_MS = 2000;

export interface ProcessGroups {
  /** This process's group. */
  group: number;
  /** The foreground group of its controlling terminal; 0 or less without one. */
  terminalGroup: number;
}

/**
 * The groups in a line of /proc/<pid>/stat: after the command name in parentheses (which may
 * hold spaces and parentheses itself) come state, ppid, pgrp, session, tty_nr and tpgid.
 */
export function groupsFromStat(stat: string): ProcessGroups | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const group = Number(fields[2]);
  const terminal = Number(fields[4]);
  const terminalGroup = Number(fields[5]);
  if (!Number.isInteger(group) || !Number.isInteger(terminal)) return undefined;
  if (!Number.isInteger(terminalGroup)) return undefined;
  return { group, terminalGroup: terminal === 0 ? 0 : terminalGroup };
}

/** The groups as `ps -o pgid= -o tpgid=` prints them. */
export function groupsFromPs(output: string): ProcessGroups | undefined {
  const [group, terminalGroup] = output.trim().split(/\s+/).map(Number);
  if (!Number.isInteger(group) || !Number.isInteger(terminalGroup)) return undefined;
  return { group: group!, terminalGroup: terminalGroup! };
}

function ownGroups(): ProcessGroups | undefined {
  try {
    return groupsFromStat(readFileSync('/proc/self/stat', 'utf8'));
  } catch {
    // No /proc: ask ps.
  }
  const listed = spawnSync('ps', ['-o', 'pgid=', '-o', 'tpgid=', '-p', String(process.pid)], {
    encoding: 'utf8',
    timeout: PS_LIMIT_MS,
  });
  return listed.status === 0 ? groupsFromPs(listed.stdout) : undefined;
}

/**
 * False only when this process is known to be outside its terminal's foreground group. A
 * process without a controlling terminal is never stopped for using one, and where neither
 * /proc nor ps answers the terminal is taken as the process's own, as a shell would.
 */
export function inTerminalForeground(groups: ProcessGroups | undefined = ownGroups()): boolean {
  if (groups === undefined || groups.terminalGroup <= 0) return true;
  return groups.group === groups.terminalGroup;
}
