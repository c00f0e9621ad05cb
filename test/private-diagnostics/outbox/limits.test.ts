// The outbox's fixed bounds: what it remembers of delivered events, how much one request
// may carry, how many timers it runs, how much crash debris one scan handles, and how
// little of a refused answer it reads.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import type { Fetcher } from '../../../src/private-diagnostics/outbox/index.js';
import { createFixture, makeEvent, recordFileName, storedRecordText } from './fixture.js';
import type { TestEvent } from './fixture.js';

const idOf = (event: unknown): string => (event as TestEvent).event_id;

/**
 * Queues one at a time and stops at the first event that is not admitted, so a refusal shows up
 * here, under that event's id, and not later as a wrong delivery count.
 */
async function queueAll(outbox: DiagnosticOutbox, events: readonly TestEvent[]): Promise<void> {
  for (const event of events) {
    assert.deepEqual(await outbox.enqueue(event), { status: 'queued' }, event.event_id);
  }
}

/** Twenty-four admission steps with every member at its widest: an event of about 4.8 KB. */
function wideAdmissionSteps(): Record<string, unknown>[] {
  return Array.from({ length: 24 }, () => ({
    stage: 'execution_binding',
    outcome: 'unavailable',
    check: 'organization_mismatch',
    elapsed_ms: 604800000,
    duration_ms: 604800000,
    connection_generation: 604800000,
    http_status: 503,
  }));
}

/**
 * Counts UTF-8 bytes, as the request cap does, not string length.
 */
const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * An event whose compact JSON is exactly `bytes` long: enough wide admission steps to reach
 * it, then their timing figures shortened digit by digit (each by up to eight of its nine).
 */
function eventOfLength(bytes: number): TestEvent {
  // These step objects are made anew for each call, so shortening their figures below changes no
  // other event.
  const wide = wideAdmissionSteps();
  let count = 0;
  while (
    count < wide.length &&
    jsonBytes(makeEvent({ admission_steps: wide.slice(0, count) })) < bytes
  ) {
    count += 1;
  }
  const steps = wide.slice(0, count);
  // The loop above stopped at the first count that reaches the target, so this is what must be
  // trimmed off again.
  let excess = jsonBytes(makeEvent({ admission_steps: steps })) - bytes;
  for (const step of steps) {
    for (const key of ['elapsed_ms', 'duration_ms', 'connection_generation']) {
      // Each figure starts with nine digits, and 10 ** (8 - cut) has 9 - cut. With an excess of
      // 10, the first figure loses 8 digits and becomes 1, the second loses 2 and becomes 1000000,
      // and all later ones become 100000000, still nine digits long.
      const cut = Math.min(excess, 8);
      step[key] = 10 ** (8 - cut);
      excess -= cut;
    }
  }
  const event = makeEvent({ admission_steps: steps });
  // Catches a length the digits cannot make up: a step offers 24 of them but takes more bytes than
  // that, so an event with very few steps may not get down to the target.
  assert.equal(jsonBytes(event), bytes, 'an event of the length asked for');
  return event;
}

describe('receipt cache', () => {
  test('forgets the first delivered event once 257 have been delivered', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    // One more than the 256 receipts the cache holds, so exactly one must drop out. The loop sends
    // them in passes of 80, 80, 80 and 17.
    const events = Array.from({ length: 257 }, () => makeEvent());
    // One pass sends at most 4 requests of 20 events; queue no more than a pass delivers.
    for (let start = 0; start < events.length; start += 80) {
      await queueAll(outbox, events.slice(start, start + 80));
      assert.equal((await outbox.flush()).queued, 0, `delivered up to ${start + 80}`);
    }
    // Reads the order from the uploads, since age in the cache follows delivery and the events
    // need not have been sent in the order they were queued.
    const delivered = f.endpoint.state.uploads.flatMap((upload) => upload.events.map(idOf));
    assert.equal(delivered.length, 257);
    const [oldest, second] = delivered;
    const acknowledged = new Set(outbox.acknowledged(events));
    assert.equal(acknowledged.size, 256);
    assert.ok(oldest !== undefined && !acknowledged.has(oldest), 'the oldest entry is evicted');
    const byId = new Map(events.map((event) => [event.event_id, event]));
    // The second oldest is still answered from the cache, which shows that no more than one entry
    // was evicted.
    assert.deepEqual(await outbox.enqueue(byId.get(second as string)), { status: 'delivered' });
    // Forgotten, the oldest is stored again; the endpoint then knows it as a duplicate.
    assert.deepEqual(await outbox.enqueue(byId.get(oldest)), { status: 'queued' });
    assert.equal((await outbox.flush()).queued, 0);
    // The only receipt of the last upload is for the forgotten event, so sending it again created
    // no second copy at the endpoint.
    const last = f.endpoint.state.uploads.at(-1);
    assert.deepEqual(
      last?.receipts.map((receipt) => [receipt.event_id, receipt.status]),
      [[oldest, 'duplicate']],
    );
  });
});

describe('request body', () => {
  // Thirteen wide events and one made to measure: with the list's brackets and a comma
  // before each event but the first, a body of exactly 65536 bytes, or of one byte more.
  const cases = [
    { bodyBytes: 65536, requests: 1, as: 'one request' },
    { bodyBytes: 65537, requests: 2, as: 'two requests' },
  ];
  for (const { bodyBytes, requests, as } of cases) {
    test(`14 events that make a body of ${bodyBytes} bytes go as ${as}`, async (t) => {
      const f = await createFixture(t);
      const outbox = f.outbox();
      const wide = Array.from({ length: 13 }, () =>
        makeEvent({ admission_steps: wideAdmissionSteps() }),
      );
      // The empty list takes 13 bytes. Fourteen events need 13 commas, which happens to equal the
      // number of wide events, so the framing comes to 26 bytes.
      const framing = '{"events":[]}'.length + wide.length;
      const used = wide.reduce((sum, event) => sum + jsonBytes(event), framing);
      // The last event fills whatever is left. At about 4.8 KB for each wide event that is roughly
      // 3.1 KB, so the body lands on the chosen size to the byte.
      await queueAll(outbox, [...wide, eventOfLength(bodyBytes - used)]);
      assert.equal((await outbox.flush()).queued, 0, 'every event is delivered in the pass');
      const { uploads } = f.endpoint.state;
      assert.equal(uploads.flatMap((upload) => upload.events).length, 14);
      assert.equal(uploads.length, requests);
      for (const upload of uploads) {
        assert.ok(upload.bodyBytes <= 65536, `body of ${upload.bodyBytes} bytes`);
      }
      // Shows that the cap is inclusive and that the framing worked out above matches the body
      // really sent.
      if (requests === 1) assert.equal(uploads[0]?.bodyBytes, 65536);
    });
  }

  test('a batch stops short of 65536 bytes even with fewer than 20 events', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const events = Array.from({ length: 20 }, () =>
      makeEvent({ admission_steps: wideAdmissionSteps() }),
    );
    await queueAll(outbox, events);
    const health = await outbox.flush();
    assert.equal(health.queued, 0, 'every event is delivered in the pass');
    const { uploads } = f.endpoint.state;
    // Twenty events of about 4.8 KB come to some 96 KB, so the byte cap has to split them although
    // the count of 20 would allow one request.
    assert.ok(uploads.length >= 2, `20 wide events need more than one request: ${uploads.length}`);
    assert.equal(uploads.flatMap((upload) => upload.events).length, 20);
    const eventBytes = Buffer.byteLength(JSON.stringify(uploads[0]?.events[0]), 'utf8');
    for (const upload of uploads) {
      assert.ok(upload.bodyBytes <= 65536, `body of ${upload.bodyBytes} bytes`);
    }
    const first = uploads[0]?.bodyBytes ?? 0;
    // Packed as full as the cap allows: one more event and its comma would not fit.
    assert.ok(first + 1 + eventBytes > 65536, `first body of ${first} bytes has room to spare`);
  });
});

describe('delivery timer', () => {
  test('a second start adds neither a pass nor a timer', async (t) => {
    // The mocked interval must be in place before the outbox starts, or it would get a real timer
    // that the ticks below cannot move.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const f = await createFixture(t);
    const outbox = f.outbox({ fetcher: () => Promise.reject(new TypeError('offline')) });
    // The mock still runs the real method and only counts the calls, both those from start and
    // those from the timer.
    const flush = t.mock.method(outbox, 'flush');
    outbox.start();
    outbox.start();
    assert.equal(flush.mock.callCount(), 1, 'one pass at start');
    t.mock.timers.tick(30_000);
    assert.equal(flush.mock.callCount(), 2, 'one timer fired after 30 seconds');
    t.mock.timers.tick(30_000);
    assert.equal(flush.mock.callCount(), 3);
    await outbox.close();
    // A pass asked for while one ran follows it, so count again from here.
    const afterClose = flush.mock.callCount();
    t.mock.timers.tick(60_000);
    assert.equal(flush.mock.callCount(), afterClose, 'close stops the timer');
  });
});

describe('temporaries handled by one scan', () => {
  test('at most 64 metadata temporaries per scan; the next scan takes the rest', async (t) => {
    const f = await createFixture(t);
    const first = f.outbox();
    await first.ready();
    // One more file than a scan handles, each with a valid budget, so that no temporary is left
    // behind because of its content.
    for (let i = 0; i < 65; i += 1) {
      await f.write(
        `network-budget.json.${randomUUID()}.tmp`,
        JSON.stringify({ day: '2025-03-01', bytes: 100 + i }),
      );
    }
    const temporaries = async (): Promise<number> =>
      (await f.names()).filter((name) => name.endsWith('.tmp')).length;
    // The scan runs as a disk step, so it cannot overlap with another step of the same outbox.
    await first.serialize(() => first.records());
    assert.equal(await temporaries(), 1, 'one scan handles 64');
    await first.serialize(() => first.records());
    assert.equal(await temporaries(), 0, 'the next scan handles the last one');
  });

  test('at most 256 record temporaries per start; the next start publishes the rest', async (t) => {
    const f = await createFixture(t);
    // This start comes before any temporary exists, so the later starts are the ones that have to
    // deal with them.
    await f.outbox().ready();
    const events = Array.from({ length: 257 }, () => makeEvent());
    for (const event of events) {
      await f.write(`${recordFileName(event)}.${randomUUID()}.tmp`, storedRecordText(event));
    }
    const count = async (suffix: string): Promise<number> =>
      (await f.names()).filter((name) => name.endsWith(suffix)).length;
    // Takes a new outbox because record temporaries are handled at start. The remaining one then
    // waits for the start after this.
    await f.outbox().ready();
    assert.equal(await count('.tmp'), 1, 'one start finishes 256 writes');
    // Matches the exact record names, so a file published under a wrong name would not be counted.
    const records = async (): Promise<number> =>
      (await f.names()).filter((name) => events.some((e) => name === recordFileName(e))).length;
    assert.equal(await records(), 256, 'each finished write is published under its own name');
    await f.outbox().ready();
    assert.equal(await count('.tmp'), 0, 'the next start finishes the last one');
    assert.equal(await records(), 257);
  });
});

describe('an answer outside 2xx', () => {
  for (const status of [401, 429, 503]) {
    test(`${status}: its body is cancelled without a read`, async (t) => {
      const f = await createFixture(t, { endpoint: { faults: { status } } });
      let pulls = 0;
      let cancelled = false;
      // Sends the real request first, so the endpoint counts it and supplies the status and
      // headers, then swaps the body for one that records how it is treated. The zero high-water
      // mark matters: with the default of 1 the stream would pull once by itself, and the pull
      // count would no longer prove that nobody read.
      const fetcher: Fetcher = async (url, init) => {
        const real = await fetch(url, init);
        await real.body?.cancel();
        // The stand-in's status, with a body that would never end if it were read.
        const body = new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              pulls += 1;
              controller.enqueue(new Uint8Array(1024));
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        );
        return new Response(body, { status: real.status, headers: real.headers });
      };
      const outbox = f.outbox({ fetcher });
      await queueAll(outbox, [makeEvent()]);
      const health = await outbox.flush();
      assert.equal(f.endpoint.state.requests, 1);
      // A refusal must not be taken for a success whose receipts could not be checked.
      assert.notEqual(health.status, 'receipt_unconfirmed');
      assert.equal(pulls, 0, 'no byte of the body is asked for');
      assert.equal(cancelled, true, 'the body is released');
    });
  }
});
