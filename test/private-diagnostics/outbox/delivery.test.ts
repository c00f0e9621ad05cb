/*
 * Drives a real outbox against a loopback endpoint and checks what a delivery pass sends, what it
 * leaves on disk and which status it reports. The usual path is to queue events, set a fault on
 * the endpoint, flush, and then compare the returned health with the retry file, the budget file
 * and the endpoint's counters. Waits and UTC days run on the fixture's injected clock, so due
 * times can be checked to the millisecond. The later tests instead hold a pass open with gates,
 * delays or mocked timers, to place a close or a second flush at a chosen moment.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, mock, test } from 'node:test';
import { DiagnosticOutbox } from '../../../src/private-diagnostics/outbox/index.js';
import type { Fetcher } from '../../../src/private-diagnostics/outbox/index.js';
import { deferred } from '../../support/deferred.js';
import {
  createFixture,
  makeEvent,
  recordFileName,
  retryFileName,
  storedRecordText,
} from './fixture.js';
import type { Fixture, TestEvent } from './fixture.js';

/**
 * Enqueues one event at a time and fails the test unless the answer is "queued", so a later count
 * of requests or files can rely on every event having been stored.
 */
async function queue(
  outbox: DiagnosticOutbox,
  events: TestEvent[],
  tokenId?: string,
): Promise<void> {
  for (const event of events) {
    // Without a token id the options object has no token_id member at all, rather than one set to
    // undefined.
    const result = await outbox.enqueue(event, tokenId === undefined ? {} : { token_id: tokenId });
    assert.equal(result.status, 'queued');
  }
}

/**
 * The read rejects when there is no retry file, so calling this also proves that a failed attempt
 * was written down for the event.
 */
async function retryOf(f: Fixture, event: TestEvent): Promise<Record<string, unknown>> {
  return f.readJson(retryFileName(event));
}

const MINUTE = 60_000;

describe('endpoint check', () => {
  // Plain http passes for the loopback hosts listed here, but another address of the loopback
  // range is refused. The entry ending in a bare "?" is a case of its own: URL.search is empty for
  // it while href keeps the question mark, so a check of search alone would let it through.
  const cases: [string, boolean][] = [
    ['https://updates.example/v1/diagnostics/events', true],
    ['https://updates.example:8443/v1/diagnostics/events', true],
    ['http://127.0.0.1:4000/v1/diagnostics/events', true],
    ['http://[::1]:4000/v1/diagnostics/events', true],
    ['http://localhost/v1/diagnostics/events', true],
    ['http://updates.example/v1/diagnostics/events', false],
    ['http://127.0.0.2/v1/diagnostics/events', false],
    ['https://updates.example/v1/diagnostics/events/', false],
    ['https://updates.example/v1/other', false],
    ['https://updates.example/v1/diagnostics/events?x=1', false],
    ['https://updates.example/v1/diagnostics/events?', false],
    ['https://updates.example/v1/diagnostics/events#top', false],
    ['https://user:pw@updates.example/v1/diagnostics/events', false],
    ['ftp://updates.example/v1/diagnostics/events', false],
    ['not a url', false],
  ];
  for (const [endpoint, allowed] of cases) {
    test(`${endpoint}: ${allowed ? 'allowed' : 'refused'}`, () => {
      // Wrapped in a function so that assert.throws can make the call itself. The refusal has to
      // come synchronously from the constructor, before any disk or network step.
      const build = (): DiagnosticOutbox =>
        new DiagnosticOutbox({ root: '/nonexistent/outbox', endpoint });
      // The comparison uses the normalised href, so the outbox may store the parsed form of the
      // address instead of the text it was given.
      if (allowed) assert.equal(build().endpoint, new URL(endpoint).href);
      else assert.throws(build, { code: 'DIAGNOSTICS_ENDPOINT_INVALID' });
    });
  }
});

describe('delivery pass', () => {
  test('removes receipted records, fills the receipt cache and ends idle', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const events = [makeEvent(), makeEvent(), makeEvent()];
    await queue(outbox, events);
    const health = await outbox.flush();
    assert.equal(health.status, 'idle');
    assert.equal(health.queued, 0);
    // The record files are gone and no retry files were made; what remains is the saved health and
    // the day's traffic count.
    assert.deepEqual(await f.names(), ['delivery-status.json', 'network-budget.json']);
    const [upload] = f.endpoint.state.uploads;
    assert.equal(f.endpoint.state.uploads.length, 1);
    assert.equal(upload?.contentType, 'application/json');
    assert.equal(upload?.authorization, undefined);
    // The three events share one reporter, so they are expected in order of event id, not in the
    // order they were queued. The ids are random, which makes the sort on the expected side
    // necessary.
    assert.deepEqual(
      upload?.events.map((event) => (event as TestEvent).event_id),
      events.map((event) => event.event_id).sort((a, b) => a.localeCompare(b)),
    );
    // The record file no longer exists, so this answer can only come from the remembered receipt.
    // Queuing the event again would send it twice.
    assert.deepEqual(await outbox.enqueue(events[0]), { status: 'delivered' });
    // The copy of the third event has a delivered id but different content, so its digest differs
    // and it must not count as acknowledged. Only the unchanged second event comes back.
    assert.deepEqual(outbox.acknowledged([events[1], { ...events[2], code: 'UNKNOWN' }]), [
      events[1]?.event_id,
    ]);
    assert.throws(() => outbox.acknowledged([{ nope: true }]), {
      code: 'DIAGNOSTIC_EVENT_INVALID',
    });
    assert.equal((await f.readJson('delivery-status.json')).status, 'idle');
  });

  test('a receipt with another digest, or two receipts, leave the record with a one-minute wait', async (t) => {
    // Each fault gets its own fixture, so attempts and request counts start from zero both times.
    for (const fault of [{ wrongDigest: true }, { duplicateReceipts: true }]) {
      const f = await createFixture(t);
      const outbox = f.outbox();
      const event = makeEvent();
      await queue(outbox, [event]);
      f.endpoint.setFaults(fault);
      const health = await outbox.flush();
      assert.equal(health.status, 'receipt_unconfirmed', JSON.stringify(fault));
      assert.equal(health.queued, 1);
      const retry = await retryOf(f, event);
      assert.equal(retry.attempts, 1);
      // The injected clock stands still during the flush, which is why the due time can be
      // compared exactly: now plus 60,000 ms.
      assert.equal(retry.next_attempt, f.clock.now() + MINUTE);
      assert.equal(retry.status, 'pending');
      // Object.keys keeps the order of the parsed text, so this pins the member order of the retry
      // file as well as its members.
      assert.deepEqual(Object.keys(retry), ['digest', 'attempts', 'next_attempt', 'status']);
    }
  });

  test('a "conflict" receipt parks the record for good', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const event = makeEvent();
    // The endpoint already holds another event under this id.
    f.endpoint.state.held.set(event.event_id, 'c'.repeat(64));
    await queue(outbox, [event]);
    assert.equal((await outbox.flush()).status, 'conflict');
    assert.equal((await retryOf(f, event)).status, 'conflict');
    // A full day is far beyond the longest back-off of two hours. A record that was merely waiting
    // would be due by now, so a request count still at 1 shows that the conflict is final.
    f.clock.advance(24 * 60 * MINUTE);
    const later = await outbox.flush();
    assert.equal(f.endpoint.state.requests, 1, 'never offered again');
    // A parked record still counts as queued, because its file is kept.
    assert.equal(later.queued, 1);
    assert.ok((await f.names()).includes(recordFileName(event)), 'the record stays on disk');
  });

  test('401 puts the batch into identity_required; it is offered again after the wait', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const events = [makeEvent(), makeEvent()];
    await queue(outbox, events);
    f.endpoint.setFaults({ status: 401 });
    assert.equal((await outbox.flush()).status, 'identity_required');
    for (const event of events) assert.equal((await retryOf(f, event)).status, 'identity_required');
    f.endpoint.setFaults({});
    // The clock has not moved since the 401, so both records are still inside their one-minute
    // wait although the endpoint would now accept them.
    await outbox.flush();
    assert.equal(f.endpoint.state.requests, 1, 'nothing is offered during the wait');
    // The clock lands exactly on next_attempt, so a record is due when the time equals it, not
    // only once it has passed.
    f.clock.advance(MINUTE);
    const health = await outbox.flush();
    assert.equal(health.status, 'idle');
    // One refused request and one accepted request, each carrying both events.
    assert.equal(f.endpoint.state.requests, 2);
    assert.deepEqual(await f.names(), ['delivery-status.json', 'network-budget.json']);
  });

  // Each case leaves the record with one counted attempt and differs only in the status reported.
  // An oversized answer and a redirect are treated like a failed connection, not like an answer
  // from the server.
  test('status codes and broken answers set their outcome and keep the records', async (t) => {
    const cases = [
      [{ status: 403 }, 'identity_required'],
      [{ status: 429 }, 'rate_limited'],
      [{ status: 500 }, 'server_unavailable'],
      [{ status: 503 }, 'server_unavailable'],
      [{ oversize: true }, 'network_unavailable'],
      [{ redirect: 'http://127.0.0.1:9/v1/diagnostics/events' }, 'network_unavailable'],
    ] as const;
    for (const [fault, status] of cases) {
      const f = await createFixture(t);
      const outbox = f.outbox();
      const event = makeEvent();
      await queue(outbox, [event]);
      f.endpoint.setFaults(fault);
      const health = await outbox.flush();
      assert.equal(health.status, status, JSON.stringify(fault));
      assert.equal((await retryOf(f, event)).attempts, 1);
      assert.equal(f.endpoint.state.requests, 1, 'a redirect is not followed');
    }
  });

  // The redirect in the previous test leads to another port, where this endpoint's counter would
  // not see a followed request. Pointing it back at the endpoint makes a followed redirect show up
  // as a second request.
  test('a redirect is refused even when it leads back to the endpoint', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const event = makeEvent();
    await queue(outbox, [event]);
    f.endpoint.setFaults({ redirect: f.endpoint.url });
    assert.equal((await outbox.flush()).status, 'network_unavailable');
    assert.equal(f.endpoint.state.requests, 1, 'the redirect is not followed');
    assert.equal((await retryOf(f, event)).attempts, 1);
  });

  test('the back-off grows to two hours and stays there', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const event = makeEvent();
    await queue(outbox, [event]);
    f.endpoint.setFaults({ status: 503 });
    const waits: number[] = [];
    // Six failures cover the whole schedule: 1, 5 and 30 minutes, then 120 minutes for the fourth
    // attempt and the two after it.
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await outbox.flush();
      const retry = await retryOf(f, event);
      assert.equal(retry.attempts, attempt);
      // The wait is measured before the clock moves. The next line then jumps to the exact due
      // time, so the following flush offers the record again.
      waits.push((retry.next_attempt as number) - f.clock.now());
      f.clock.set(retry.next_attempt as number);
    }
    assert.deepEqual(waits, [
      MINUTE,
      5 * MINUTE,
      30 * MINUTE,
      120 * MINUTE,
      120 * MINUTE,
      120 * MINUTE,
    ]);
  });

  test('events of different scopes never share a request', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox({ resolveToken: () => 'scope-token' });
    const token = randomUUID();
    // Each entry changes one of the ids that make up a scope, and the empty one keeps the
    // defaults. With the token group queued below, that makes six groups of two events.
    const scopes = [
      {},
      { reporter_id: randomUUID() },
      { install_id: randomUUID() },
      { deployment_id: randomUUID() },
      { service_id: 'd'.repeat(64) },
    ];
    for (const overrides of scopes)
      await queue(outbox, [makeEvent(overrides), makeEvent(overrides)]);
    await queue(outbox, [makeEvent(), makeEvent()], token);
    const seen: string[] = [];
    // Six groups need six requests, but a pass sends at most four. The first pass therefore ends
    // as pending with two groups left, and the second sends them.
    assert.equal((await outbox.flush()).status, 'pending');
    assert.equal(f.endpoint.state.uploads.length, 4, 'four requests per pass');
    assert.equal((await outbox.flush()).status, 'idle');
    for (const upload of f.endpoint.state.uploads) {
      const events = upload.events as TestEvent[];
      assert.equal(events.length, 2);
      // deployment_id is absent from the default event, so it falls back to an empty text and the
      // key still has four parts.
      const scope = (e: TestEvent): string =>
        [e.reporter_id, e.install_id, e.deployment_id ?? '', e.service_id].join(':');
      assert.equal(new Set(events.map(scope)).size, 1);
      seen.push(`${upload.authorization ?? ''}:${scope(events[0] as TestEvent)}`);
    }
    // The plain scope is sent twice: once without a token and once with one.
    assert.equal(seen.length, 6);
    // Six distinct keys over six uploads show that no group was split across requests or sent
    // twice.
    assert.equal(new Set(seen).size, 6);
    assert.equal(seen.filter((entry) => entry.startsWith('Bearer scope-token:')).length, 1);
  });

  test('a token reference is resolved once per batch; no token means identity_required, unsent', async (t) => {
    const f = await createFixture(t, { endpoint: { token: 'secret-token' } });
    const token = randomUUID();
    const asked: string[] = [];
    const outbox = f.outbox({
      // The id is pushed before the length is read, so the first call sees 1 and answers
      // undefined, while later calls return the token.
      resolveToken: (id) => {
        asked.push(id);
        return asked.length === 1 ? undefined : 'secret-token';
      },
    });
    const events = [makeEvent(), makeEvent()];
    await queue(outbox, events, token);
    assert.equal((await outbox.flush()).status, 'identity_required');
    // The missing token is noticed before the request is made, yet the records still get a wait,
    // which is why the clock has to advance before the next flush.
    assert.equal(f.endpoint.state.requests, 0);
    f.clock.advance(MINUTE);
    assert.equal((await outbox.flush()).status, 'idle');
    // Two passes with two events each led to two lookups, not four: the resolver is asked per
    // batch and asked again on the next try.
    assert.deepEqual(asked, [token, token]);
    assert.equal(f.endpoint.state.uploads[0]?.authorization, 'Bearer secret-token');
  });

  // 45 events of one scope split into 20, 20 and 5. That is three requests, which fits in a single
  // pass of at most four.
  test('batches hold at most 20 events', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await queue(
      outbox,
      Array.from({ length: 45 }, () => makeEvent()),
    );
    await outbox.flush();
    assert.deepEqual(
      f.endpoint.state.uploads.map((upload) => upload.events.length),
      [20, 20, 5],
    );
  });

  test('a spent daily budget stops the pass; the next UTC day starts from zero', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    const event = makeEvent();
    await queue(outbox, [event]);
    // Written after the events are queued, with the clock's own UTC day, so the pass finds today's
    // allowance fully used before its first request.
    await f.write('network-budget.json', JSON.stringify({ day: '2025-03-01', bytes: 6291456 }));
    const health = await outbox.flush();
    assert.equal(health.status, 'traffic_limit');
    assert.equal(f.endpoint.state.requests, 0);
    f.clock.set(Date.parse('2025-03-02T00:00:00.000Z'));
    assert.equal((await outbox.flush()).status, 'idle');
    const budget = await f.readJson('network-budget.json');
    assert.equal(budget.day, '2025-03-02');
    // A request is charged its body size plus 512 bytes. The sum holds only if the previous day's
    // 6291456 bytes were dropped instead of carried over.
    assert.equal(budget.bytes, (f.endpoint.state.uploads[0]?.bodyBytes ?? 0) + 512);
  });

  // Both sides of the limit: the total may reach 6291456 but not exceed it.
  const reservations = [
    { over: 0, lands: 'exactly on', status: 'idle', requests: 1 },
    { over: 1, lands: 'one byte past', status: 'traffic_limit', requests: 0 },
  ] as const;
  for (const { over, lands, status, requests } of reservations) {
    test(`a reservation landing ${lands} 6291456 bytes: ${status}`, async (t) => {
      const f = await createFixture(t);
      const outbox = f.outbox();
      const event = makeEvent();
      await queue(outbox, [event]);
      const stored = JSON.parse(storedRecordText(event)) as { event: unknown };
      // Rebuilds the request body for a single event and measures it in UTF-8 bytes, because the
      // budget counts bytes and not characters. The 512 is the fixed charge per request.
      const charge = Buffer.byteLength(JSON.stringify({ events: [stored.event] }), 'utf8') + 512;
      // If the charge were 1000, the file would start at 6290456 and the reservation would land on
      // 6291456, which is allowed. With over at 1 it would start at 6290457 and land on 6291457,
      // which is refused.
      const budget = { day: '2025-03-01', bytes: 6291456 - charge + over };
      await f.write('network-budget.json', JSON.stringify(budget));
      assert.equal((await outbox.flush()).status, status);
      assert.equal(f.endpoint.state.requests, requests);
      // A refused reservation must leave the saved count alone; otherwise a batch that was never
      // sent would use up allowance.
      const expected = requests === 1 ? { ...budget, bytes: 6291456 } : budget;
      assert.deepEqual(await f.readJson('network-budget.json'), expected);
    });
  }

  // Zero is a valid count but falsy in JavaScript, so a truthiness test on it would mistake this
  // file for an unusable one.
  test("today's budget file at 0 bytes is a count to add to", async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await queue(outbox, [makeEvent()]);
    await f.write('network-budget.json', JSON.stringify({ day: '2025-03-01', bytes: 0 }));
    assert.equal((await outbox.flush()).status, 'idle');
    const charge = (f.endpoint.state.uploads[0]?.bodyBytes ?? 0) + 512;
    assert.deepEqual(await f.readJson('network-budget.json'), { day: '2025-03-01', bytes: charge });
  });

  // Only the first text fails to parse. The others are valid JSON, so the shape and the count have
  // to be checked after parsing.
  const unreadableBudgets: [string, string][] = [
    ['text that is not JSON', 'garbage'],
    ['today and a negative count', '{"day":"2025-03-01","bytes":-1}'],
    ['today and a fractional count', '{"day":"2025-03-01","bytes":1.5}'],
    ['today and a count that is not a number', '{"day":"2025-03-01","bytes":"100"}'],
    ['a JSON list', '[]'],
    ['a JSON number', '5'],
    ['a JSON text', '"x"'],
    ['JSON null', 'null'],
  ];
  for (const [name, text] of unreadableBudgets) {
    // An unusable budget stops sending instead of counting as zero, since starting again from zero
    // could exceed the day's limit. The file keeps its text, so it is not silently replaced
    // either.
    test(`a budget file holding ${name} fails the pass as a storage failure`, async (t) => {
      const f = await createFixture(t);
      const outbox = f.outbox();
      await queue(outbox, [makeEvent()]);
      await f.write('network-budget.json', text);
      const health = await outbox.flush();
      assert.equal(health.status, 'storage_unavailable');
      assert.equal(health.storage_failures, 1);
      assert.equal(f.endpoint.state.requests, 0);
      assert.equal(await f.read('network-budget.json'), text, 'the file is left as it was');
    });
  }

  test('a delivered gap report raises last_gap_reported, never above the gap count', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.recordUnrecorded(5);
    // Builds the kind of event that reports lost observations; collector_dropped is the number it
    // claims.
    const report = (dropped: number): TestEvent =>
      makeEvent({
        code: 'QUEUE_CAPACITY',
        step: 'queue',
        severity: 'warning',
        collector_dropped: dropped,
      });
    await queue(outbox, [report(9)]);
    // The report claims 9 but only 5 gaps were counted, so the value is capped at 5.
    assert.equal((await outbox.flush()).last_gap_reported, 5);
    // The gap count is now 15. A report of 3 leaves last_gap_reported at 5, and a report of 12
    // raises it to 12 without reaching the cap.
    await outbox.recordUnrecorded(10);
    await queue(outbox, [report(3)]);
    assert.equal((await outbox.flush()).last_gap_reported, 5, 'a smaller report lowers nothing');
    await queue(outbox, [report(12)]);
    const health = await outbox.flush();
    assert.equal(health.last_gap_reported, 12);
    assert.equal((await f.readJson('delivery-status.json')).last_gap_reported, 12);
  });
});

describe('flush, start and close', () => {
  test('close during a request cancels it; the rows get their back-off and no batch follows', async (t) => {
    const f = await createFixture(t);
    const signals: AbortSignal[] = [];
    const started = deferred();
    const outbox = f.outbox({
      // This replaces the fixture's own fetcher, so it has to add to f.fetches itself. It also
      // keeps the abort signal, to show who cancelled the request.
      fetcher: (url, init) => {
        if (init.signal) signals.push(init.signal);
        f.fetches.push(url);
        started.resolve();
        return fetch(url, init);
      },
    });
    // Different reporters mean different scopes and so two batches. The second one is what close
    // must keep from starting.
    const first = makeEvent({ reporter_id: randomUUID() });
    const second = makeEvent({ reporter_id: randomUUID() });
    await queue(outbox, [first, second]);
    f.endpoint.setFaults({ delayMs: 60_000 });
    const pass = outbox.flush();
    await started.promise;
    // Not awaited yet: the check below runs right after the call, so the abort has to happen in
    // the synchronous part of close.
    const closing = outbox.close();
    // Cancelled by close itself, not by the request's 5-second deadline.
    assert.deepEqual(
      signals.map((signal) => signal.aborted),
      [true],
    );
    await closing;
    const health = await pass;
    assert.equal(health.status, 'network_unavailable');
    assert.equal(f.fetches.length, 1, 'no further batch starts');
    assert.equal(f.endpoint.state.uploads.length, 0, 'nothing was answered');
    // The ids are random, so either event may have been in the first batch. The retry file is
    // therefore looked up by its ending, not by an event's name.
    const retried = (await f.names()).filter((name) => name.endsWith('.retry.json'));
    assert.equal(retried.length, 1, 'only the cancelled batch advanced');
    const retry = await f.readJson(retried[0] ?? '');
    assert.equal(retry.attempts, 1);
    assert.equal(retry.next_attempt, f.clock.now() + MINUTE);
    assert.deepEqual(await outbox.flush(), outbox.status(), 'flush after close does nothing');
    assert.equal(f.fetches.length, 1);
  });

  test('close begun while the budget is reserved sends nothing', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await queue(outbox, [makeEvent()]);
    const pass = outbox.flush();
    let closing: Promise<void> | undefined;
    // Queued behind the pass's scan, so the pass's reservation waits for this step.
    void outbox.serialize(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      // The promise is stored, not awaited here. Close waits for running disk steps, so awaiting
      // it inside such a step would leave the two waiting for each other.
      closing = outbox.close();
    });
    // The pass cannot end before the step above has run, so closing is set by the time it is
    // awaited.
    await pass;
    await closing;
    assert.equal(f.fetches.length, 0, 'no request after close began');
    const budget = await f.readJson('network-budget.json');
    assert.ok((budget.bytes as number) > 0, 'the reservation was made before close was noticed');
  });

  test('close waits for the disk steps and beforeSeal, then seals', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await outbox.ready();
    const gate = deferred();
    const order: string[] = [];
    // Holds the disk queue open until the gate resolves, so close is certain to be called while a
    // step is unfinished.
    void outbox.serialize(async () => {
      await gate.promise;
      order.push('step');
    });
    const closing = outbox.close({
      beforeSeal: async () => {
        order.push('beforeSeal');
        // On the first call the order holds "step" and "beforeSeal", so the length is 2 and a late
        // step is added. On the second call the length is 4, nothing is added and close can seal.
        if (order.length === 2) {
          // A step added here is drained too before the outbox seals.
          void outbox.serialize(async () => {
            order.push('late step');
          });
        }
      },
    });
    gate.resolve();
    await closing;
    assert.deepEqual(order, ['step', 'beforeSeal', 'late step', 'beforeSeal']);
    assert.deepEqual(await outbox.enqueue(makeEvent({ severity: 'fatal' })), { status: 'closed' });
  });

  test('a flush asked for during a pass waits for it and runs one more', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await queue(outbox, [makeEvent()]);
    // The delay keeps the first request open long enough for the next event and both flush calls
    // to arrive during the pass.
    f.endpoint.setFaults({ delayMs: 50 });
    const firstPass = outbox.flush();
    // Once the fetch has started its batch is fixed, so the event queued next cannot travel with
    // it and needs another pass.
    await f.fetchStarted(1);
    const late = makeEvent();
    await queue(outbox, [late]);
    const waiting = [outbox.flush(), outbox.flush()];
    await firstPass;
    f.endpoint.setFaults({});
    const [a, b] = await Promise.all(waiting);
    assert.equal(a?.status, 'idle');
    assert.deepEqual(a, b);
    assert.equal(f.fetches.length, 2, 'the waiting callers share one more pass');
  });

  test('a request that outlives its 5-second deadline is abandoned', async (t) => {
    const f = await createFixture(t);
    const called = deferred();
    // Never resolves by itself and rejects only on abort, so the pass can end only through its own
    // deadline.
    const hung: Fetcher = (_url, init) =>
      new Promise((_resolve, reject) => {
        called.resolve();
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const outbox = f.outbox({ fetcher: hung });
    const event = makeEvent();
    await queue(outbox, [event]);
    // Only setTimeout is mocked. settledWithin depends on setImmediate, which has to stay real.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const pass = outbox.flush();
    await called.promise;
    // 4999 ms and then 1 ms more place the deadline at exactly 5000 ms: the pass is still pending
    // after the first tick and ends after the second.
    t.mock.timers.tick(4999);
    assert.equal(await settledWithin(pass), false, 'still waiting before the deadline');
    t.mock.timers.tick(1);
    const health = await pass;
    t.mock.timers.reset();
    assert.equal(health.status, 'network_unavailable');
    assert.equal((await retryOf(f, event)).attempts, 1);
  });

  test('start flushes at once and every 30 seconds', async (t) => {
    const f = await createFixture(t);
    const outbox = f.outbox();
    await queue(outbox, [makeEvent()]);
    // Has to come before start, otherwise the interval would be registered with the real timer and
    // the ticks below would not reach it.
    mock.timers.enable({ apis: ['setInterval'] });
    t.after(() => mock.timers.reset());
    // Called twice on purpose: the second call must not add another pass or another interval.
    outbox.start();
    outbox.start();
    await f.fetchStarted(1);
    await queue(outbox, [makeEvent()]);
    mock.timers.tick(29_999);
    mock.timers.tick(1);
    await f.fetchStarted(2);
    await outbox.close();
    // One fetch from the immediate pass and one from the tick at 30,000 ms.
    assert.equal(f.fetches.length, 2);
  });
});

/**
 * Tells whether a promise has settled by the next setImmediate turn, without waiting for it to
 * finish. Promise callbacks already due run before that turn. Both outcomes set the flag, so a
 * rejection counts as settled and is not left unhandled.
 */
async function settledWithin(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise<void>((resolve) => setImmediate(resolve));
  return settled;
}
