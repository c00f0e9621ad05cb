// Fault switches of the stand-in platform, read from `faults.json` in its data directory on
// every request, so a test (or a person) can break a running platform on purpose.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeJsonAtomically } from './releases.js';

export interface RouteFaults {
  /** Answer with this HTTP status and a small envelope. */
  status?: number;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Answer 302 to this address. */
  redirect?: string;
  /** Declare this Content-Length, send a few bytes and never finish the body. */
  declareLength?: number;
  /** Pad the JSON answer with trailing spaces to exactly this many bytes. */
  padTo?: number;
  /** Send the answer without Content-Length, in chunks. */
  chunked?: boolean;
  /** Send this text as the whole body instead of the envelope. */
  body?: string;
  /** Envelope `success` instead of true. */
  success?: unknown;
  /** Replace the envelope's `data` whole. */
  data?: unknown;
  /** Check: announce this version instead. Authorize: authorize this version instead. */
  version?: string;
  /** Check: announce the feed on this origin instead of the platform's own. */
  feedOrigin?: string;
  /** Authorize: answer `authorized` with this value. */
  authorized?: unknown;
}

export interface FeedFaults extends Pick<RouteFaults, 'status' | 'hang' | 'delayMs' | 'redirect'> {
  /** Serve the package this many bytes short (the manifest describes what is served). */
  truncate?: number;
  /** Serve the package with its first byte changed (the manifest describes what is served). */
  corrupt?: boolean;
}

export interface StandInFaults {
  check?: RouteFaults;
  authorize?: RouteFaults;
  feed?: FeedFaults;
}

export const FAULTS_FILE = 'faults.json';

export async function readFaults(dir: string): Promise<StandInFaults> {
  try {
    return JSON.parse(await readFile(join(dir, FAULTS_FILE), 'utf8')) as StandInFaults;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

export async function writeFaults(dir: string, faults: StandInFaults): Promise<void> {
  await writeJsonAtomically(join(dir, FAULTS_FILE), faults);
}

export async function clearFaults(dir: string): Promise<void> {
  await rm(join(dir, FAULTS_FILE), { force: true });
}
