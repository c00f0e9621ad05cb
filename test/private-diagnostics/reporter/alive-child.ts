// Run as a child process: starts a reporter in the directory given as the first argument,
// records a fault, waits until it is stored, prints "stored" and leaves the reporter open.
// The process must still end by itself: neither the roll-up timer nor the outbox's
// delivery timer may keep it alive.
import { createPrivateDiagnosticReporter } from '../../../src/private-diagnostics/reporter/index.js';

const root = process.argv[2];
if (root === undefined) throw new Error('usage: alive-child <root>');
const reporter = await createPrivateDiagnosticReporter({
  root,
  component: 'installer',
  version: '1.4.0',
  serviceId: 'velmor-hearthkeep',
  endpoint: 'http://127.0.0.1:9/v1/diagnostics/events',
  fetcher: () => Promise.reject(new TypeError('offline')),
});
reporter.capture({ code: 'STARTUP_FAILED', step: 'startup' });
const status = await reporter.flushLocal();
process.stdout.write(`stored ${status.status === 'disabled' ? -1 : status.queued}\n`);
