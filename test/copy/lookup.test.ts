/*
 * Checks the lookup of a message by key and language, which rewords the stored text for the
 * private service first and then fills in its {name} placeholders. The table covers the texts that
 * come back; the later tests cover unchanged texts, refused keys and languages, and the closed key
 * type.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CopyError, copy, hearthkeepCopy } from '../../src/copy/index.js';
import type { CopyValues, MessageKey } from '../../src/copy/index.js';
import type { LanguageTag } from '../../src/types.js';

describe('hearthkeepCopy', () => {
  // A placeholder is filled only by a value of its own name: percent '35' leaves {version}
  // standing, while an empty version counts as a value and leaves the trailing space. The '$&$1
  // {version}' row shows that replacement patterns have no effect and that filled text is not
  // scanned again.
  const cases: ReadonlyArray<[MessageKey, LanguageTag, CopyValues | undefined, string]> = [
    ['appName', 'en-US', undefined, 'Velmor Private Server'],
    ['appName', 'zh-CN', undefined, 'Velmor 私有端'],
    ['appName', 'zh-TW', undefined, 'Velmor 私有端'],
    ['teamService', 'en-US', undefined, 'Private service'],
    ['teamService', 'zh-CN', undefined, '私有服务'],
    [
      'pauseTeamDetail',
      'en-US',
      undefined,
      'Team members cannot connect while the service is paused. Saved data will be kept.',
    ],
    ['installerVersion', 'en-US', { version: '0.0.26' }, 'Private app version 0.0.26'],
    ['installerVersion', 'en-US', undefined, 'Private app version {version}'],
    ['installerVersion', 'en-US', { percent: '35' }, 'Private app version {version}'],
    ['installerVersion', 'en-US', { version: '' }, 'Private app version '],
    ['downloadingInstallerUpdate', 'zh-CN', { percent: '35' }, '正在下载私有端更新 35%'],
    // Values are filled after rewording and are shown exactly as given.
    ['installerVersion', 'en-US', { version: 'team service' }, 'Private app version team service'],
    [
      'installerUpdateReady',
      'en-US',
      { version: '$&$1 {version}' },
      'Private app $&$1 {version} is available',
    ],
    ['retryHint', 'en-US', { shortcut: 'Ctrl+R' }, 'Press Ctrl+R to try again.'],
  ];
  for (const [key, language, values, expected] of cases) {
    test(`${key} in ${language} with ${JSON.stringify(values)}`, () => {
      assert.equal(hearthkeepCopy(key, language, values), expected);
    });
  }

  test('a stored text that names nothing to reword comes back as stored', () => {
    assert.equal(hearthkeepCopy('cancel', 'ko-KR'), copy.cancel['ko-KR']);
  });

  test('refuses a key or language outside the catalogue', () => {
    // 'toString' and '__proto__' are found on ordinary objects through inheritance, so a plain
    // property lookup would not reject them.
    const unknownKeys: unknown[] = ['noSuchKey', 'toString', '__proto__'];
    for (const key of unknownKeys) {
      assert.throws(
        () => hearthkeepCopy(key as MessageKey, 'en-US'),
        (error: unknown) => error instanceof CopyError && error.code === 'COPY_UNKNOWN_KEY',
        String(key),
      );
    }
    assert.throws(
      () => hearthkeepCopy('appName', 'pt-BR' as LanguageTag),
      (error: unknown) => error instanceof CopyError && error.code === 'COPY_UNKNOWN_LANGUAGE',
    );
  });

  test('an unknown key does not compile', () => {
    // If 'appname' ever became a valid key, the unused directive would itself fail type checking.
    // At run time the wrong letter case still has to throw.
    assert.throws(
      // @ts-expect-error -- the key type is closed
      () => hearthkeepCopy('appname', 'en-US'),
      CopyError,
    );
  });
});
