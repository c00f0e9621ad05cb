// Cost of staging the dev server bundle into a fresh manager root, and again into the same
// root, next to floors measured in the same run on the same files: reading and hashing them,
// and reading, hashing and writing a copy of them. Peak memory of one staging is measured in
// a child process of its own.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { installManagerResources } from '../../src/manager-control/index.js';
import { median } from './median.js';

const RUNS = 7;
const CHUNK = 4 * 1024 * 1024;
const FRESH_GOAL = 1.3;
const AGAIN_GOAL = 1.2;
const MEMORY_HEADROOM = 64 * 1024 * 1024;
const MIB = 1024 * 1024;

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bundle = join(projectRoot, 'resources', 'server');

if (process.argv[2] === '--peak-memory') {
  // Child mode: one staging into the given root, then the growth of the peak resident size.
  const before = process.memoryUsage().rss;
  await installManagerResources(bundle, process.argv[3] ?? '', { select: false });
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${JSON.stringify({ grown: Math.max(0, peak - before) })}\n`);
  process.exit(0);
}

const built = spawnSync(
  process.execPath,
  [join(projectRoot, 'scripts', 'build-server-bundle.mjs'), '--if-stale'],
  {
    stdio: 'inherit',
  },
);
if (built.status !== 0) throw new Error('the server bundle could not be built');

const manifestBytes = await readFile(join(bundle, 'stage-manifest.json'));
const manifest = JSON.parse(manifestBytes.toString('utf8')) as { files: Record<string, unknown> };
const names = Object.keys(manifest.files);
const sizes = await Promise.all(names.map(async (name) => (await stat(join(bundle, name))).size));
const largest = Math.max(...sizes);
const totalBytes = sizes.reduce((sum, size) => sum + size, 0) + manifestBytes.length;

/** Floor: read and hash every listed file and the manifest. */
async function readAndHash(): Promise<void> {
  for (const name of [...names, 'stage-manifest.json']) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(join(bundle, name), { highWaterMark: CHUNK })) {
      hash.update(chunk as Buffer);
    }
    hash.digest('hex');
  }
}

/** Floor: read, hash and write a copy of every listed file and the manifest. */
async function readHashAndWrite(target: string): Promise<void> {
  for (const name of [...names, 'stage-manifest.json']) {
    const hash = createHash('sha256');
    const destination = join(target, name);
    await mkdir(dirname(destination), { recursive: true });
    await pipeline(
      createReadStream(join(bundle, name), { highWaterMark: CHUNK }),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
      createWriteStream(destination, { flags: 'wx', mode: 0o600 }),
    );
    hash.digest('hex');
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const scratch = await mkdtemp(join(tmpdir(), 'hk-bench-staging-'));
try {
  // Warm the page cache and the code paths once.
  await readAndHash();
  await installManagerResources(bundle, join(scratch, 'warm'), { select: false });
  await rm(join(scratch, 'warm'), { recursive: true, force: true });

  const floorRead: number[] = [];
  const floorWrite: number[] = [];
  const fresh: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const copy = join(scratch, `copy-${run}`);
    const root = join(scratch, `root-${run}`);
    floorRead.push(await timed(readAndHash));
    floorWrite.push(await timed(() => readHashAndWrite(copy)));
    fresh.push(await timed(() => installManagerResources(bundle, root, { select: false })));
    again.push(await timed(() => installManagerResources(bundle, root, { select: false })));
    await rm(copy, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }

  const memoryRoot = join(scratch, 'memory');
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--peak-memory', memoryRoot],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`peak memory run failed: ${child.stderr}`);
  const { grown } = JSON.parse(child.stdout) as { grown: number };

  const freshRatio = median(fresh) / median(floorWrite);
  const againRatio = median(again) / median(floorRead);
  console.log(`bundle_bytes: ${totalBytes}`);
  console.log(`largest_file_mib: ${(largest / MIB).toFixed(1)}`);
  console.log(`floor_read_hash_ms: ${median(floorRead).toFixed(1)}`);
  console.log(`floor_read_hash_write_ms: ${median(floorWrite).toFixed(1)}`);
  console.log(`stage_fresh_ms: ${median(fresh).toFixed(1)}`);
  console.log(`stage_again_ms: ${median(again).toFixed(1)}`);
  console.log(`stage_again_ratio: ${againRatio.toFixed(2)} (goal <= ${AGAIN_GOAL})`);
  console.log(`peak_memory_growth_mib: ${(grown / MIB).toFixed(1)}`);
  console.log(
    `peak_memory_goal_mib: ${((largest + MEMORY_HEADROOM) / MIB).toFixed(1)} (largest file + 64 MiB)`,
  );
  console.log(`ratio ${freshRatio.toFixed(2)} (goal <= ${FRESH_GOAL})`);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
