import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import type { InstallerUpdateCandidate, UpdateTarget } from '../../src/installer-updates/index.js';
import {
  UPDATE_PLATFORM,
  authorizeInstallerUpdate,
  candidate,
  checkInstallerUpdate,
  installerUpdateTarget,
  post,
  verifyDownload,
} from '../../src/installer-updates/index.js';
import {
  DEFAULT_DIAGNOSTICS_ENDPOINT,
  UNSTAMPED_UPDATE_PLATFORM,
  UPDATE_PLATFORM as SETTING,
  diagnosticsEndpointOf,
  updatePlatformStamped,
} from '../../src/settings.js';
import type { PlatformFixture } from './platform-fixture.js';
import { createPlatformFixture } from './platform-fixture.js';

const MAC: UpdateTarget = { platform: 'mac', arch: 'arm64' };
const WIN: UpdateTarget = { platform: 'win', arch: 'x64' };
/**
 * Ends with a slash because the manifest and file addresses are made by appending a name to it.
 */
const FEED = `${UPDATE_PLATFORM}/v1/artifacts/mac-1.4.0/`;
/**
 * Has the form of a SHA-256 digest in lower-case hex, which is enough for the parser: no package
 * is compared with it.
 */
const CHECKSUM = 'a'.repeat(64);

/** A valid check answer for mac/arm64 1.4.0, with some members replaced. */
function announcement(patch: Record<string, unknown> = {}): Record<string, unknown> {
  // The patch is spread last, so its members win, and one given as undefined stands for an absent
  // one. Replacing feed_url alone would leave the other two addresses on the old feed; withFeed
  // changes the three together.
  return {
    has_update: true,
    version: '1.4.0',
    distribution_channel: 'public',
    feed_url: FEED,
    manifest_url: `${FEED}latest-mac.yml`,
    file_url: `${FEED}Velmor-Private-Installer-1.4.0-arm64.zip`,
    checksum: CHECKSUM,
    file_size: 4096,
    ...patch,
  };
}

/** Rejects with an error carrying exactly this message (and status, when given). */
async function rejectsWith(
  promise: Promise<unknown>,
  message: string,
  statusCode?: number,
): Promise<void> {
  // The status is compared even when the caller gives none: it must then be undefined, so an error
  // that unexpectedly carries an HTTP status fails the test.
  await assert.rejects(promise, (error: Error & { statusCode?: number }) => {
    assert.equal(error.message, message);
    assert.equal(error.statusCode, statusCode);
    // assert.rejects takes the error as the expected one only if this function returns true.
    return true;
  });
}

describe('update platform setting', () => {
  it('is the build setting, an https origin without path or trailing slash', () => {
    assert.equal(UPDATE_PLATFORM, SETTING);
    // An origin consists of scheme, host and non-default port, so a path, a trailing slash or a
    // user name in the setting would make the two differ.
    assert.equal(new URL(UPDATE_PLATFORM).origin, UPDATE_PLATFORM);
    // An http address equals its own origin too, so the scheme needs this check of its own.
    assert.match(UPDATE_PLATFORM, /^https:\/\/[^/]+$/);
  });

  it('is a name no host can have until the packaging step stamps one, and then gives the diagnostics endpoint', () => {
    // Holds for a source tree whose setting was not stamped; run on a stamped one, this test
    // fails.
    assert.equal(UPDATE_PLATFORM, UNSTAMPED_UPDATE_PLATFORM);
    // The top-level domain .invalid is reserved and never resolves, so a build that was not
    // stamped cannot reach a real host by accident.
    assert.match(new URL(UNSTAMPED_UPDATE_PLATFORM).hostname, /\.invalid$/);
    assert.equal(DEFAULT_DIAGNOSTICS_ENDPOINT, null, 'an unstamped build uploads nothing');
    const cases: Array<[string, string | null]> = [
      [UNSTAMPED_UPDATE_PLATFORM, null],
      ['https://updates.example.org', 'https://updates.example.org/v1/diagnostics/events'],
    ];
    for (const [origin, endpoint] of cases) {
      // The expected endpoint serves both checks: null means not stamped, so the second row
      // expects true and the first false.
      assert.equal(updatePlatformStamped(origin), endpoint !== null, origin);
      assert.equal(diagnosticsEndpointOf(origin), endpoint, origin);
    }
  });
});

describe('installerUpdateTarget', () => {
  // Takes Node's names for platform and processor and expects the platform's own, so win32 becomes
  // win. Undefined means that no update is offered for the pair, as for darwin/x64, although x64
  // is served on Windows.
  const cases: Array<[string, string, UpdateTarget | undefined]> = [
    ['darwin', 'arm64', MAC],
    ['win32', 'x64', WIN],
    ['darwin', 'x64', undefined],
    ['win32', 'arm64', undefined],
    ['win32', 'ia32', undefined],
    ['linux', 'x64', undefined],
    ['linux', 'arm64', undefined],
  ];
  for (const [platform, arch, expected] of cases) {
    it(`${platform}/${arch}`, () =>
      assert.deepEqual(installerUpdateTarget(platform, arch), expected));
  }
});

describe('candidate', () => {
  it('builds the release for mac/arm64 1.4.0 from the feed address', () => {
    // The strict comparison also fails on an extra member, so a member added to the release has to
    // be added here. The track is not in the answer, and fileName is the part of file_url after
    // the feed.
    assert.deepEqual(candidate(announcement({ release_notes: 'Fixes.' }), MAC), {
      version: '1.4.0',
      channel: 'public',
      track: 'stable',
      feedUrl: FEED,
      checksum: CHECKSUM,
      fileSize: 4096,
      target: MAC,
      fileName: 'Velmor-Private-Installer-1.4.0-arm64.zip',
      notes: 'Fixes.',
    });
  });

  it('uses latest.yml and the .exe package for win/x64', () => {
    // The segment has an underscore where FEED has a hyphen, so both characters are shown to be
    // allowed in it.
    const feed = `${UPDATE_PLATFORM}/v1/artifacts/win_1.4.0/`;
    const release = candidate(
      announcement({
        feed_url: feed,
        manifest_url: `${feed}latest.yml`,
        file_url: `${feed}Velmor-Private-Installer-1.4.0-x64.exe`,
      }),
      WIN,
    );
    assert.equal(release.fileName, 'Velmor-Private-Installer-1.4.0-x64.exe');
  });

  // Each version has two digits in another place, which a pattern of one digit per part would
  // refuse.
  for (const version of ['10.0.0', '1.10.0', '1.4.10']) {
    it(`accepts version ${version}`, () => {
      const release = candidate(announcement(withVersion(version)), MAC);
      assert.equal(release.version, version);
      assert.equal(release.fileName, `Velmor-Private-Installer-${version}-arm64.zip`);
    });
  }

  it('cuts notes to 1,000 UTF-16 code units and ignores notes that are not text', () => {
    // 1,500 letters go in and the first 1,000 come out: notes that are too long are shortened and
    // do not make the answer invalid.
    assert.equal(
      candidate(announcement({ release_notes: 'n'.repeat(1500) }), MAC).notes,
      'n'.repeat(1000),
    );
    assert.equal(candidate(announcement({ release_notes: 42 }), MAC).notes, '');
    // Without release_notes the result is an empty string, not undefined.
    assert.equal(candidate(announcement(), MAC).notes, '');
  });

  // Each patch is laid over the valid mac answer. Where withVersion or withFeed is used, the
  // dependent addresses follow the change, so they cannot be the reason for the refusal. Two cases
  // are easily lost in a rewrite: URL.search is an empty string for an address ending in a bare
  // question mark, so looking at that member alone would accept it; and 2 ** 53 is still an
  // integer to Number.isInteger, one above Number.MAX_SAFE_INTEGER.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['version 1.4', { version: '1.4' }],
    // The file address names the same version, so that only the version rule refuses it.
    ['version v1.4.0', withVersion('v1.4.0')],
    ['version 1.4.0-beta.1', withVersion('1.4.0-beta.1')],
    ['version 1.2.3.4', withVersion('1.2.3.4')],
    ['version as a number', { version: 140 }],
    ['another channel', { distribution_channel: 'beta' }],
    ['feed on another host', withFeed('https://elsewhere.example/v1/artifacts/mac-1.4.0/')],
    ['feed over http', withFeed(FEED.replace('https:', 'http:'))],
    ['feed on another port', withFeed(FEED.replace(UPDATE_PLATFORM, `${UPDATE_PLATFORM}:8443`))],
    ['feed path without the final slash', withFeed(`${UPDATE_PLATFORM}/v1/artifacts/app`)],
    ['feed path with two segments', withFeed(`${UPDATE_PLATFORM}/v1/artifacts/a/b/`)],
    ['feed path outside artifacts', withFeed(`${UPDATE_PLATFORM}/v1/other/app/`)],
    ['feed path with a prefix', withFeed(`${UPDATE_PLATFORM}/mirror/v1/artifacts/app/`)],
    ['feed with a query', withFeed(`${FEED}?x=1`)],
    ['feed with an empty query', withFeed(`${FEED}?`)],
    ['feed with a fragment', withFeed(`${FEED}#top`)],
    ['feed with a user name', withFeed(FEED.replace('https://', 'https://user@'))],
    ['feed with a user name and password', withFeed(FEED.replace('https://', 'https://user:pw@'))],
    ['feed with only a password', withFeed(FEED.replace('https://', 'https://:pw@'))],
    ['manifest for the other target', { manifest_url: `${FEED}latest.yml` }],
    [
      'manifest on a differently written feed',
      { manifest_url: `${FEED.toUpperCase()}latest-mac.yml` },
    ],
    ['file for another version', { file_url: `${FEED}Velmor-Private-Installer-1.3.0-arm64.zip` }],
    [
      'file name not encoded alike',
      { file_url: `${FEED}Velmor-Private-Installer-1.4.0-arm64.ZIP` },
    ],
    ['checksum in upper case', { checksum: 'A'.repeat(64) }],
    ['checksum too short', { checksum: 'a'.repeat(63) }],
    ['checksum with a character more', { checksum: `${CHECKSUM}0` }],
    ['size 0', { file_size: 0 }],
    ['size with a fraction', { file_size: 1.5 }],
    ['size as text', { file_size: '4096' }],
    ['size above 2^53 - 1', { file_size: 2 ** 53 }],
    ['missing file address', { file_url: undefined }],
    // Refused as an invalid answer before anything tries to parse it as an address.
    ['feed address null', { feed_url: null }],
  ];
  for (const [name, patch] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => candidate(announcement(patch), MAC), { message: '更新平台响应无效' });
    });
  }

  it('fails with the parser error for a feed address that does not parse', () => {
    // Text that is not an address passes the check that refuses null, and the error of the URL
    // constructor then comes through unchanged, without the platform's message.
    assert.throws(() => candidate(announcement(withFeed('not a url')), MAC), {
      code: 'ERR_INVALID_URL',
    });
  });
});

/**
 * Stays a function declaration: it is hoisted, so the suite above can call it while building its
 * table, when a const defined here might not be set yet.
 */
function withVersion(version: string): Record<string, unknown> {
  return { version, file_url: `${FEED}Velmor-Private-Installer-${version}-arm64.zip` };
}

/**
 * Appends the names without adding a slash, so a feed ending in "app" gives "applatest-mac.yml".
 * The three addresses still agree, and the feed's own form is what gets refused. The names are
 * those of mac/arm64, so it does not suit WIN.
 */
function withFeed(feed: string): Record<string, unknown> {
  return {
    feed_url: feed,
    manifest_url: `${feed}latest-mac.yml`,
    file_url: `${feed}Velmor-Private-Installer-1.4.0-arm64.zip`,
  };
}

describe('platform calls against the stand-in', () => {
  let fixture: PlatformFixture;
  before(async () => {
    // The same version is published for both platforms, so the answer has to be chosen by the
    // target that was sent.
    fixture = await createPlatformFixture([
      { version: '1.4.0', platform: 'mac', notes: 'Better tray.' },
      { version: '1.4.0', platform: 'win' },
    ]);
  });
  // The promise is returned so that the runner waits for the faults to be cleared before the next
  // test sends a request.
  afterEach(() => fixture.faults({}));
  after(() => fixture.close());

  it('checks with a compact JSON body in member order and validates the answer', async () => {
    const found = await checkInstallerUpdate('1.3.2', 'de-DE', MAC, fixture.fetch);
    const request = fixture.platform.requests.at(-1);
    assert.equal(request?.path, '/v1/team-installer/check');
    assert.equal(request?.headers['content-type'], 'application/json');
    // Compared as text, not as a parsed object, because the order of the members and the absence
    // of spaces are part of what is tested.
    assert.equal(
      request?.body,
      '{"platform":"mac","arch":"arm64","track":"stable","currentVersion":"1.3.2","locale":"de-DE"}',
    );
    assert.equal(found?.version, '1.4.0');
    assert.equal(found?.feedUrl, `${UPDATE_PLATFORM}/v1/artifacts/mac-arm64-1.4.0/`);
    assert.equal(found?.notes, 'Better tray.');
    assert.equal(found?.fileName, 'Velmor-Private-Installer-1.4.0-arm64.zip');
  });

  it('gives none when the platform has nothing newer', async () => {
    // The installed version equals the newest one published for win, and an equal version is no
    // update.
    assert.equal(await checkInstallerUpdate('1.4.0', 'en-US', WIN, fixture.fetch), undefined);
  });

  it('gives none for has_update false even with every other member missing', async () => {
    // has_update has to be read before the other members are validated, or this answer would be
    // refused as invalid.
    await fixture.faults({ check: { data: { has_update: false } } });
    assert.equal(await checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch), undefined);
  });

  // The messages tell three stages apart: the size of the body, then the envelope with its success
  // and data, then the content of the data. The text 'true' is refused at both places where a
  // boolean is due, so a test for mere truthiness would not do.
  const checkFailures: Array<[string, Parameters<PlatformFixture['faults']>[0], string]> = [
    ['has_update missing', { check: { data: {} } }, '更新平台响应无效'],
    [
      'has_update as text',
      { check: { data: { ...announcement(), has_update: 'true' } } },
      '更新平台响应无效',
    ],
    [
      'a feed on another origin',
      { check: { feedOrigin: 'https://cdn.elsewhere.example' } },
      '更新平台响应无效',
    ],
    ['an unsuccessful envelope', { check: { success: false } }, '私有端版本检查失败'],
    ['success given as text', { check: { success: 'true' } }, '私有端版本检查失败'],
    ['no data', { check: { data: null } }, '私有端版本检查失败'],
    ['data as a list', { check: { data: [] } }, '私有端版本检查失败'],
    ['an envelope that is not an object', { check: { body: '[1,2]' } }, '私有端版本检查失败'],
    ['a declared length of 65,537 bytes', { check: { declareLength: 65_537 } }, '更新平台响应过大'],
  ];
  for (const [name, faults, message] of checkFailures) {
    it(`fails the check for ${name}`, async () => {
      await fixture.faults(faults);
      await rejectsWith(checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch), message);
    });
  }

  // A body sent in chunks has no declared length, so its size shows only by counting while
  // reading. Both ways must meet the same limit: 65,536 bytes (64 KiB) pass and one more fails.
  for (const chunked of [false, true]) {
    const framing = chunked ? 'sent in chunks' : 'with its length declared';
    it(`accepts an answer of exactly 65,536 bytes ${framing}`, async () => {
      await fixture.faults({ check: { padTo: 65_536, chunked } });
      const found = await checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch);
      // The version shows that the padded answer was read to its end and parsed, not just let
      // through.
      assert.equal(found?.version, '1.4.0');
    });

    it(`refuses an answer of 65,537 bytes ${framing}`, async () => {
      await fixture.faults({ check: { padTo: 65_537, chunked } });
      await rejectsWith(
        checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch),
        '更新平台响应过大',
      );
    });
  }

  it('fails with the status attached for an answer outside 200-299', async () => {
    await fixture.faults({ check: { status: 503 } });
    // The status is kept on the error, so that a caller can tell a 503 from other failed requests
    // with the same message.
    await rejectsWith(
      checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch),
      '更新平台请求失败',
      503,
    );
  });

  it('fails on a body that is not JSON', async () => {
    await fixture.faults({ check: { body: '<html>' } });
    // The error of the JSON parser comes through as it is, not as one of the platform's messages.
    await assert.rejects(checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch), SyntaxError);
  });

  it('refuses to follow a redirect', async () => {
    // A target on the stand-in itself, so that following it would succeed.
    await fixture.faults({ check: { redirect: '/v1/artifacts/mac-arm64-1.4.0/latest-mac.yml' } });
    // Earlier tests have left requests in the log, so only those after this length belong to the
    // call below. A single path among them proves that the redirect's target was not asked for.
    const before = fixture.platform.requests.length;
    await assert.rejects(post('/v1/team-installer/check', {}, fixture.fetch), TypeError);
    assert.deepEqual(
      fixture.platform.requests.slice(before).map((r) => r.path),
      ['/v1/team-installer/check'],
    );
  });

  it('returns the envelope code and data from post', async () => {
    // A denied authorization is still a successful exchange: post gives back the data without
    // judging it, and authorizeInstallerUpdate makes the refusal out of it.
    assert.deepEqual(await post('/v1/team-installer/authorize-install', {}, fixture.fetch), {
      ok: true,
      code: 'OK',
      data: { authorized: false },
    });
  });

  describe('authorize', () => {
    let release: InstallerUpdateCandidate;
    before(async () => {
      const found = await checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch);
      assert.ok(found, 'the stand-in announces 1.4.0');
      release = found;
    });

    it('succeeds for exactly the announced release, in member order', async () => {
      // Success is simply that the promise does not reject; no value is looked at.
      await authorizeInstallerUpdate(release, '1.3.2', fixture.fetch);
      assert.equal(
        fixture.platform.requests.at(-1)?.body,
        JSON.stringify({
          platform: 'mac',
          arch: 'arm64',
          track: 'stable',
          currentVersion: '1.3.2',
          version: '1.4.0',
          distributionChannel: 'public',
          checksum: release.checksum,
        }),
      );
    });

    // An undefined entry sets no fault and makes the test change the request instead.
    const refusals: Array<[string, Parameters<PlatformFixture['faults']>[0] | undefined]> = [
      ['another version authorized', { authorize: { version: '1.4.1' } }],
      ['authorized false', { authorize: { authorized: false } }],
      ['authorized as text', { authorize: { authorized: 'true' } }],
      ['an unsuccessful envelope', { authorize: { success: false } }],
      ['no data', { authorize: { data: null } }],
      // No fault: the release is asked for with a checksum the platform does not know.
      ['a checksum the platform does not know', undefined],
    ];
    for (const [name, faults] of refusals) {
      it(`refuses ${name}`, async () => {
        if (faults !== undefined) await fixture.faults(faults);
        // The spread makes a copy, so the release shared with the other tests keeps its checksum.
        // The replacement is well formed, 64 hex digits, and is refused only for being unknown.
        const asked = faults === undefined ? { ...release, checksum: 'b'.repeat(64) } : release;
        await rejectsWith(
          authorizeInstallerUpdate(asked, '1.3.2', fixture.fetch),
          '私有端更新授权未通过',
        );
      });
    }

    it('fails with the request error and status 403, not as a refusal', async () => {
      // An HTTP status outside 200-299 fails the request before any authorization is read, so the
      // message differs from that of a refusal and the status is attached.
      await fixture.faults({ authorize: { status: 403 } });
      await rejectsWith(
        authorizeInstallerUpdate(release, '1.3.2', fixture.fetch),
        '更新平台请求失败',
        403,
      );
    });
  });
});

describe('platform time limit', () => {
  let fixture: PlatformFixture;
  before(async () => {
    fixture = await createPlatformFixture([{ version: '1.4.0', platform: 'mac' }]);
  });
  afterEach(async () => {
    mock.timers.reset();
    await fixture.faults({});
  });
  after(() => fixture.close());

  // One stall comes before the headers and one after them, when 500 bytes were declared but do not
  // all arrive. A limit that ended with the headers would miss the second.
  const stalls: Array<[string, Parameters<PlatformFixture['faults']>[0]]> = [
    ['no answer at all', { check: { hang: true } }],
    ['a body that never ends', { check: { declareLength: 500 } }],
  ];
  for (const [name, faults] of stalls) {
    it(`cancels the exchange after 30 seconds for ${name}`, async () => {
      await fixture.faults(faults);
      // Has to come before the check starts, or its limit would be set on the real clock. Only
      // setTimeout is replaced; setImmediate stays real and is used below to let pending work run.
      mock.timers.enable({ apis: ['setTimeout'] });
      // Asked for before the check is sent, so that the request's arrival cannot be missed.
      const arrived = fixture.platform.nextRequest('/v1/team-installer/check');
      // Turns the rejection into a value, so it is handled from the start and does not count as an
      // unhandled one while the clock is moved.
      const outcome = checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch).then(
        () => 'resolved',
        (error: Error) => error,
      );
      // The clock may move only once the exchange is under way; otherwise the ticks could pass
      // before the limit is set.
      await arrived;
      // Give the client a moment to take the headers when the stand-in has sent them.
      await new Promise((resolve) => setImmediate(resolve));
      mock.timers.tick(29_999);
      await new Promise((resolve) => setImmediate(resolve));
      let settled = false;
      // A promise cannot be asked whether it has settled, so a flag records it; the turn of the
      // event loop that follows gives this callback time to run.
      void outcome.then(() => (settled = true));
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false, 'still waiting just before the limit');
      // 29,999 ms and this one make exactly 30,000 ms, the limit.
      mock.timers.tick(1);
      const error = await outcome;
      assert.ok(error instanceof Error, 'the check fails');
      assert.equal(error.name, 'TimeoutError');
    });
  }
});

describe('connection failures', () => {
  it('fail with the system error code kept in the cause', async () => {
    const fixture = await createPlatformFixture();
    const client = fixture.fetch;
    await fixture.close();
    await assert.rejects(checkInstallerUpdate('1.3.2', 'en-US', MAC, client), (error: Error) => {
      // The built-in fetch reports a network failure as a general TypeError and puts the system
      // error into its cause; the client must not drop that when it passes the error on.
      assert.equal((error.cause as NodeJS.ErrnoException | undefined)?.code, 'ECONNREFUSED');
      return true;
    });
  });
});

describe('verifyDownload', () => {
  let dir: string;
  const content = Buffer.from('installer package bytes');
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hearthkeep-verify-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Describes the 23 bytes of content with their real size and digest, so a file written with the
  // default bytes passes. The file name is "x" while the accepted files are called otherwise:
  // verification does not compare names.
  function release(
    target: UpdateTarget,
    patch: Partial<InstallerUpdateCandidate> = {},
  ): InstallerUpdateCandidate {
    return {
      version: '1.4.0',
      channel: 'public',
      track: 'stable',
      feedUrl: FEED,
      checksum: createHash('sha256').update(content).digest('hex'),
      fileSize: content.length,
      target,
      fileName: 'x',
      notes: '',
      ...patch,
    };
  }

  async function file(name: string, bytes: Uint8Array = content): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return path;
  }

  it('accepts one package of the right size and digest, extension in any case', async () => {
    // The block map lies beside the package but has another extension, so it does not count as a
    // second package.
    await verifyDownload([await file('a.zip'), await file('a.blockmap')], release(MAC));
    await verifyDownload([await file('b.EXE')], release(WIN));
  });

  it('fails for missing or several packages of the target kind', async () => {
    const zip = await file('c.zip');
    const upper = await file('c2.ZIP');
    const exe = await file('c.exe');
    // Extensions are compared without regard to case, so c2.ZIP counts and makes two packages. In
    // the next two calls the one file is of the other target's kind, which leaves none.
    await rejectsWith(verifyDownload([zip, upper], release(MAC)), '更新包缺失或不唯一');
    await rejectsWith(verifyDownload([exe], release(MAC)), '更新包缺失或不唯一');
    await rejectsWith(verifyDownload([zip], release(WIN)), '更新包缺失或不唯一');
    await rejectsWith(verifyDownload([], release(MAC)), '更新包缺失或不唯一');
  });

  it('fails for a package one byte short, another digest, or not a regular file', async () => {
    // Drops the first byte, leaving 22 of 23, so the size is refused and not the digest.
    const short = await file('short.zip', content.subarray(1));
    // Buffer.from copies the bytes of a buffer; changing content itself would spoil the tests that
    // follow.
    const other = Buffer.from(content);
    // Flips the lowest bit, turning "i" (105) into "h" (104). The length stays 23, so nothing but
    // the digest can tell the difference.
    other[0] = (other[0] ?? 0) ^ 1;
    const changed = await file('changed.zip', other);
    await rejectsWith(verifyDownload([short], release(MAC)), '更新包大小不符');
    await rejectsWith(verifyDownload([changed], release(MAC)), '更新包摘要不符');
    const { mkdir, symlink } = await import('node:fs/promises');
    // The folder's name has the right extension, so it passes the choice of the package and must
    // be refused for what it is; that is reported with the message for a wrong size.
    await mkdir(join(dir, 'folder.zip'));
    await rejectsWith(
      verifyDownload([join(dir, 'folder.zip')], release(MAC, { fileSize: 4096 })),
      '更新包大小不符',
    );
    const target = await file('target.bin');
    // The link leads to a file with the right size and digest. Following it would accept the
    // package, so the check has to look at the link itself.
    await symlink(target, join(dir, 'link.zip'));
    await rejectsWith(verifyDownload([join(dir, 'link.zip')], release(MAC)), '更新包大小不符');
  });

  it('checks a package downloaded from the stand-in feed', async () => {
    const fixture = await createPlatformFixture([{ version: '1.4.0', platform: 'mac' }]);
    try {
      const found = await checkInstallerUpdate('1.3.2', 'en-US', MAC, fixture.fetch);
      assert.ok(found, 'an update is announced');
      // Fetches the package anew on each call, so the faults set just before apply to it, and
      // stores it under a local name that keeps the .zip extension.
      const download = async (name: string): Promise<string> => {
        const response = await fixture.fetch(
          found.feedUrl + encodeURIComponent(found.fileName),
          {},
        );
        assert.equal(response.status, 200);
        return file(name, Buffer.from(await response.arrayBuffer()));
      };
      await verifyDownload([await download('feed-good.zip')], found);
      await fixture.faults({ feed: { truncate: 1 } });
      await rejectsWith(
        verifyDownload([await download('feed-short.zip')], found),
        '更新包大小不符',
      );
      // Replaces the earlier faults as a whole: were the body still one byte short, the message
      // would be the one for the size, not the digest.
      await fixture.faults({ feed: { corrupt: true } });
      await rejectsWith(
        verifyDownload([await download('feed-other.zip')], found),
        '更新包摘要不符',
      );
    } finally {
      await fixture.close();
    }
  });
});
