/*
 * Tests the canonical text and the digest of a diagnostic event, first on hand-written events and
 * then on generated ones. The fixed cases pin the exact text, the error code for refused input,
 * and that the text comes from the same read that was validated. The generated cases compare the
 * results with independent references: JSON.parse, the canonicalize library and Node's own
 * SHA-256. Key order is varied through rankBy and reordered, so no result can lean on insertion
 * order.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import canonicalize from 'canonicalize';
import fc from 'fast-check';
import {
  canonicalEvent,
  DiagnosticContractError,
  eventDigest,
  validEvent,
} from '../../../src/private-diagnostics/index.js';
import { reordered, validEvents } from './arbitraries.js';
import { installerEvent, typicalInstallerEvent } from './fixtures.js';

/**
 * Three times fast-check's default of 100 runs.
 */
const RUNS = { numRuns: 300 };

/** A key order drawn from a seed: a cheap string hash mixed with it. */
function rankBy(seed: number): (key: string) => number {
  return (key) => {
    let value = seed;
    for (let index = 0; index < key.length; index += 1) {
      // Math.imul multiplies in 32 bits, where a plain product could pass 2^53 and lose its low
      // bits; >>> 0 then makes the result non-negative. With seed 0, the key 'a' gives 0 ^ 97 =
      // 97, and 97 * 16777619 = 1627429043. Seed and key alone decide the rank, so a failing seed
      // replays the same order.
      value = Math.imul(value ^ key.charCodeAt(index), 0x01000193) >>> 0;
    }
    return value;
  };
}

/** The text with every string literal removed, so only the JSON structure remains. */
function outsideStrings(json: string): string {
  // The second branch takes a backslash together with the character after it, so an escaped quote
  // does not end the literal: {"a":"x \" y"} becomes {"":""}.
  return json.replace(/"(?:[^"\\]|\\.)*"/g, '""');
}

describe('canonicalEvent', () => {
  it('writes the top-level keys in ascending order, compactly', () => {
    // The fixture lists schema_version first, and stage stands before kind here, so insertion
    // order would give a different text at both levels.
    const text = canonicalEvent(
      installerEvent({
        count: 2,
        accepted: false,
        observation: { stage: 'client', kind: 'failed' },
      }),
    );
    assert.equal(
      text,
      '{"accepted":false,"code":"MANAGER_UNAVAILABLE","component":"installer","count":2,' +
        '"event_id":"0f8fad5b-d9cb-469f-a165-70867728950e",' +
        '"install_id":"16fd2706-8baf-433b-82eb-8c7fada847da",' +
        '"observation":{"kind":"failed","stage":"client"},' +
        '"occurred_at":"2024-02-29T23:59:59.999Z",' +
        '"reporter_id":"7c9e6679-7425-40de-944b-e07fc1f90ae7","schema_version":1,' +
        '"service_id":"b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9",' +
        '"severity":"error","step":"runtime-health","version":"1.2.3"}',
    );
  });

  it('writes non-ASCII brand names as themselves and hashes them as UTF-8', () => {
    const event = installerEvent({ brand_name: 'ベルモア・Zoë' });
    const text = canonicalEvent(event);
    assert.ok(text.includes('"brand_name":"ベルモア・Zoë"'), text);
    assert.equal(
      eventDigest(event),
      createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'),
    );
  });

  const invalid: [string, unknown][] = [
    ['an event with a key outside the contract', installerEvent({ extra: 1 })],
    ['an event with a null value', installerEvent({ count: null })],
    ['a value that is not an object', 'event'],
    ['undefined', undefined],
  ];
  for (const [name, value] of invalid) {
    it(`fails with DIAGNOSTIC_EVENT_INVALID for ${name}`, () => {
      // Both functions must refuse the same input with the same code, so no digest exists for an
      // event that has no canonical text.
      for (const operation of [canonicalEvent, eventDigest]) {
        assert.throws(
          () => operation(value),
          (error: unknown) =>
            error instanceof DiagnosticContractError && error.code === 'DIAGNOSTIC_EVENT_INVALID',
        );
      }
    });
  }

  it('serialises the copy it validated, not a value that changes when read again', () => {
    const event = typicalInstallerEvent();
    const make = (kind: 'proxy' | 'getter'): Record<string, unknown> => {
      let reads = 0;
      const count = (): unknown => {
        reads += 1;
        // Only the first read gives 4, the count that typicalInstallerEvent already has. Code that
        // validated one read and serialised another would write 'not a count' into the text.
        return reads === 1 ? 4 : 'not a count';
      };
      if (kind === 'getter') {
        return Object.defineProperty({ ...event }, 'count', { enumerable: true, get: count });
      }
      return new Proxy(event, {
        get: (target, key, receiver) =>
          key === 'count' ? count() : Reflect.get(target, key, receiver),
      });
    };
    for (const kind of ['proxy', 'getter'] as const) {
      const shifty = make(kind);
      // This call must come first, because it uses up the one good read. The validEvent call after
      // it then sees text, which also shows that canonicalEvent did read through the counter.
      assert.equal(canonicalEvent(shifty), canonicalEvent(event), kind);
      assert.equal(validEvent(shifty), false, `${kind}: a second read now sees text`);
    }
  });
});

describe('canonicalEvent and eventDigest on generated valid events', () => {
  it('generates only valid events', () => {
    // The properties below rest on this one: canonicalEvent throws for an invalid event, so a
    // generator that drifted from the contract would make them fail for the wrong reason.
    fc.assert(
      fc.property(validEvents, (event) => validEvent(event)),
      RUNS,
    );
  });

  it('gives the same text under any order of keys, at every level', () => {
    fc.assert(
      fc.property(validEvents, fc.integer(), (event, seed) => {
        const shuffled = reordered(event, rankBy(seed));
        assert.equal(canonicalEvent(shuffled), canonicalEvent(event));
        assert.equal(eventDigest(shuffled), eventDigest(event));
      }),
      RUNS,
    );
  });

  it('parses back to a value deep-equal to the event', () => {
    fc.assert(
      fc.property(validEvents, (event) => {
        // Generated records may have a null prototype; parsing gives ordinary objects.
        const ordinary = reordered(event, () => 0);
        assert.deepEqual(JSON.parse(canonicalEvent(event)), ordinary);
      }),
      RUNS,
    );
  });

  it('holds no white space outside strings', () => {
    fc.assert(
      fc.property(validEvents, (event) => {
        // A brand name may hold spaces, so string contents are blanked before the search.
        assert.doesNotMatch(outsideStrings(canonicalEvent(event)), /\s/);
      }),
      RUNS,
    );
  });

  it('equals the RFC 8785 canonicalization of the event', () => {
    fc.assert(
      fc.property(validEvents, fc.integer(), (event, seed) => {
        // The library gets the event as generated and canonicalEvent gets it reordered, so
        // agreement cannot come from a shared key order.
        assert.equal(canonicalEvent(reordered(event, rankBy(seed))), canonicalize(event));
      }),
      RUNS,
    );
  });

  it('digests as the SHA-256 hex of the UTF-8 canonical text', () => {
    fc.assert(
      fc.property(validEvents, (event) => {
        const expected = createHash('sha256').update(canonicalEvent(event), 'utf8').digest('hex');
        assert.equal(eventDigest(event), expected);
        assert.match(eventDigest(event), /^[a-f0-9]{64}$/);
      }),
      RUNS,
    );
  });
});
