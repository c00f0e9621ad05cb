// Runs a command with the loopback guard handed to it and to everything it starts, and fails
// the run when any of those processes attempted to reach beyond the loopback, whether or not
// the command noticed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRELOAD_OPTION, REPORT_VARIABLE } from './names.mjs';

/** The environment of a guarded command: NODE_OPTIONS preloads the guard; a report for it. */
export function guardedEnvironment(env, reportDirectory) {
  const options = (env.NODE_OPTIONS ?? '').includes(PRELOAD_OPTION)
    ? env.NODE_OPTIONS
    : `${PRELOAD_OPTION} ${env.NODE_OPTIONS ?? ''}`.trim();
  return { ...env, NODE_OPTIONS: options, [REPORT_VARIABLE]: reportDirectory };
}

/** The attempts written to a report directory, oldest process first. */
export function reportedAttempts(reportDirectory) {
  const attempts = [];
  const names = readdirSync(reportDirectory).filter((name) => name.endsWith('.jsonl'));
  for (const name of names.sort()) {
    for (const line of readFileSync(join(reportDirectory, name), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      try {
        attempts.push(JSON.parse(line));
      } catch {
        // A line cut short by a process that died while writing still counts.
        attempts.push({ pid: name, argv: [], kind: 'unreadable report line', target: line });
      }
    }
  }
  return attempts;
}

/** The lines that tell which process tried to reach what, and from where. */
export function describeAttempts(attempts) {
  const lines = [`loopback guard: ${attempts.length} attempt(s) to reach beyond the loopback:`];
  for (const attempt of attempts) {
    lines.push(
      `- pid ${attempt.pid} (${attempt.argv.join(' ')}): ${attempt.kind} ${attempt.target}`,
    );
    if (attempt.stack !== undefined)
      lines.push(`  ${attempt.stack.split('\n').slice(1).join('\n  ')}`);
  }
  return lines;
}

/**
 * Runs `command` with `args` (standard streams inherited) under the guard; returns the exit
 * status: the command's own, or 1 when the guard refused anything.
 */
export function runGuarded(command, args, options = {}) {
  const report = mkdtempSync(join(tmpdir(), 'hk-loopback-'));
  try {
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      ...options,
      env: guardedEnvironment(options.env ?? process.env, report),
    });
    if (result.error !== undefined) throw result.error;
    const attempts = reportedAttempts(report);
    if (attempts.length === 0) return result.status ?? 1;
    process.stderr.write(`${describeAttempts(attempts).join('\n')}\n`);
    return 1;
  } finally {
    rmSync(report, { recursive: true, force: true });
  }
}
