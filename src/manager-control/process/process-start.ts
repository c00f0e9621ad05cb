import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { win32 } from 'node:path';

/** How long the system may take to tell when a process started. */
const START_QUERY_TIMEOUT_MS = 5_000;

/**
 * Linux counts a process's start in clock ticks since boot; the /proc interface fixes the
 * tick at 100 per second (USER_HZ) whatever the kernel's own rate.
 */
const LINUX_TICKS_PER_SECOND = 100;

/**
 * When the process `pid` started, in milliseconds since the epoch, as the system tells it:
 * Linux to the tick (10 ms), macOS to the second (rounded down), Windows to the millisecond.
 * Undefined when the process does not exist or the system cannot tell.
 */
export async function processStartTime(
  pid: number,
  platform: NodeJS.Platform = process.platform,
): Promise<number | undefined> {
  if (!Number.isSafeInteger(pid) || pid < 1) return undefined;
  try {
    switch (platform) {
      case 'linux':
        return linuxStartTime(pid);
      case 'darwin':
        return parsePsStart(await output('/bin/ps', ['-o', 'lstart=', '-p', String(pid)]));
      case 'win32':
        return parseWindowsStart(await output(windowsPowerShell(), windowsStartQuery(pid)));
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function linuxStartTime(pid: number): number | undefined {
  // Read in place: both files live in memory, and the clock must be read right after the
  // uptime, not after a trip through the thread pool, which under load can take long.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const uptime = readFileSync('/proc/uptime', 'utf8');
  const bootedAt = Date.now() - Number.parseFloat(uptime) * 1000;
  // The command name in parentheses may hold spaces and parentheses itself; the fields after
  // its closing one start with the third, and the start time is the twenty-second.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]);
  if (!Number.isSafeInteger(ticks) || !Number.isFinite(bootedAt)) return undefined;
  return bootedAt + (ticks * 1000) / LINUX_TICKS_PER_SECOND;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PS_START = /^[A-Z][a-z]{2} +([A-Z][a-z]{2}) +(\d{1,2}) (\d\d):(\d\d):(\d\d) (\d{4})$/;

/** `ps -o lstart=` in the C locale, as "Tue Mar  4 10:00:00 2025" in local time. */
export function parsePsStart(text: string): number | undefined {
  const match = PS_START.exec(text.trim());
  if (match === null) return undefined;
  const [, month = '', day, hours, minutes, seconds, year] = match;
  const monthIndex = MONTHS.indexOf(month);
  if (monthIndex < 0) return undefined;
  const time = new Date(
    Number(year),
    monthIndex,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  ).getTime();
  return Number.isFinite(time) ? time : undefined;
}

/** The UTC round-trip text that the PowerShell query prints. */
export function parseWindowsStart(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/.test(trimmed)) return undefined;
  const time = Date.parse(trimmed);
  return Number.isFinite(time) ? time : undefined;
}

function windowsPowerShell(): string {
  const systemRoot = process.env.SystemRoot ?? 'C:\\Windows';
  return win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The pid is a safe integer, so the command text holds nothing but digits from outside. */
export function windowsStartQuery(pid: number): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-Command',
    `(Get-Process -Id ${pid} -ErrorAction Stop).StartTime.ToUniversalTime().ToString('o')`,
  ];
}

/** Standard output of a short query, in the C locale so that dates read the same everywhere. */
function output(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      {
        env: { ...process.env, LC_ALL: 'C' },
        timeout: START_QUERY_TIMEOUT_MS,
        maxBuffer: 4096,
        windowsHide: true,
      },
      (error, stdout) => (error === null ? resolve(stdout) : reject(error)),
    );
  });
}
