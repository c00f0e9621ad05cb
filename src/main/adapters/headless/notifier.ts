// Notifications: a line on the console, and a desktop notification through `notify-send`
// where it is installed (a machine with a desktop reached over SSH, say).
import { spawn } from 'node:child_process';
import type { NotificationOptions } from '../../shell/desktop-port.js';
import { findOnPath } from '../../../base/index.js';
import type { Terminal } from '../linux-common/terminal.js';

/** A notifier that has not finished by then is stuck (no session bus, say) and is ended. */
const NOTIFIER_LIMIT_MS = 10_000;

export function notificationLine(options: NotificationOptions): string {
  return `${options.title} — ${options.body}`;
}

/** The arguments of `notify-send`; "--" keeps a text that begins with "-" a text. */
export function notifySendArguments(appName: string, options: NotificationOptions): string[] {
  return [
    `--app-name=${appName}`,
    ...(options.silent ? ['--hint=boolean:suppress-sound:true'] : []),
    '--',
    options.title,
    options.body,
  ];
}

/** The console line, followed by the failure text that raised the notification. */
export function notify(
  terminal: Terminal,
  env: NodeJS.ProcessEnv,
  appName: string,
  options: NotificationOptions,
  failure = '',
): void {
  terminal.printLines([notificationLine(options), ...failure.split('\n').filter(Boolean)]);
  const notifySend = findOnPath('notify-send', env);
  if (notifySend === undefined) return;
  const child = spawn(notifySend, notifySendArguments(appName, options), { env, stdio: 'ignore' });
  const timer = setTimeout(() => child.kill(), NOTIFIER_LIMIT_MS);
  timer.unref();
  child.once('error', () => clearTimeout(timer));
  child.once('exit', () => clearTimeout(timer));
  child.unref();
}
