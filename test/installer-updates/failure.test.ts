/*
 * Checks how a failed installer update becomes a record, a diagnostic event and a file on disk. An
 * error and a context go through installerUpdateFailure, whose record is the input of both
 * installerUpdateDiagnostic and saveInstallerUpdateFailure. The context and the clock value are
 * constants shared by the suites, so a record comes out the same on each run. The classification
 * table fixes precedence as much as outcomes: where an error fits two rules, the expected reason
 * shows which one goes first. The file tests share one temporary home but use separate roots below
 * it.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type {
  InstallerUpdateFailure,
  InstallerUpdateFailureContext,
  InstallerUpdatePhase,
} from '../../src/installer-updates/index.js';
import {
  InstallerUpdateError,
  SYSTEM_CODES,
  installerUpdateDiagnostic,
  installerUpdateFailure,
  saveInstallerUpdateFailure,
} from '../../src/installer-updates/index.js';

/**
 * Spread into a new object where a test needs another phase or version, never changed in place.
 * The diagnostic cases inherit errorPresented true from here unless their patch says otherwise.
 */
const context: InstallerUpdateFailureContext = {
  operationId: '6f1c1f51-7a55-4d0a-8d2a-5c7ec1b0c8f1',
  phase: 'download',
  fromVersion: '1.3.2',
  toVersion: '1.4.0',
  errorPresented: true,
};
const NOW = new Date('2025-03-04T05:06:07.089Z');

/**
 * Gives an Error a code property, as Node's system errors have. The message defaults to the code;
 * extra adds members such as cause or statusCode.
 */
function coded(code: string, message = code, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, ...extra });
}

describe('installerUpdateFailure', () => {
  it('builds the record with its members in order', () => {
    // Compared as text because a deep comparison ignores the order of members, which is what this
    // test is about.
    const record = installerUpdateFailure(coded('ECONNRESET'), context, NOW);
    assert.equal(
      JSON.stringify(record),
      '{"schema":1,"occurredAt":"2025-03-04T05:06:07.089Z","operationId":"6f1c1f51-7a55-4d0a-8d2a-5c7ec1b0c8f1","phase":"download","fromVersion":"1.3.2","toVersion":"1.4.0","errorPresented":true,"reason":"network","systemCode":"ECONNRESET"}',
    );
    // An optional member without a value has to be absent, not present as undefined: Object.keys
    // would list such a key, and toVersion, systemCode or httpStatus would turn up among the seven
    // names.
    const bare = installerUpdateFailure(
      new Error('odd'),
      { ...context, toVersion: undefined },
      NOW,
    );
    assert.deepEqual(Object.keys(bare), [
      'schema',
      'occurredAt',
      'operationId',
      'phase',
      'fromVersion',
      'errorPresented',
      'reason',
    ]);
  });

  // Carries the module's own code rather than one from the operating system. The table expects it
  // to be recorded as ETIMEDOUT, like the other forms of time-out.
  const timeout = new InstallerUpdateError('PLATFORM_TIMEOUT', 'timed out');
  // Each row holds a name, the thrown value, the phase and the expected members. A row with just a
  // reason also demands that no code or status is recorded. Rows with two causes fix the
  // precedence: EACCES in the cause beats the error's own ENOENT, ENOSPC beats an integrity
  // message, status 502 beats a version message, and ECONNREFUSED in the authorize phase stays
  // network although status 500 there counts as authorization.
  const cases: Array<[string, unknown, InstallerUpdatePhase, Partial<InstallerUpdateFailure>]> = [
    ['a full disk', coded('ENOSPC'), 'download', { reason: 'space', systemCode: 'ENOSPC' }],
    [
      'a cause code before the own code in list order',
      coded('ENOENT', 'x', { cause: coded('EACCES') }),
      'download',
      { reason: 'permission', systemCode: 'EACCES' },
    ],
    ['EPERM', coded('EPERM'), 'handoff', { reason: 'permission', systemCode: 'EPERM' }],
    ['EROFS', coded('EROFS'), 'download', { reason: 'permission', systemCode: 'EROFS' }],
    [
      'a missing file',
      coded('ENOENT'),
      'native-prepare',
      { reason: 'configuration', systemCode: 'ENOENT' },
    ],
    [
      'a refused connection under fetch',
      new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }),
      'check',
      { reason: 'network', systemCode: 'ECONNREFUSED' },
    ],
    [
      'a network error name in the message',
      new Error('net::ERR_PROXY_CONNECTION_FAILED at x'),
      'download',
      { reason: 'network', systemCode: 'ERR_PROXY_CONNECTION_FAILED' },
    ],
    [
      'an unknown network error name',
      new Error('net::ERR_ABORTED'),
      'download',
      { reason: 'unknown' },
    ],
    ['the platform time-out', timeout, 'check', { reason: 'network', systemCode: 'ETIMEDOUT' }],
    [
      'an abort by time-out signal',
      new DOMException('timed out', 'TimeoutError'),
      'check',
      { reason: 'network', systemCode: 'ETIMEDOUT' },
    ],
    [
      'an HTTP client header time-out',
      new TypeError('fetch failed', { cause: coded('UND_ERR_HEADERS_TIMEOUT') }),
      'check',
      { reason: 'network', systemCode: 'ETIMEDOUT' },
    ],
    [
      "the updater's own socket time-out",
      new Error('Request timed out'),
      'download',
      { reason: 'network', systemCode: 'ETIMEDOUT' },
    ],
    ['a code not in the list', coded('EBUSY'), 'download', { reason: 'unknown' }],
    ['a package not unique', new Error('更新包缺失或不唯一'), 'verify', { reason: 'integrity' }],
    ['a package size mismatch', new Error('更新包大小不符'), 'verify', { reason: 'integrity' }],
    ['a package digest mismatch', new Error('更新包摘要不符'), 'verify', { reason: 'integrity' }],
    [
      'the updater checksum failure',
      coded('ERR_CHECKSUM_MISMATCH', 'sha512 checksum mismatch'),
      'download',
      { reason: 'integrity' },
    ],
    [
      'a disk error before integrity',
      coded('ENOSPC', '更新包大小不符'),
      'verify',
      { reason: 'space', systemCode: 'ENOSPC' },
    ],
    [
      'HTTP 401',
      coded('X', 'x', { statusCode: 401 }),
      'download',
      { reason: 'authorization', httpStatus: 401 },
    ],
    [
      'HTTP 403',
      coded('X', 'x', { statusCode: 403 }),
      'check',
      { reason: 'authorization', httpStatus: 403 },
    ],
    [
      'the authorize phase without status',
      new Error('私有端更新授权未通过'),
      'authorize',
      { reason: 'authorization' },
    ],
    [
      'HTTP 500 in the authorize phase',
      coded('X', 'x', { statusCode: 500 }),
      'authorize',
      { reason: 'authorization', httpStatus: 500 },
    ],
    [
      'a connection failure in the authorize phase',
      coded('ECONNREFUSED'),
      'authorize',
      { reason: 'network', systemCode: 'ECONNREFUSED' },
    ],
    [
      'HTTP 503',
      coded('X', 'x', { statusCode: 503 }),
      'check',
      { reason: 'http', httpStatus: 503 },
    ],
    ['a status above 599', coded('X', 'x', { statusCode: 600 }), 'check', { reason: 'unknown' }],
    ['a status below 100', coded('X', 'x', { statusCode: 99 }), 'check', { reason: 'unknown' }],
    [
      'a status with a fraction',
      coded('X', 'x', { statusCode: 404.5 }),
      'check',
      { reason: 'unknown' },
    ],
    [
      'a status given as text',
      coded('X', 'x', { statusCode: '404' }),
      'check',
      { reason: 'unknown' },
    ],
    ['a changed version', new Error('更新版本已变化'), 'check', { reason: 'version' }],
    [
      'a manifest version mismatch',
      new Error('更新清单与平台版本不一致'),
      'manifest',
      { reason: 'version' },
    ],
    [
      'an HTTP status before the version rule',
      coded('X', '更新版本已变化', { statusCode: 502 }),
      'check',
      { reason: 'http', httpStatus: 502 },
    ],
    ['a thrown text', 'boom', 'check', { reason: 'unknown' }],
    ['nothing at all', undefined, 'check', { reason: 'unknown' }],
  ];
  for (const [name, error, phase, expected] of cases) {
    it(`classifies ${name}`, () => {
      // The phase takes part in the decision: status 500 in authorize gives authorization, while
      // 503 in check gives http. The error is of unknown type because a throw can deliver a text
      // or undefined, and neither may make the classifier itself throw.
      const record = installerUpdateFailure(error, { ...context, phase }, NOW);
      const { reason, systemCode, httpStatus } = record;
      // Destructuring yields all three names even when the record lacks them, and strict deep
      // equality tells an undefined member from an absent one. So EBUSY's { reason: 'unknown',
      // systemCode: undefined, httpStatus: undefined } is reduced to { reason: 'unknown' } before
      // it is compared.
      assert.deepEqual(
        Object.fromEntries(
          Object.entries({ reason, systemCode, httpStatus }).filter(([, v]) => v !== undefined),
        ),
        expected,
      );
    });
  }

  it('looks for the system codes in their fixed order', () => {
    // The order is behaviour, not layout. With ENOENT ahead of EACCES, the case above that has
    // both codes would change from permission to configuration.
    assert.deepEqual(SYSTEM_CODES.slice(0, 8), [
      'EACCES',
      'EPERM',
      'EROFS',
      'ENOSPC',
      'ENOENT',
      'ECONNRESET',
      'ECONNREFUSED',
      'ETIMEDOUT',
    ]);
    // The count and the last entry stand for the part of the list not spelled out here; adding a
    // code means updating the count.
    assert.equal(SYSTEM_CODES.length, 19);
    assert.equal(SYSTEM_CODES.at(-1), 'ERR_CERT_DATE_INVALID');
  });
});

describe('installerUpdateDiagnostic', () => {
  // A download failure with no recognised cause; each row below replaces the members it is about.
  const base = installerUpdateFailure(new Error('x'), context, NOW);
  // The code follows the reason: authorization and http have codes of their own, version and
  // network share UPGRADE_FAILED. The step follows the phase: authorize gives authorization, check
  // gives upgrade. The last row also shows that systemCode does not reach the event, since an
  // extra member would break the equality.
  const cases: Array<[Partial<InstallerUpdateFailure>, Record<string, unknown>]> = [
    [
      { reason: 'authorization', phase: 'authorize', httpStatus: 500 },
      { code: 'AUTHORIZATION_FAILED', step: 'authorization', http_status: 500 },
    ],
    [
      { reason: 'authorization', phase: 'check', httpStatus: 403 },
      { code: 'AUTHORIZATION_FAILED', step: 'upgrade', http_status: 403 },
    ],
    [
      { reason: 'http', phase: 'check', httpStatus: 503, errorPresented: false },
      { code: 'HTTP_FAILED', step: 'upgrade', http_status: 503, error_presented: false },
    ],
    [
      { reason: 'version', phase: 'check' },
      { code: 'UPGRADE_FAILED', step: 'upgrade' },
    ],
    [
      { reason: 'network', phase: 'authorize', systemCode: 'ECONNREFUSED' },
      { code: 'UPGRADE_FAILED', step: 'authorization' },
    ],
  ];
  for (const [patch, expected] of cases) {
    it(`reports ${patch.reason} in phase ${patch.phase}`, () => {
      // The row's members are spread last so that they can override the defaults, as the 503 row
      // does with error_presented false.
      assert.deepEqual(installerUpdateDiagnostic({ ...base, ...patch }), {
        operation_id: context.operationId,
        error_presented: true,
        ...expected,
      });
    });
  }
});

describe('saveInstallerUpdateFailure', () => {
  let home: string;
  // The describe body runs before this hook, so home may be read only inside the tests, not while
  // they are being registered.
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'hearthkeep-failure-file-'));
  });
  after(() => rm(home, { recursive: true, force: true }));

  it('creates a private root and replaces the file with compact JSON', async () => {
    // None of these levels exists yet, so saving has to create them, and the modes checked below
    // cover the first level as well as the last.
    const root = join(home, '.velmor', 'server-manager', 'default');
    const first = installerUpdateFailure(coded('ENOSPC'), context, NOW);
    const second = installerUpdateFailure(
      new Error('更新版本已变化'),
      { ...context, phase: 'check' },
      NOW,
    );
    // The two records differ in phase and reason, so the content read back tells which one
    // survived.
    await saveInstallerUpdateFailure(root, first);
    await saveInstallerUpdateFailure(root, second);
    const path = join(root, 'installer-update-last-failure.json');
    assert.equal(await readFile(path, 'utf8'), JSON.stringify(second));
    // The mask drops the file type bits that stat keeps in the same number: a regular file with
    // mode 0600 reads as 0o100600.
    assert.equal((await stat(path)).mode & 0o777, 0o600);
    assert.equal((await stat(root)).mode & 0o777, 0o700);
    assert.equal((await stat(join(home, '.velmor'))).mode & 0o777, 0o700);
    assert.deepEqual(await readdir(root), ['installer-update-last-failure.json']);
  });

  it('writes the members in their fixed order whatever order the record has', async () => {
    const root = join(home, 'ordered');
    const record = installerUpdateFailure(coded('X', 'x', { statusCode: 500 }), context, NOW);
    // Object.fromEntries inserts keys in the order given, so schema, first in the record, comes
    // last in this copy. Serialising the argument as it stands would write that reversed order.
    const shuffled = Object.fromEntries(Object.entries(record).reverse()) as InstallerUpdateFailure;
    await saveInstallerUpdateFailure(root, shuffled);
    assert.equal(
      await readFile(join(root, 'installer-update-last-failure.json'), 'utf8'),
      JSON.stringify(record),
    );
  });

  it('fails without leaving a temporary file when the rename fails', async () => {
    const root = join(home, 'blocked');
    // A directory with something in it occupies the destination, so a file cannot be renamed onto
    // it, while writing next to it still works. The failure therefore comes at the last step, when
    // a temporary file would already exist.
    await mkdir(join(root, 'installer-update-last-failure.json', 'inside'), { recursive: true });
    await assert.rejects(
      saveInstallerUpdateFailure(root, installerUpdateFailure(new Error('x'), context, NOW)),
    );
    assert.deepEqual(await readdir(root), ['installer-update-last-failure.json']);
  });

  it('fails when the root cannot be written', async () => {
    // getuid does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) return; // root ignores the permission bits
    const root = join(home, 'readonly');
    // Mode 0500 lets the owner list and enter the directory but not create anything in it. Saving
    // must also leave the mode of an existing root alone: resetting it to 0700 would let the write
    // succeed.
    await mkdir(root, { mode: 0o500 });
    try {
      await assert.rejects(
        saveInstallerUpdateFailure(root, installerUpdateFailure(new Error('x'), context, NOW)),
        { code: 'EACCES' },
      );
    } finally {
      // Write permission comes back even when the assertion fails, so that the after hook can
      // clear whatever the directory holds.
      await chmod(root, 0o700);
    }
  });
});
