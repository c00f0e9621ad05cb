import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  canonicalEvent,
  DiagnosticContractError,
  projectAdmissionSteps,
  projectObservation,
  validAdmissionSteps,
  validBrandName,
  validEvent,
  validModelEvidence,
  validModelEvidenceEvent,
  validNativeCrash,
  validNodeFailure,
  validObservation,
} from '../../../src/private-diagnostics/index.js';
import { validEvents } from './arbitraries.js';
import { installerEvent, typicalInstallerEvent } from './fixtures.js';

const VALIDATORS: [string, (value: unknown) => boolean][] = [
  ['validEvent', validEvent],
  ['validModelEvidenceEvent', validModelEvidenceEvent],
  ['validObservation', validObservation],
  ['validAdmissionSteps', validAdmissionSteps],
  ['validNodeFailure', validNodeFailure],
  ['validNativeCrash', validNativeCrash],
  ['validModelEvidence', validModelEvidence],
  ['validBrandName', validBrandName],
];

const ANYTHING = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
  withUnicodeString: true,
  maxDepth: 4,
});

function throwingProxy(): object {
  const fail = (): never => {
    throw new Error('trap');
  };
  return new Proxy(
    {},
    { getPrototypeOf: fail, ownKeys: fail, getOwnPropertyDescriptor: fail, get: fail, has: fail },
  );
}

function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable([], {});
  revoke();
  return proxy;
}

function deeplyNested(depth: number): unknown {
  let value: unknown = {};
  for (let level = 0; level < depth; level += 1) value = { module: value };
  return value;
}

class EventRecord {
  constructor(fields: Record<string, unknown>) {
    Object.assign(this, fields);
  }
}

/** Odd values, each also placed where a nested record or a member is expected. */
const ODD_VALUES: [string, () => unknown][] = [
  ['undefined', () => undefined],
  ['null', () => null],
  ['NaN', () => NaN],
  ['Infinity', () => Infinity],
  ['-Infinity', () => -Infinity],
  ['a huge number', () => Number.MAX_VALUE],
  ['a fraction', () => 0.1],
  ['a big integer', () => 2n ** 70n],
  ['a symbol', () => Symbol('x')],
  ['a function', () => () => 1],
  ['a lone surrogate', () => '\udc00'],
  ['a very long string', () => 'a'.repeat(1 << 20)],
  ['a boxed string', () => Object('installer')],
  ['a date', () => new Date(0)],
  ['a map', () => new Map([['module', 'agent']])],
  ['a proxy whose traps throw', throwingProxy],
  ['a revoked proxy', revokedProxy],
  [
    'an object whose getter throws',
    () =>
      Object.defineProperty({}, 'module', {
        enumerable: true,
        get: () => {
          throw new Error('getter');
        },
      }),
  ],
  ['a value nested 100000 deep', () => deeplyNested(100000)],
  [
    'an array of a million items',
    () => new Array(1_000_000).fill({ stage: 'http', outcome: 'ok' }),
  ],
];

describe('validators on odd values', () => {
  for (const [oddName, make] of ODD_VALUES) {
    it(`answer no without throwing for ${oddName}, alone and nested`, () => {
      for (const [name, validator] of VALIDATORS) {
        assert.equal(validator(make()), false, name);
      }
      for (const key of ['count', 'observation', 'admission_steps', 'node_failure', 'brand_name']) {
        assert.equal(validEvent(installerEvent({ [key]: make() })), false, key);
      }
      assert.equal(validEvent(installerEvent({ observation: { module: make() } })), false);
      assert.deepEqual(projectObservation(make()), {});
      assert.deepEqual(projectAdmissionSteps(make()).length <= 24, true);
    });
  }

  const shapes: [string, () => unknown, boolean][] = [
    [
      'a null-prototype copy of a valid event',
      () => Object.assign(Object.create(null), typicalInstallerEvent()),
      true,
    ],
    ['a frozen valid event', () => Object.freeze(typicalInstallerEvent()), true],
    ['a class instance with valid fields', () => new EventRecord(typicalInstallerEvent()), false],
    ['an object inheriting every key', () => Object.create(typicalInstallerEvent()), false],
    // Members are read once, the way JSON would see them: symbol keys are not members, and
    // a getter's answer is the member's value.
    [
      'a valid event with a symbol key',
      () => ({ ...typicalInstallerEvent(), [Symbol('x')]: 1 }),
      true,
    ],
    [
      'a valid event with a getter for a required key',
      () =>
        Object.defineProperty(installerEvent(), 'code', { enumerable: true, get: () => 'UNKNOWN' }),
      true,
    ],
    [
      'an event whose getter removes a later member while it is read',
      () => {
        const event = installerEvent();
        return Object.defineProperty(event, 'event_id', {
          enumerable: true,
          get: () => {
            delete event.severity;
            return '0f8fad5b-d9cb-469f-a165-70867728950e';
          },
        });
      },
      false,
    ],
    [
      'a valid event with a hidden required key',
      () =>
        Object.defineProperty(installerEvent(), 'code', { enumerable: false, value: 'UNKNOWN' }),
      false,
    ],
    [
      'a valid event with an array that has extra members',
      () => installerEvent({ admission_steps: Object.assign([], { note: 1 }) }),
      false,
    ],
    [
      'a valid event with a negative zero count of drops',
      () => installerEvent({ collector_dropped: -0 }),
      true,
    ],
  ];
  for (const [name, make, expected] of shapes) {
    it(`${expected ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(validEvent(make()), expected);
    });
  }

  it('never throw on arbitrary values', () => {
    fc.assert(
      fc.property(ANYTHING, (value) => {
        for (const [, validator] of VALIDATORS) assert.equal(typeof validator(value), 'boolean');
        projectObservation(value);
        projectAdmissionSteps(value);
      }),
      { numRuns: 500 },
    );
  });

  it('never throw on a valid event with one member replaced by an arbitrary value', () => {
    fc.assert(
      fc.property(validEvents, fc.string(), ANYTHING, (event, key, value) => {
        const keys = Object.keys(event);
        const target = keys[key.length % keys.length] ?? 'count';
        const broken = { ...event, [target]: value };
        const valid = validEvent(broken);
        assert.equal(typeof valid, 'boolean');
        if (valid) {
          assert.equal(typeof canonicalEvent(broken), 'string');
        } else {
          assert.throws(() => canonicalEvent(broken), DiagnosticContractError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
