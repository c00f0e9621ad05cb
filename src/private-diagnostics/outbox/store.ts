// The storage core: initialization, scans, storing one event and gap accounting. Each
// method here runs inside one disk step; the outbox arranges that.
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import type { Clock } from '../../base/index.js';
import { fitsCapacity } from './admission.js';
import { confirmStored, isNothingToConfirm } from './confirm.js';
import { isMissing } from './errors.js';
import { atomicWrite, ensurePrivateDirectory } from './files.js';
import { loadHealth, refreshGapHealth, writeHealthFile } from './health-file.js';
import { HealthRecord } from './health-record.js';
import { isoTime } from './health-state.js';
import type { GapBatchInput, GapOutcome, HealthState } from './health-state.js';
import { inRoot, recordName } from './layout.js';
import { recoverRecordTemporaries } from './record-recovery.js';
import { CheckedRecords, scanRecords } from './scan.js';
import type { RecordRow, ScanState } from './scan.js';
import { saveHealth } from './storage-context.js';
import type { StorageContext } from './storage-context.js';
import type { PreparedRecord } from './stored-record.js';

export type StoreOutcome = 'queued' | 'capacity' | 'conflict';

export class OutboxStore {
  readonly context: StorageContext;
  private readonly scanState: ScanState = {
    corruptFiles: new Set<string>(),
    cache: new CheckedRecords(),
  };
  private initialized = false;
  private diskRecords = 0;
  private diskBytes = 0;

  constructor(root: string, shared: boolean, now: Clock, initial: HealthState) {
    this.context = { root, shared, now, health: new HealthRecord(initial) };
  }

  /** The health record; changed only through its named changes. */
  get health(): HealthRecord {
    return this.context.health;
  }

  get state(): HealthState {
    return this.context.health.state;
  }

  /** Record-file paths found corrupt in this run. */
  get corruptFiles(): ReadonlySet<string> {
    return this.scanState.corruptFiles;
  }

  /** Creates the directory, loads the health file and finishes interrupted record writes. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const { root } = this.context;
    // Until the directory is found private, every disk step asks again and fails.
    await ensurePrivateDirectory(root);
    // Not repeated in this run even when it fails part-way from here on.
    this.initialized = true;
    await loadHealth(root, this.health);
    let names: string[];
    try {
      names = await readdir(root);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await recoverRecordTemporaries(this.context, names);
  }

  /** Scans the directory and keeps its entry and byte counts for the capacity test. */
  async scan(): Promise<readonly RecordRow[]> {
    const result = await scanRecords(this.context, this.scanState);
    this.diskRecords = result.entries;
    this.diskBytes = result.bytes;
    return result.rows;
  }

  /** Writes the health file (merging another writer's gap members first in shared mode). */
  saveHealth(): Promise<void> {
    return saveHealth(this.context);
  }

  /**
   * Stores one event, or confirms the record that already holds it. `onDurable` hears
   * "queued" as soon as the record is on stable storage, before the health file is written,
   * which cannot change the answer.
   */
  async store(
    record: PreparedRecord,
    fatal: boolean,
    onDurable: (outcome: 'queued') => void = () => undefined,
  ): Promise<StoreOutcome> {
    const { copy, tokenId } = record;
    await this.initialize();
    const rows = await this.scan();
    const name = recordName(copy.event.reporter_id, copy.event.event_id);
    const path = inRoot(this.context.root, name);
    if (rows.some((row) => row.path === path)) {
      return confirmStored(path, copy.digest, tokenId);
    }
    if (this.scanState.corruptFiles.has(path)) return 'conflict';
    if (!fitsCapacity(this.diskRecords, this.diskBytes, record.bytes, fatal)) {
      this.health.countRejection();
      await this.saveHealth();
      return 'capacity';
    }
    try {
      await atomicWrite(path, record.text, true);
    } catch (writeFailure) {
      // Another writer may have created the file meanwhile; its content decides.
      let confirmed;
      try {
        confirmed = await confirmStored(path, copy.digest, tokenId);
      } catch (confirmFailure) {
        throw isNothingToConfirm(confirmFailure) ? writeFailure : confirmFailure;
      }
      if (confirmed === 'conflict') return 'conflict';
    }
    this.health.setQueued(rows.length + 1);
    onDurable('queued');
    try {
      await this.saveHealth();
    } catch {
      this.health.countStorageUnavailable();
    }
    return 'queued';
  }

  /** Counts one gap batch once; the health file holds the new values before memory does. */
  async recordGap(count: number, batch: GapBatchInput): Promise<GapOutcome> {
    await this.initialize();
    const { root, now } = this.context;
    await refreshGapHealth(root, this.health);
    return this.health.countGapBatch(count, batch, isoTime(now()), (state) =>
      writeHealthFile(root, state, isoTime(now())),
    );
  }

  /** A batch identity for a gap recorded without one. */
  freshBatch(): GapBatchInput {
    return { id: randomUUID(), occurred_at: isoTime(this.context.now()) };
  }
}
