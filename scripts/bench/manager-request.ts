// Cost of one managerRequest of `identity` (discovery read, checks, one exchange) next to a
// bare Node HTTP request to the same loopback server, measured in the same run.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { managerRequest } from '../../src/manager-client/index.js';
import { median } from './median.js';

const RUNS = 11;
const REQUESTS_PER_RUN = 400;
const WARMUP = 200;
const GOAL = 1.5;
/**
 * Comes to 64 hexadecimal characters: 6 × 10, plus 4.
 */
const TOKEN = 'c0ffee'.repeat(10) + 'beef';

/**
 * Serialised once, outside the handler, so building the body adds nothing to either side's time
 * per request. The server runs in this process, so the pid here equals the one in the connection
 * record.
 */
const identity = JSON.stringify({
  data: { kind: 'velmor-server-manager', resourcesId: null, pid: process.pid },
});
const server = createServer((req, res) => {
  if (req.headers.authorization !== `Bearer ${TOKEN}`) {
    res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"unauthorized"}');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(identity);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun; reading
// `address()` earlier would give null.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

const root = await mkdtemp(join(tmpdir(), 'hk-bench-manager-'));
const recordPath = join(root, 'connection.json');
await writeFile(recordPath, JSON.stringify({ schema: 1, port, token: TOKEN, pid: process.pid }));
// `managerRequest` is given only the root, so this record is where it learns the port and token.
// The mode is set explicitly to owner read and write.
await chmod(recordPath, 0o600);

/** The floor: the same request with the same headers and connection policy, nothing else. */
function bareRequest(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/identity',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Accept-Language': 'en-US' },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const clientRequest = (): Promise<unknown> => managerRequest('identity', undefined, root, 'en-US');

/**
 * Awaits each call before starting the next, so the figure is time per request and not throughput
 * under load. Milliseconds become microseconds: 100 ms over 400 calls is 250.
 */
async function perRequestMicros(call: () => Promise<unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await call();
  return ((performance.now() - start) * 1000) / count;
}

try {
  // The results of these calls are dropped; they only let both paths get compiled and loaded
  // before timing.
  await perRequestMicros(bareRequest, WARMUP);
  await perRequestMicros(clientRequest, WARMUP);
  const client: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so that neither side always runs on a warmer process.
    if (run % 2 === 0) {
      client.push(await perRequestMicros(clientRequest, REQUESTS_PER_RUN));
      bare.push(await perRequestMicros(bareRequest, REQUESTS_PER_RUN));
    } else {
      bare.push(await perRequestMicros(bareRequest, REQUESTS_PER_RUN));
      client.push(await perRequestMicros(clientRequest, REQUESTS_PER_RUN));
    }
  }
  // Each median is taken over its own runs before dividing: 300 µs against 200 µs prints a ratio
  // of 1.50. The goal is only printed, so missing it does not fail the script.
  const clientMedian = median(client);
  const bareMedian = median(bare);
  console.log(`manager-request-identity-us: ${clientMedian.toFixed(1)}`);
  console.log(`bare-http-request-us: ${bareMedian.toFixed(1)}`);
  console.log(`ratio ${(clientMedian / bareMedian).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  // Open connections would hold back the `close` callback, so they are ended first. Being in
  // `finally`, this also runs after a failed request, when the listening server would otherwise
  // keep the process alive.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
}
