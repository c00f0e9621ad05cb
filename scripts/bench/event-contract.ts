// Throughput of the diagnostic event contract on a typical installer event: validations per
// second, and canonical form plus digest per second against the floor of JSON.stringify plus
// SHA-256 of the same object, measured in the same run. Medians over several runs.
import { hash } from 'node:crypto';
import { eventDigest, validEvent } from '../../src/private-diagnostics/index.js';
import { median } from './median.js';

const RUNS = 9;
const ITERATIONS = 50_000;
const VALIDATIONS_GOAL = 100_000;
const RATIO_GOAL = 3;

// Built as the reporter builds a repeated manager fault.
const event = {
  schema_version: 1,
  reporter_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  install_id: '16fd2706-8baf-433b-82eb-8c7fada847da',
  service_id: 'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9',
  component: 'installer',
  version: '1.4.2',
  platform: 'darwin',
  arch: 'arm64',
  collector_dropped: 0,
  collector_storage_failures: 0,
  event_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  episode_id: '886313e1-3b8a-4372-9b90-0c9aee199e5d',
  occurred_at: '2025-03-14T09:26:53.589Z',
  code: 'MANAGER_UNRESPONSIVE',
  step: 'runtime-health',
  severity: 'error',
  count: 3,
  operation_id: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
  http_status: 503,
  error_presented: false,
  observation: { module: 'updates', phase: 'http', kind: 'failed' },
  fingerprint: '5d41402abc4b2a76b9719d911017c592ae9e0e2b1c4f8a3e6f7a8b9c0d1e2f3a',
};

/** Operations per second of one run of `operation`. */
function rate(operation: () => unknown): number {
  const started = process.hrtime.bigint();
  let sink = 0;
  for (let index = 0; index < ITERATIONS; index += 1) {
    if (operation()) sink += 1;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (sink !== ITERATIONS) throw new Error('an operation answered no on a valid event');
  return ITERATIONS / seconds;
}

const validate = (): boolean => validEvent(event);
const canonicalAndDigest = (): string => eventDigest(event);
const floor = (): string => hash('sha256', JSON.stringify(event), 'hex');

// Warm up every path before measuring, then interleave the runs so that drift in the
// machine's speed affects all figures alike.
for (let round = 0; round < 3; round += 1) {
  rate(validate);
  rate(canonicalAndDigest);
  rate(floor);
}
const validations: number[] = [];
const canonical: number[] = [];
const floors: number[] = [];
const ratios: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const validationRate = rate(validate);
  const canonicalRate = rate(canonicalAndDigest);
  const floorRate = rate(floor);
  validations.push(validationRate);
  canonical.push(canonicalRate);
  floors.push(floorRate);
  ratios.push(floorRate / canonicalRate);
}

const round = (value: number): string => Math.round(value).toString();
console.log(`validations_per_second: ${round(median(validations))} (goal >= ${VALIDATIONS_GOAL})`);
console.log(`canonical_digest_per_second: ${round(median(canonical))}`);
console.log(`floor_stringify_sha256_per_second: ${round(median(floors))}`);
console.log(`ratio ${median(ratios).toFixed(2)} (goal <= ${RATIO_GOAL})`);
