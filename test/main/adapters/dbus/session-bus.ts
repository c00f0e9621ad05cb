// A private session bus for one test: `dbus-daemon` on a socket in the test's directory, with a
// configuration of its own, so that no service of this machine is started on demand and
// nothing outside the test can reach it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const START_LIMIT_MS = 10_000;

function configuration(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

export interface SessionBus {
  readonly address: string;
  /** Ends the bus, as at the end of a session; settles once the daemon has exited. */
  stop(): Promise<void>;
}

/** Starts a bus whose socket lies in the directory; settles once it accepts connections. */
export async function startSessionBus(directory: string): Promise<SessionBus> {
  const socket = join(directory, 'bus');
  const config = join(directory, 'bus.conf');
  await writeFile(config, configuration(socket));
  const daemon = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // What it says on standard error (a warning about its file limit, say) tells only of a failure.
  let said = '';
  daemon.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('dbus-daemon did not start')), START_LIMIT_MS);
    const lines = createInterface({ input: daemon.stdout! });
    function fail(error: Error) {
      clearTimeout(timer);
      lines.close();
      daemon.kill('SIGKILL');
      reject(error);
    }
    daemon.once('error', fail);
    daemon.once('exit', (code) => fail(new Error(`dbus-daemon exited with ${code}: ${said}`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      daemon.removeAllListeners('exit');
      daemon.removeAllListeners('error');
      resolve(line.trim());
    });
  });
  return { address, stop: () => stopDaemon(daemon) };
}

function stopDaemon(daemon: ChildProcess): Promise<void> {
  if (daemon.exitCode !== null || daemon.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => daemon.kill('SIGKILL'), 5000);
    daemon.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    daemon.kill('SIGTERM');
  });
}
