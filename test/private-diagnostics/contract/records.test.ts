import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BACKEND_CODES,
  OBSERVATION_FIELDS,
  OBSERVATION_VALUES,
  TASK_FAILURE_CODES,
  validAdmissionSteps,
  validBrandName,
  validModelEvidence,
  validNativeCrash,
  validNodeFailure,
  validObservation,
} from '../../../src/private-diagnostics/index.js';
import { IDS, modelEvidence, nodeFailure } from './fixtures.js';

type Case = readonly [string, unknown, boolean];

function check(validator: (value: unknown) => boolean, cases: readonly Case[]): void {
  for (const [name, value, expected] of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(validator(value), expected);
    });
  }
}

/** An observation with the first `count` fields, each at its first allowed value. */
function observationOf(count: number): Record<string, unknown> {
  return Object.fromEntries(
    OBSERVATION_FIELDS.slice(0, count).map((field) => [field, OBSERVATION_VALUES[field][0]]),
  );
}

describe('validObservation', () => {
  check(validObservation, [
    ['an empty observation', {}, true],
    ['16 allowed fields', observationOf(16), true],
    ['17 allowed fields', observationOf(17), false],
    ['billing_status 402', { billing_status: 402 }, true],
    ['billing_status "402"', { billing_status: '402' }, false],
    ['stage "product" (added to the task issue stages)', { stage: 'product' }, true],
    ['stage "composer"', { stage: 'composer' }, true],
    ['reason "client_incident"', { reason: 'client_incident' }, true],
    ['a task failure code', { failure_code: 'ECONNRESET' }, true],
    ['a backend code', { failure_code: 'FEISHU_IMPORT_PARTIAL' }, true],
    ['a model failure code', { failure_code: 'MODEL_RETRIES_ENDED' }, true],
    ['an unknown failure code', { failure_code: 'EPIPE' }, false],
    ['a value of another field', { upgrade_stage: 'http' }, false],
    ['a value in another letter case', { module: 'Agent' }, false],
    ['a field outside the contract', { module: 'agent', note: 'x' }, false],
    ['null as a value', { module: null }, false],
    ['an array', [], false],
    ['null', null, false],
  ]);

  it('allows every task failure and backend code as failure_code', () => {
    for (const code of [...TASK_FAILURE_CODES, ...BACKEND_CODES]) {
      assert.equal(validObservation({ failure_code: code }), true, code);
    }
  });
});

describe('validAdmissionSteps', () => {
  const step = { stage: 'send_ack', outcome: 'accepted' };
  check(validAdmissionSteps, [
    ['an empty list', [], true],
    ['24 steps', Array.from({ length: 24 }, () => step), true],
    ['25 steps', Array.from({ length: 25 }, () => step), false],
    [
      'a step with every member',
      [
        {
          ...step,
          check: 'token_missing',
          elapsed_ms: 0,
          duration_ms: 604800000,
          connection_generation: 3,
          http_status: 401,
        },
      ],
      true,
    ],
    ['a check outside ADMISSION_CHECKS', [{ ...step, check: 'token_expired' }], false],
    ['a duration above seven days', [{ ...step, duration_ms: 604800001 }], false],
    ['a fractional elapsed time', [{ ...step, elapsed_ms: 1.5 }], false],
    ['http_status 99', [{ ...step, http_status: 99 }], false],
    ['a step without an outcome', [{ stage: 'http' }], false],
    ['a stage outside ADMISSION_STAGES', [{ stage: 'dns', outcome: 'ok' }], false],
    ['a step with another key', [{ ...step, note: 'x' }], false],
    ['a list with a hole', Object.assign(new Array<unknown>(3), { 0: step, 2: step }), false],
    ['a step that is a list', [[step]], false],
    ['an object', { 0: step, length: 1 }, false],
  ]);
});

describe('validNodeFailure', () => {
  const frame = { module: 'redis', line: 1, column: 10000000 };
  check(validNodeFailure, [
    ['a failure with one frame', nodeFailure(), true],
    ['a failure with no frames', nodeFailure({ frames: [] }), true],
    ['five frames', nodeFailure({ frames: Array.from({ length: 5 }, () => frame) }), true],
    ['six frames', nodeFailure({ frames: Array.from({ length: 6 }, () => frame) }), false],
    ['a frame with a fourth key', nodeFailure({ frames: [{ ...frame, function: 'f' }] }), false],
    ['a frame without a column', nodeFailure({ frames: [{ module: 'redis', line: 1 }] }), false],
    ['line 0', nodeFailure({ frames: [{ ...frame, line: 0 }] }), false],
    ['column 10000001', nodeFailure({ frames: [{ ...frame, column: 10000001 }] }), false],
    [
      'a frame module outside the list',
      nodeFailure({ frames: [{ ...frame, module: 'http' }] }),
      false,
    ],
    ['phase "shutdown_timeout"', nodeFailure({ phase: 'shutdown_timeout' }), true],
    ['an unknown phase', nodeFailure({ phase: 'boot' }), false],
    ['an unknown reason', nodeFailure({ reason: 'eof' }), false],
    ['a failure without frames', { phase: 'runtime', reason: 'other' }, false],
    ['a failure with a fourth key', nodeFailure({ message: 'x' }), false],
    ['frames as an object', nodeFailure({ frames: { 0: frame } }), false],
  ]);
});

describe('validNativeCrash', () => {
  const crash = { exception_code: 0, exception_flags: 4294967295 };
  check(validNativeCrash, [
    ['code and flags alone', crash, true],
    [
      'every member',
      {
        ...crash,
        module_debug_id: 'a'.repeat(40),
        module_offset: '0x1f',
        location_source: 'exception_address',
      },
      true,
    ],
    ['flags above 32 bits', { ...crash, exception_flags: 4294967296 }, false],
    ['a negative code', { ...crash, exception_code: -1 }, false],
    ['no flags', { exception_code: 5 }, false],
    ['an offset without 0x', { ...crash, module_offset: '1f' }, false],
    ['an upper-case offset', { ...crash, module_offset: '0x1F' }, false],
    ['an offset of 17 digits', { ...crash, module_offset: `0x${'1'.repeat(17)}` }, false],
    ['a debug id of 32 digits', { ...crash, module_debug_id: 'a'.repeat(32) }, false],
    ['an unknown location source', { ...crash, location_source: 'stack' }, false],
    ['another key', { ...crash, thread: 1 }, false],
  ]);
});

describe('validModelEvidence', () => {
  check(validModelEvidence, [
    ['the four required members', modelEvidence(), true],
    [
      'every member',
      modelEvidence({
        call_id: IDS.call,
        run_id: IDS.run,
        session_id: IDS.session,
        model_id: IDS.deployment,
        provider_id: IDS.install,
        error_code: 'rate_limit.exceeded:v2',
        provider_error_code: 'E-429',
        provider_error_type: 'overloaded_error',
        provider_upstream_code: 'UPSTREAM_TIMEOUT',
        status_code: 429,
        upstream_status: 503,
        provider_upstream_status: 504,
        attempt_index: 10000,
        rate_limit_limit: 999999999999999,
        retry_after_ms: 604800000,
        failure_kind: 'rate_limited',
        provider_error_source: 'upstream',
        rate_limit_dimension: 'tpm',
        provider_request_id: 'req_01HZX3K9',
        retry_result: 'exhausted',
      }),
      true,
    ],
    [
      'no request_id',
      { source: 'byok_provider', attempt_outcome: 'failed', retry_result: 'unconfirmed' },
      false,
    ],
    ['an upper-case request_id', modelEvidence({ request_id: IDS.request.toUpperCase() }), false],
    [
      'failed with retry_result model_completed',
      modelEvidence({ retry_result: 'model_completed' }),
      false,
    ],
    [
      'completed with retry_result exhausted',
      modelEvidence({ attempt_outcome: 'model_completed', retry_result: 'exhausted' }),
      false,
    ],
    [
      'completed with retry_result model_completed',
      modelEvidence({ attempt_outcome: 'model_completed', retry_result: 'model_completed' }),
      true,
    ],
    ['an unknown source', modelEvidence({ source: 'local' }), false],
    ['a key outside the record', modelEvidence({ prompt: 'hi' }), false],
    ['an error code of 65 characters', modelEvidence({ error_code: 'a'.repeat(65) }), false],
    ['an error code with a space', modelEvidence({ error_code: 'bad request' }), false],
    ['attempt_index 10001', modelEvidence({ attempt_index: 10001 }), false],
    ['rate_limit_limit 1e15', modelEvidence({ rate_limit_limit: 1e15 }), false],
    ['status_code 99.5', modelEvidence({ status_code: 99.5 }), false],
    ['a 32-digit hex request id', modelEvidence({ provider_request_id: 'aB'.repeat(16) }), true],
    [
      'a hyphenated mixed-case request id',
      modelEvidence({ provider_request_id: IDS.call.toUpperCase() }),
      true,
    ],
    [
      'a request id without a separator',
      modelEvidence({ provider_request_id: 'request123' }),
      false,
    ],
    [
      'a request id beginning with a digit',
      modelEvidence({ provider_request_id: '1req_abc' }),
      false,
    ],
    [
      'a request id of 129 characters',
      modelEvidence({ provider_request_id: `r_${'a'.repeat(127)}` }),
      false,
    ],
  ]);

  // Each secret-like beginning, in a code field and as a provider request id.
  const secretLike = [
    'sk-abc123',
    'SK_live_abc',
    'vlm_0123abcd',
    'AKIAIOSFODNN7EXAMPLE',
    'asia_temp',
    'Bearer-abc',
    'secret_value',
    'PASSWORD-1',
    'Authorization_header',
    'apikey_x',
    'api-key-x',
    'API_KEY_x',
  ];
  for (const text of secretLike) {
    it(`refuses the secret-like text ${text}`, () => {
      assert.equal(validModelEvidence(modelEvidence({ provider_error_code: text })), false);
      assert.equal(validModelEvidence(modelEvidence({ provider_request_id: text })), false);
    });
  }

  it('accepts texts that merely contain or resemble those beginnings', () => {
    for (const text of ['task-sk-1', 'skx_1', 'vlmx_1', 'apix_key', 'AKI_A1', 'api_k']) {
      assert.equal(validModelEvidence(modelEvidence({ provider_error_code: text })), true, text);
    }
  });
});

describe('validBrandName', () => {
  check(validBrandName, [
    ['a plain name', 'Hearth Works', true],
    ['the allowed punctuation', "O'Neil & Sons (Nord)+ · A.B_C-D ’x", true],
    ['a name in Japanese with the katakana middle dot', 'ベルモア・チーム', true],
    ['letters with combining marks', 'Cafe\u0301 Zoë', true],
    ['digits of other scripts', 'Team ١٢٣', true],
    ['120 code points', 'a'.repeat(120), true],
    ['120 code points outside the basic plane', '𠀀'.repeat(120), true],
    ['121 code points', 'a'.repeat(121), false],
    ['121 code points outside the basic plane', '𠀀'.repeat(121), false],
    ['an empty text', '', false],
    ['a leading space', ' Acme', false],
    ['a trailing space', 'Acme ', false],
    ['an emoji', 'Acme 🚀', false],
    ['a quotation mark', 'Acme "Co"', false],
    ['a slash', 'Acme/Co', false],
    ['a tab', 'Acme\tCo', false],
    ['a lone surrogate', 'Acme\ud800', false],
    ['"Bearer " at the start', 'Bearer token', false],
    ['"bEaReR_" at the start', 'bEaReR_x', false],
    ['"bearer" followed by a letter', 'Bearers United', true],
    ['"sk-" at the start', 'sk-live', false],
    ['"VLM_" at the start', 'VLM_abc', false],
    ['"AKIA" at the start', 'AKIA Labs', false],
    ['"Asia" at the start', 'Asia Pacific', false],
    ['"api key " at the start', 'API Key Shop', false],
    ['"api-key-" at the start', 'api-key-1', false],
    ['"apikey_" at the start', 'apikey_1', false],
    ['"api keys" (no separator after "key")', 'API Keys', true],
    ['"Secret" at the start (allowed for brands)', 'Secret Garden', true],
    ['a number', 42, false],
  ]);
});
