/*
 * Tests the rules that decide, before packaging, whether a release can be signed and notarized.
 * Each case hands the check an operating system and a described situation: the host, the
 * environment variables and the signing options. Because all of it is passed in as values, the
 * cases for a Mac and for Linux run on any machine. A case expects either no exception or an error
 * with a certain code.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkReleaseSigning } from '../../scripts/release-signing.mjs';

/**
 * Taken from the function's own signature, so a change to its parameter shows up here when types
 * are checked.
 */
type Release = Parameters<typeof checkReleaseSigning>[1];

/**
 * The three belong together: one case empties the key alone, and that already counts as missing.
 */
const API_KEY = { APPLE_API_KEY: '/k.p8', APPLE_API_KEY_ID: 'K', APPLE_API_ISSUER: 'I' };
const APPLE_ID = { APPLE_ID: 'a@b', APPLE_APP_SPECIFIC_PASSWORD: 'p', APPLE_TEAM_ID: 'T' };
/**
 * The starting point is a Mac that must sign but has no credentials, which is refused for both
 * systems. The spread replaces whole fields, so `env: API_KEY` leaves no other variable in place.
 */
const release = (change: Partial<Release>): Release => ({
  forceCodeSigning: true,
  options: {},
  hostPlatform: 'darwin',
  env: {},
  ...change,
});

describe('a release is packaged only where it can be signed as it must be', () => {
  // Rows that expect a refusal are otherwise in order where it matters: the Linux row has a full
  // API key, so only the host can be at fault, and the row with the signature check off has a
  // certificate. With `forceCodeSigning` false, neither host nor credentials count.
  const cases: Array<[string, string, Release, string | undefined]> = [
    ['macOS on a Mac with an API key', 'mac', release({ env: API_KEY }), undefined],
    ['macOS on a Mac with an Apple ID', 'mac', release({ env: APPLE_ID }), undefined],
    [
      'macOS on a Mac with a keychain profile',
      'mac',
      release({ env: { APPLE_KEYCHAIN_PROFILE: 'hk' } }),
      undefined,
    ],
    [
      'macOS on Linux, credentials or not',
      'mac',
      release({ hostPlatform: 'linux', env: API_KEY }),
      'SIGNING_UNAVAILABLE',
    ],
    ['macOS without notarization credentials', 'mac', release({}), 'NOTARIZATION_MISSING'],
    [
      'macOS with half an Apple ID',
      'mac',
      release({ env: { APPLE_ID: 'a@b', APPLE_TEAM_ID: 'T' } }),
      'NOTARIZATION_MISSING',
    ],
    [
      'macOS with an empty API key',
      'mac',
      release({ env: { ...API_KEY, APPLE_API_KEY: '' } }),
      'NOTARIZATION_MISSING',
    ],
    [
      'macOS with notarization switched off in the configuration',
      'mac',
      release({ options: { notarize: false } }),
      undefined,
    ],
    [
      'Windows with a certificate file',
      'win',
      release({ hostPlatform: 'linux', env: { WIN_CSC_LINK: '/c.p12' } }),
      undefined,
    ],
    ['Windows with CSC_LINK', 'win', release({ env: { CSC_LINK: '/c.p12' } }), undefined],
    [
      'Windows signed by Azure',
      'win',
      release({ options: { azureSignOptions: { publisherName: 'Velmor' } } }),
      undefined,
    ],
    ['Windows without a certificate', 'win', release({}), 'SIGNING_MISSING'],
    [
      "Windows that would not check the installer's signature",
      'win',
      release({ options: { verifyUpdateCodeSignature: false }, env: { CSC_LINK: '/c.p12' } }),
      'SIGNATURE_CHECK_OFF',
    ],
    [
      'a development build of macOS on Linux',
      'mac',
      release({ forceCodeSigning: false, hostPlatform: 'linux' }),
      undefined,
    ],
    ['a development build of Windows', 'win', release({ forceCodeSigning: false }), undefined],
  ];
  for (const [name, os, given, code] of cases) {
    test(`${name}: ${code ?? 'packaged'}`, () => {
      if (code === undefined) {
        assert.doesNotThrow(() => checkReleaseSigning(os, given));
        return;
      }
      assert.throws(
        () => checkReleaseSigning(os, given),
        (error: unknown) => {
          // Compares the code and not the message, so the wording may change freely.
          assert.equal((error as { code?: unknown }).code, code, String(error));
          return true;
        },
      );
    });
  }
});
