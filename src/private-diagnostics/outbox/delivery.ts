// One delivery pass: a few batches of one scope each, sent within the daily budget; a
// record is removed only on a receipt that names its event and digest, and every other
// row gets its back-off in a retry file.
import { basename, dirname, join } from 'node:path';
import { pathExists } from '../../base/index.js';
import { pause } from './back-off.js';
import { batchBody, takeBatch } from './batches.js';
import { reserveTraffic } from './budget-file.js';
import { BATCHES_PER_PASS, REQUEST_DEADLINE_MS, RESERVATION_OVERHEAD } from './constants.js';
import type { DiskSteps } from './disk-steps.js';
import { atomicWriteJson, ensureDirectory, removeIfPresent } from './files.js';
import { retryNameOf } from './layout.js';
import type { ReceiptCache } from './receipt-cache.js';
import type { RecordRow } from './scan.js';
import type { OutboxStore } from './store.js';
import { receiptKey } from './stored-record.js';
import type { RecordState, RetryState } from './stored-record.js';
import { receiptFor, upload } from './upload.js';
import type { Fetcher, TokenResolver, UploadResult } from './upload.js';

/**
 * What one pass works with. The pass changes `store`, `receipts` and `controllers`, so the owner
 * sees their new contents while the pass is still running.
 */
export interface DeliveryHost {
  readonly store: OutboxStore;
  readonly steps: DiskSteps;
  readonly endpoint: string;
  readonly fetcher: Fetcher;
  readonly resolveToken: TokenResolver;
  readonly now: () => number;
  readonly receipts: ReceiptCache;
  /** Cancel handles of the requests in flight; close fires them. */
  readonly controllers: Set<AbortController>;
  readonly closing: () => boolean;
}

/**
 * Runs outside the disk chain, so a slow request holds up no disk work. Token and first event come
 * from the first row, which is right only while all rows of a batch share one scope.
 */
async function send(
  host: DeliveryHost,
  batch: readonly RecordRow[],
  body: string,
): Promise<UploadResult> {
  const [first] = batch;
  if (first === undefined) return { outcome: 'network_unavailable', receipts: [] };
  const controller = new AbortController();
  host.controllers.add(controller);
  const deadline = setTimeout(() => controller.abort(), REQUEST_DEADLINE_MS);
  // A waiting deadline alone does not keep the process alive.
  deadline.unref();
  try {
    // The `await` matters: without it `finally` would run at once, clearing the deadline and
    // dropping the cancel handle while the request is still in flight.
    return await upload({
      endpoint: host.endpoint,
      fetcher: host.fetcher,
      resolveToken: host.resolveToken,
      tokenId: first.record.token_id,
      firstEvent: first.record.event,
      body,
      signal: controller.signal,
    });
  } finally {
    clearTimeout(deadline);
    host.controllers.delete(controller);
  }
}

function retryPathOf(row: RecordRow): string {
  return join(dirname(row.path), retryNameOf(basename(row.path)));
}

/**
 * The record goes first: if its removal fails, nothing is counted and no receipt is cached, and
 * the record stays on disk.
 */
async function settleDelivered(host: DeliveryHost, row: RecordRow): Promise<void> {
  await removeIfPresent(row.path);
  await removeIfPresent(retryPathOf(row));
  const { event, digest } = row.record;
  host.store.health.countDelivered(event);
  host.receipts.put(receiptKey(event), digest);
}

async function settleRow(host: DeliveryHost, row: RecordRow, result: UploadResult): Promise<void> {
  const { event, digest, attempts } = row.record;
  const receipt = receiptFor(result.receipts, event.event_id, digest);
  if (receipt?.status === 'accepted' || receipt?.status === 'duplicate') {
    await settleDelivered(host, row);
    return;
  }
  // The record may have gone while the request was in flight; a retry file written now would
  // belong to no record.
  if (!(await pathExists(row.path))) return;
  // A conflict receipt outranks the outcome of the request, and later passes skip a row in that
  // state.
  const state: RecordState =
    receipt?.status === 'conflict'
      ? 'conflict'
      : result.outcome === 'identity_required'
        ? 'identity_required'
        : 'pending';
  // A row with `attempts` 2 is saved with 3 and waits `pause(3)` from now.
  const retry: RetryState = {
    digest,
    attempts: attempts + 1,
    next_attempt: host.now() + pause(attempts + 1),
    status: state,
  };
  await atomicWriteJson(retryPathOf(row), retry);
  host.store.health.setStatus(state === 'pending' ? result.outcome : state);
}

/** Runs one pass; a disk failure fails it, network trouble never does. */
export async function deliver(host: DeliveryHost): Promise<void> {
  const { store, steps } = host;
  const rows = await steps.run(async () => {
    await store.initialize();
    const found = await store.scan();
    store.health.setQueued(found.length);
    return found;
  });
  const now = host.now();
  // Eligibility is judged once, so a row that fails in this pass is not tried again in it.
  let eligible: readonly RecordRow[] = rows.filter(
    (row) => row.record.status !== 'conflict' && row.record.next_attempt <= now,
  );
  for (let sent = 0; sent < BATCHES_PER_PASS && eligible.length > 0 && !host.closing(); sent += 1) {
    const { batch, rest } = takeBatch(eligible);
    eligible = rest;
    const body = batchBody(batch);
    // Counted in UTF-8 bytes, not characters: a body of 1000 bytes is charged 1512.
    const charge = Buffer.byteLength(body, 'utf8') + RESERVATION_OVERHEAD;
    const granted = await steps.run(() => reserveTraffic(store.context.root, charge, host.now()));
    if (!granted) {
      store.health.setStatus('traffic_limit');
      break;
    }
    // Closing may have begun while the budget step waited its turn; the charge then stays spent.
    if (host.closing()) break;
    const result = await send(host, batch, body);
    // One step per row lets other disk work in between; a failing step ends the pass with the
    // remaining rows unsettled.
    for (const row of batch) await steps.run(() => settleRow(host, row, result));
  }
  await steps.run(async () => {
    const left = await store.scan();
    const { status } = store.state.health;
    // With 3 records left, `delivered` becomes `pending`, while `traffic_limit` or a failure
    // status stays visible.
    let next = status;
    if (left.length === 0) next = store.corruptFiles.size > 0 ? 'corrupt_records' : 'idle';
    else if (status === 'idle' || status === 'delivered') next = 'pending';
    store.health.setQueued(left.length, next);
    await ensureDirectory(store.context.root);
    await store.saveHealth();
  });
}
