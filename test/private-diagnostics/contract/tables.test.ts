import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  CODES,
  COMPONENTS,
  contract,
  CONTRACT,
  HASH,
  MODEL_EVIDENCE,
  NODE_FAILURE,
  NODE_PHASES,
  OBSERVATION_FIELDS,
  OBSERVATION_VALUES,
  OPTIONAL,
  REQUIRED,
  STEPS,
  UUID,
  validEvent,
} from '../../../src/private-diagnostics/index.js';
import { installerEvent } from './fixtures.js';

const distinct = (values: readonly unknown[]): number => new Set(values).size;

describe('contract tables', () => {
  it('names the contract and its forms', () => {
    assert.equal(CONTRACT, 'velmor.private-diagnostics/v1');
    assert.equal(UUID.test('0f8fad5b-d9cb-469f-a165-70867728950e'), true);
    assert.equal(UUID.test('0F8FAD5B-d9cb-469f-a165-70867728950e'), false);
    assert.equal(HASH.test('a'.repeat(64)), true);
    assert.equal(HASH.test('a'.repeat(65)), false);
  });

  // Distinct sizes as the contract counts them; a dropped or repeated entry changes one, a
  // misspelt one does not.
  const sizes: [string, readonly unknown[], number][] = [
    ['COMPONENTS', COMPONENTS, 9],
    ['CODES', CODES, 24],
    ['STEPS', STEPS, 19],
    ['REQUIRED', REQUIRED, 11],
    ['OPTIONAL', OPTIONAL, 28],
    ['OBSERVATION_FIELDS', OBSERVATION_FIELDS, 21],
    ['NODE_PHASES', NODE_PHASES, 11],
    ['node failure reasons', NODE_FAILURE.reasons, 11],
    ['node failure modules', NODE_FAILURE.modules, 6],
    ['STARTUP_STEPS', contract.STARTUP_STEPS, 10],
    ['STARTUP_REASONS', contract.STARTUP_REASONS, 11],
    ['UPLOAD_STAGES', contract.UPLOAD_STAGES, 6],
    ['UPLOAD_REASONS', contract.UPLOAD_REASONS, 9],
    ['ADMISSION_STAGES', contract.ADMISSION_STAGES, 12],
    ['ADMISSION_OUTCOMES', contract.ADMISSION_OUTCOMES, 13],
    ['ADMISSION_CHECKS', contract.ADMISSION_CHECKS, 36],
    ['TASK_FAILURE_CODES', contract.TASK_FAILURE_CODES, 32],
    ['TASK_ISSUE_REASONS', contract.TASK_ISSUE_REASONS, 46],
    ['TASK_ISSUE_STAGES', contract.TASK_ISSUE_STAGES, 11],
    ['CLIENT_INCIDENT_TYPES', contract.CLIENT_INCIDENT_TYPES, 12],
    ['MODULES', contract.MODULES, 21],
    ['BACKEND_CODES', contract.BACKEND_CODES, 36],
    ['BILLING_FREEZE_REASONS', contract.BILLING_FREEZE_REASONS, 2],
    ['BILLING_TOPUP_REASONS', contract.BILLING_TOPUP_REASONS, 6],
    ['BILLING_REJECTION_STATUSES', contract.BILLING_REJECTION_STATUSES, 1],
    ['UPGRADE_STAGES', contract.UPGRADE_STAGES, 6],
    ['UPGRADE_REASONS', contract.UPGRADE_REASONS, 8],
    ['observation stages', OBSERVATION_VALUES.stage, 13],
    ['observation reasons', OBSERVATION_VALUES.reason, 49],
    ['observation failure codes', OBSERVATION_VALUES.failure_code, 71],
    ['model evidence failure codes', MODEL_EVIDENCE.failure_codes, 3],
  ];
  for (const [name, values, size] of sizes) {
    it(`${name} holds ${size} distinct values`, () => {
      assert.equal(distinct(values), size);
    });
  }

  it('groups the 18 enumerations and the model evidence rules in the contract record', () => {
    assert.equal(Object.keys(contract).length, 19);
    assert.equal(contract.MODEL_EVIDENCE, MODEL_EVIDENCE);
    assert.deepEqual(contract.BILLING_REJECTION_STATUSES, [402]);
  });

  it('allows exactly 23 model evidence keys', () => {
    const keys = new Set([
      ...MODEL_EVIDENCE.uuid_fields,
      ...MODEL_EVIDENCE.code_fields,
      ...MODEL_EVIDENCE.http_fields,
      ...Object.keys(MODEL_EVIDENCE.integer_fields),
      ...Object.keys(MODEL_EVIDENCE.enum_fields),
      'provider_request_id',
    ]);
    assert.equal(keys.size, 23);
    for (const key of MODEL_EVIDENCE.required) assert.ok(keys.has(key), key);
  });

  it('keeps every list frozen', () => {
    for (const values of [
      COMPONENTS,
      CODES,
      STEPS,
      REQUIRED,
      OPTIONAL,
      OBSERVATION_FIELDS,
      ...Object.values(contract),
    ]) {
      assert.equal(Object.isFrozen(values), true);
    }
  });

  it('accepts every component, code and step on an otherwise plain event', () => {
    for (const component of COMPONENTS) {
      assert.equal(validEvent(installerEvent({ component })), true, component);
    }
    for (const code of CODES) assert.equal(validEvent(installerEvent({ code })), true, code);
    for (const step of STEPS) assert.equal(validEvent(installerEvent({ step })), true, step);
  });
});

describe('occurred_at against the calendar', () => {
  const digits = (length: number): fc.Arbitrary<string> =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });
  // Month, day and time digits drawn from small ranges so that edges come up often.
  const shaped = fc
    .tuple(
      digits(4),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.integer({ min: 0, max: 61 }),
      digits(3),
    )
    .map(([year, month, day, hour, minute, second, ms]) => {
      const two = (n: number): string => String(n).padStart(2, '0');
      return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${ms}Z`;
    });

  it('accepts exactly the texts that render back from the instant they name', () => {
    fc.assert(
      fc.property(shaped, (text) => {
        const date = new Date(text);
        const roundTrips = !Number.isNaN(date.getTime()) && date.toISOString() === text;
        assert.equal(validEvent(installerEvent({ occurred_at: text })), roundTrips, text);
      }),
      { numRuns: 2000 },
    );
  });
});
