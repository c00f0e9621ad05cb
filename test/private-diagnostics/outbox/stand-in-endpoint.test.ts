/*
 * Checks the local diagnostics endpoint that the outbox tests send to, since their results are
 * only as good as its answers. A small helper posts raw bodies over HTTP and returns the status
 * and text. The first test covers the four kinds of receipt in a single upload; the second covers
 * refusals and then switches faults on one after another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startDiagnosticsEndpoint } from '../../../dev/update-platform/diagnostics-endpoint.js';
import { CONTRACT, eventDigest } from '../../../src/private-diagnostics/contract/index.js';
import { makeEvent } from './fixture.js';

/**
 * Redirects are not followed, so the 307 itself can be seen. An empty answer becomes an empty JSON
 * object, which keeps the body parseable.
 */
async function post(url: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
    redirect: 'manual',
  });
  return { status: response.status, body: (await response.text()) || '{}' };
}

describe('stand-in diagnostics endpoint', () => {
  test('answers accepted, duplicate, conflict and rejected receipts', async (t) => {
    const endpoint = await startDiagnosticsEndpoint();
    t.after(() => endpoint.close());
    const event = makeEvent();
    // Same id, other content: this makes a conflict, where the repeated event makes a duplicate.
    const changed = { ...event, code: 'UNKNOWN' };
    const invalid = { ...makeEvent(), schema_version: 2 };
    const answer = await post(
      endpoint.url,
      JSON.stringify({ events: [event, event, changed, invalid] }),
    );
    assert.equal(answer.status, 200);
    // Receipts follow the order of the upload. The conflict carries the digest of the changed
    // payload, not of the one accepted first, and a rejected event gets an empty digest.
    assert.deepEqual(JSON.parse(answer.body), {
      ok: true,
      data: {
        contract: CONTRACT,
        receipts: [
          { event_id: event.event_id, digest: eventDigest(event), status: 'accepted' },
          { event_id: event.event_id, digest: eventDigest(event), status: 'duplicate' },
          { event_id: event.event_id, digest: eventDigest(changed), status: 'conflict' },
          { event_id: invalid.event_id, digest: '', status: 'rejected' },
        ],
      },
    });
    // Three of the four uploaded events share this id, but only one was accepted.
    assert.equal(endpoint.acceptedCount(event.event_id), 1);
  });

  test('refuses what is not an upload and honours its token and fault switches', async (t) => {
    const endpoint = await startDiagnosticsEndpoint({ token: 'tok' });
    t.after(() => endpoint.close());
    const upload = JSON.stringify({ events: [makeEvent()] });
    const auth = { authorization: 'Bearer tok' };
    // The body is a valid upload, so the absent token is the only reason for this refusal.
    assert.equal((await post(endpoint.url, upload)).status, 401);
    assert.equal((await post(endpoint.url, 'nope', auth)).status, 400);
    assert.equal((await post(endpoint.url.replace('/events', '/other'), upload, auth)).status, 404);
    endpoint.setFaults({ status: 503 });
    assert.equal((await post(endpoint.url, upload, auth)).status, 503);
    endpoint.setFaults({ redirect: 'http://127.0.0.1:9/' });
    assert.equal((await post(endpoint.url, upload, auth)).status, 307);
    endpoint.setFaults({ oversize: true });
    assert.ok((await post(endpoint.url, upload, auth)).body.length > 65536, 'an oversize body');
    endpoint.setFaults({ wrongDigest: true, duplicateReceipts: true });
    const event = makeEvent();
    // Both faults act on one answer: a single event gets two receipts, and the first has a digest
    // that does not match.
    const faulted = JSON.parse(
      (await post(endpoint.url, JSON.stringify({ events: [event] }), auth)).body,
    ) as {
      data: { receipts: { digest: string }[] };
    };
    assert.equal(faulted.data.receipts.length, 2);
    assert.notEqual(faulted.data.receipts[0]?.digest, eventDigest(event));
  });
});
