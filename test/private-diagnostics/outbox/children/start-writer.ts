// Queues one event, starts delivery and returns: the process must end on its own once the
// first pass is over, since the delivery timer keeps nothing alive.
import { DiagnosticOutbox } from '../../../../src/private-diagnostics/outbox/index.js';
import { freshEvent } from './events.js';

const [root, endpoint] = process.argv.slice(2);
if (root === undefined || endpoint === undefined) throw new Error('usage: root endpoint');
const outbox = new DiagnosticOutbox({ root, endpoint });
await outbox.ready();
await outbox.enqueue(freshEvent('11111111-1111-4111-8111-111111111111'));
outbox.start();
