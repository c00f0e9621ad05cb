// Enqueues events without end (until killed) and reports on standard output, synchronously,
// every event it tries and every one answered "queued".
import { writeSync } from 'node:fs';
import { DiagnosticOutbox } from '../../../../src/private-diagnostics/outbox/index.js';
import { freshEvent } from './events.js';

const [root, endpoint, workersText = '3', reporterId = '11111111-1111-4111-8111-111111111111'] =
  process.argv.slice(2);
if (root === undefined || endpoint === undefined) throw new Error('usage: root endpoint [workers]');

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

const outbox = new DiagnosticOutbox({ root, endpoint });
await outbox.ready();
say('ready');
let left = 5000;
async function worker(): Promise<void> {
  while (left > 0) {
    left -= 1;
    const event = freshEvent(reporterId, left % 7 === 0 ? 'fatal' : 'error');
    say(`try ${String(event.event_id)}`);
    const { status } = await outbox.enqueue(event);
    if (status === 'queued') say(`ok ${JSON.stringify(event)}`);
    else say(`status ${status}`);
  }
}
await Promise.all(Array.from({ length: Number(workersText) }, () => worker()));
