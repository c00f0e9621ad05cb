// One of two processes that share an outbox directory: enqueues `count` events and records
// `gaps` gap batches of one observation each, reporting every answer on standard output.
import { writeSync } from 'node:fs';
import { DiagnosticOutbox } from '../../../../src/private-diagnostics/outbox/index.js';
import { freshEvent } from './events.js';

const [root, endpoint, countText, gapsText, reporterId] = process.argv.slice(2);
if (root === undefined || endpoint === undefined || reporterId === undefined) {
  throw new Error('usage: root endpoint count gaps reporter');
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

const outbox = new DiagnosticOutbox({ root, endpoint, shared: true });
await outbox.ready();
const count = Number(countText);
const gaps = Number(gapsText);
for (let i = 0; i < Math.max(count, gaps); i += 1) {
  if (i < count) {
    const event = freshEvent(reporterId);
    const { status } = await outbox.enqueue(event);
    say(`enqueue ${String(event.event_id)} ${status}`);
  }
  if (i < gaps) {
    const result = await outbox.recordUnrecorded(1);
    say(`gap ${result.status} ${result.unrecorded_observations}`);
  }
}
await outbox.close();
