/*
 * Tests the two projections, which reduce unknown input to the fields and steps the contract
 * allows and do not refuse it outright. Tables fix what is kept and what is dropped. Properties
 * then run the results through validObservation and validAdmissionSteps, so that projection and
 * validation cannot drift apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  OBSERVATION_FIELDS,
  OBSERVATION_VALUES,
  projectAdmissionSteps,
  projectObservation,
  validAdmissionSteps,
  validObservation,
} from '../../../src/private-diagnostics/index.js';

describe('projectObservation', () => {
  // A field that fails is left out without affecting its neighbours, and input that is not a plain
  // record gives an empty object. The getter would return 'agent', an allowed value for module, so
  // it is dropped for being an accessor. MODEL_REQUEST_FAILED is dropped although events may carry
  // it, because there it needs model evidence beside it.
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['undefined', undefined, {}],
    ['a string', 'module=agent', {}],
    ['an array', ['agent'], {}],
    [
      'allowed fields among others',
      { module: 'agent', phase: 'ipc', detail: 'stack trace', user: 'alice' },
      { module: 'agent', phase: 'ipc' },
    ],
    ['a value not allowed for its field', { module: 'kernel', kind: 'failed' }, { kind: 'failed' }],
    ['billing_status as text', { billing_status: '402' }, {}],
    ['billing_status as a number', { billing_status: 402 }, { billing_status: 402 }],
    ['a model failure code', { failure_code: 'MODEL_REQUEST_FAILED' }, {}],
    ['another failure code', { failure_code: 'ETIMEDOUT' }, { failure_code: 'ETIMEDOUT' }],
    [
      'a getter among the fields',
      Object.defineProperty({ kind: 'failed' }, 'module', { enumerable: true, get: () => 'agent' }),
      { kind: 'failed' },
    ],
  ];
  for (const [name, input, expected] of cases) {
    it(`projects ${name}`, () => {
      assert.deepEqual(projectObservation(input), expected);
    });
  }

  it('visits the fields in declared order and may exceed the observation limit', () => {
    // The input is reversed, so declared order in the result can only come from
    // OBSERVATION_FIELDS. The test needs more than 16 declared fields, and a first value for each
    // that the projection keeps; a model failure code listed first would break it.
    const input = Object.fromEntries(
      [...OBSERVATION_FIELDS].reverse().map((field) => [field, OBSERVATION_VALUES[field][0]]),
    );
    const projected = projectObservation(input);
    assert.deepEqual(Object.keys(projected), [...OBSERVATION_FIELDS]);
    assert.equal(validObservation(projected), false);
  });

  it('yields a valid observation whenever it holds at most 16 fields', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom(...OBSERVATION_FIELDS, 'x'),
          fc.oneof(fc.constantFrom(...Object.values(OBSERVATION_VALUES).flat()), fc.anything()),
        ),
        (input) => {
          const projected = projectObservation(input);
          // The equality checks both directions: up to 16 kept fields must validate and 17 must
          // not. Dropped keys such as 'x' do not count.
          assert.equal(validObservation(projected), Object.keys(projected).length <= 16);
        },
      ),
    );
  });
});

describe('projectAdmissionSteps', () => {
  const ok = { stage: 'http', outcome: 'ok' };
  // A bad optional member costs only that member, while a bad or missing stage or outcome costs
  // the whole step. So http_status 600 leaves the bare step, but { stage: 'http' } disappears.
  const cases: [string, unknown, unknown[]][] = [
    ['a non-list', { 0: ok }, []],
    ['an empty list', [], []],
    [
      'a step with every member',
      [
        {
          ...ok,
          check: 'token_missing',
          elapsed_ms: 1,
          duration_ms: 2,
          connection_generation: 3,
          http_status: 200,
        },
      ],
      [
        {
          ...ok,
          check: 'token_missing',
          elapsed_ms: 1,
          duration_ms: 2,
          connection_generation: 3,
          http_status: 200,
        },
      ],
    ],
    ['a check outside the list, which is dropped', [{ ...ok, check: 'bogus' }], [ok]],
    [
      'members out of range, which are dropped',
      [
        {
          ...ok,
          elapsed_ms: -1,
          duration_ms: 604800001,
          connection_generation: 1.5,
          http_status: 600,
        },
      ],
      [ok],
    ],
    ['unknown members, which are dropped', [{ ...ok, note: 'x' }], [ok]],
    [
      'items without a valid stage or outcome',
      [{ stage: 'dns', outcome: 'ok' }, { stage: 'http' }, 'x', null, ok],
      [ok],
    ],
  ];
  for (const [name, input, expected] of cases) {
    it(`projects ${name}`, () => {
      assert.deepEqual(projectAdmissionSteps(input), expected);
    });
  }

  it('looks only at the first 24 items', () => {
    // The limit counts input items, not kept ones: 24 junk items use it up, so the good step at
    // index 24 is not reached.
    const items = [...Array.from({ length: 24 }, () => 'junk'), ok];
    assert.deepEqual(projectAdmissionSteps(items), []);
    assert.equal(projectAdmissionSteps(Array.from({ length: 30 }, () => ok)).length, 24);
  });

  it('always yields a valid list, and leaves a valid list unchanged', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record(
              {
                stage: fc.constantFrom('http', 'dns'),
                outcome: fc.constantFrom('ok', 'maybe'),
                check: fc.constantFrom('token_missing', 'x'),
                http_status: fc.integer({ min: 0, max: 700 }),
              },
              { requiredKeys: [], noNullPrototype: true },
            ),
            fc.anything(),
          ),
          { maxLength: 30 },
        ),
        (input) => {
          const projected = projectAdmissionSteps(input);
          assert.equal(validAdmissionSteps(projected), true);
          assert.deepEqual(projectAdmissionSteps(projected), projected);
          if (validAdmissionSteps(input)) assert.deepEqual(projected, input);
        },
      ),
    );
  });
});
