// The world of a command-line test: a temp home with a user-data directory and a manager
// root, a stand-in `systemctl` on the PATH that records its calls, and a runner that gives
// a command's exit status and everything it printed.
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { runOneShotCommand } from '../../../src/main/cli/index.js';
import type { CommandLineContext } from '../../../src/main/cli/index.js';

// Records each call as one line of its arguments, and links and unlinks the unit's
// `default.target.wants` entry on enable and disable as systemctl does. A subcommand named
// in SYSTEMCTL_FAIL fails as systemctl does, one named in SYSTEMCTL_UNKNOWN fails as for a
// unit systemd has not loaded, one named in SYSTEMCTL_HANG never answers, and one named in
// SYSTEMCTL_NO_BUS (or every one, for "all") fails to reach the bus.
const STAND_IN_SYSTEMCTL = `#!/bin/sh
printf '%s\\n' "$*" >> "$SYSTEMCTL_CALLS"
units="\${XDG_CONFIG_HOME:-$HOME/.config}/systemd/user"
if [ -n "$SYSTEMCTL_HANG" ] && [ "$2" = "$SYSTEMCTL_HANG" ]; then
  exec sleep 600
fi
case " $SYSTEMCTL_NO_BUS " in
  *" $2 "*|*" all "*) echo "Failed to connect to bus: No medium found" >&2
                      exit 1 ;;
esac
case " $SYSTEMCTL_UNKNOWN " in
  *" $2 "*) echo "Failed to $2 $3: Unit $3 not loaded." >&2
            exit 5 ;;
esac
case " $SYSTEMCTL_FAIL " in
  *" $2 "*) echo "Job for $3 failed because the control process exited with error code." >&2
            echo "See \\"systemctl --user status $3\\" for details." >&2
            exit 1 ;;
esac
case "$2" in
  enable) mkdir -p "$units/default.target.wants"
          ln -sf "$units/$3" "$units/default.target.wants/$3" ;;
  disable) rm -f "$units/default.target.wants/$3" ;;
esac
exit 0
`;

/** Puts the stand-in `systemctl` into `bin`; its calls go to the file `$SYSTEMCTL_CALLS`. */
export async function installStandInSystemctl(bin: string): Promise<void> {
  await mkdir(bin, { recursive: true });
  const systemctl = join(bin, 'systemctl');
  await writeFile(systemctl, STAND_IN_SYSTEMCTL);
  await chmod(systemctl, 0o755);
}

export interface Ran {
  readonly status: number;
  readonly out: string[];
  readonly err: string[];
}

export interface CliWorld {
  readonly base: string;
  readonly home: string;
  readonly userDataPath: string;
  readonly managerRoot: string;
  /** The directory of the stand-in `systemctl`. */
  readonly bin: string;
  readonly env: NodeJS.ProcessEnv;
  /** Arguments of every `systemctl` call so far, one text per call. */
  systemctlCalls(): Promise<string[]>;
  run(args: readonly string[], overrides?: Partial<CommandLineContext>): Promise<Ran>;
}

export async function createCliWorld(t: TestContext): Promise<CliWorld> {
  const base = await realpath(await mkdtemp(join(tmpdir(), 'hk-cli-')));
  t.after(() => rm(base, { recursive: true, force: true }));
  const home = join(base, 'home');
  const bin = join(base, 'bin');
  const runtime = join(base, 'run');
  const userDataPath = join(home, '.config', 'Velmor Hearthkeep');
  const managerRoot = join(home, '.velmor', 'server-manager', 'default');
  await installStandInSystemctl(bin);
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  await mkdir(userDataPath, { recursive: true });
  // The session bus as the user's login session leaves it; only its presence is looked at.
  await writeFile(join(runtime, 'bus'), '');
  const calls = join(base, 'systemctl-calls');
  const env: NodeJS.ProcessEnv = {
    PATH: `${bin}:/usr/bin:/bin`,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    SYSTEMCTL_CALLS: calls,
  };
  return {
    base,
    home,
    userDataPath,
    managerRoot,
    bin,
    env,
    async systemctlCalls() {
      try {
        return (await readFile(calls, 'utf8')).split('\n').filter((line) => line !== '');
      } catch {
        return [];
      }
    },
    async run(args, overrides = {}) {
      const out: string[] = [];
      const err: string[] = [];
      const running = runOneShotCommand({
        args,
        version: '9.8.7',
        env,
        platform: 'linux',
        managerRoot,
        userDataPath,
        command: ['/opt/hearthkeep/node', '/opt/hearthkeep/src/main/headless.ts'],
        workingDirectory: '/opt/hearthkeep',
        serverBundle: join(base, 'no-bundle'),
        trayRunning: () => Promise.resolve(false),
        sendTrayRequest: () => Promise.resolve(undefined),
        untilInterrupted: () => new Promise(() => {}),
        outputIsTerminal: false,
        openExternal: () => Promise.reject(new Error('no browser in this world')),
        print: (line) => out.push(line),
        printError: (line) => err.push(line),
        ...overrides,
      });
      if (running === undefined) throw new Error(`not a one-shot command: ${args.join(' ')}`);
      return { status: await running, out, err };
    },
  };
}
