/*
 * Pins how raw locale strings become one of the supported language tags, and how the start-up
 * language is picked from environment variables. The start-up rows build on the normalising ones:
 * a value that normalises to undefined is passed over for the next variable, and zh-CN is the
 * result when none is left. The last test alone changes the real process environment, and puts it
 * back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  HEARTHKEEP_LANGUAGES,
  normalizeHearthkeepLanguage,
  startupHearthkeepLanguage,
} from '../../src/copy/index.js';
import type { LanguageTag } from '../../src/types.js';

describe('HEARTHKEEP_LANGUAGES', () => {
  test('holds the eight tags in their fixed order', () => {
    assert.deepEqual(HEARTHKEEP_LANGUAGES, [
      'de-DE',
      'en-US',
      'es-ES',
      'fr-FR',
      'ja-JP',
      'ko-KR',
      'zh-CN',
      'zh-TW',
    ]);
  });
});

describe('normalizeHearthkeepLanguage', () => {
  // For Chinese, the Hant script or a TW, HK or MO region gives zh-TW whatever the other subtags
  // say: 'zh-Hant-CN' and 'zh-Hans-HK' both end there. A bare 'zh' or another region such as SG
  // gives zh-CN.
  const cases: ReadonlyArray<[string | undefined, LanguageTag | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['.UTF-8', undefined],
    ['en_US.UTF-8', 'en-US'],
    ['en-US', 'en-US'],
    ['en_GB', 'en-US'],
    ['en', 'en-US'],
    ['de_AT@euro', 'de-DE'],
    ['  ja_JP \t', 'ja-JP'],
    ['KO-kr', 'ko-KR'],
    ['es_MX.UTF-8', 'es-ES'],
    ['fr_CA.ISO8859-1@x', 'fr-FR'],
    // The code set is cut before the modifier, so an "@" after the "." goes with it.
    ['ja.UTF-8@x', 'ja-JP'],
    ['pt_BR.UTF-8', undefined],
    ['sr_RS@latin', undefined],
    ['zhx', undefined],
    ['zh_CN.UTF-8', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh_SG', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh_TW', 'zh-TW'],
    ['zh_TW.Big5', 'zh-TW'],
    ['zh_HK.UTF-8', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-CN', 'zh-TW'],
    ['zh-Hans-HK', 'zh-TW'],
    ['zh-Hans-TW', 'zh-TW'],
    ['zh-TW-u-ca-roc', 'zh-TW'],
    // A region must be a whole subtag.
    ['zh-twx', 'zh-CN'],
    ['zh-xhk', 'zh-CN'],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} gives ${String(expected)}`, () => {
      assert.equal(normalizeHearthkeepLanguage(input), expected);
    });
  }

  test('never throws, whatever it is handed at run time', () => {
    // ['en'] would turn into 'en' if the input were coerced to a string, so undefined here shows
    // that non-strings are refused, not converted.
    for (const odd of [null, 42, {}, ['en']] as unknown[]) {
      assert.equal(normalizeHearthkeepLanguage(odd as string), undefined);
    }
  });
});

describe('startupHearthkeepLanguage', () => {
  const cases: ReadonlyArray<[string, Record<string, string | undefined>, LanguageTag]> = [
    [
      'an unknown VELMOR_UI_LOCALE falls through to LANG',
      { VELMOR_UI_LOCALE: 'pt-BR', LANG: 'fr_FR.UTF-8' },
      'fr-FR',
    ],
    ['VELMOR_UI_LOCALE wins over LANG', { VELMOR_UI_LOCALE: 'en', LANG: 'ja_JP.UTF-8' }, 'en-US'],
    ['LC_ALL wins over LANG', { LC_ALL: 'de_DE.UTF-8', LANG: 'ja_JP.UTF-8' }, 'de-DE'],
    [
      'empty and neutral values are skipped',
      { VELMOR_UI_LOCALE: '', LC_ALL: 'C', LANG: 'ko_KR.UTF-8' },
      'ko-KR',
    ],
    ['nothing recognised gives zh-CN', { LC_ALL: 'C.UTF-8', LANG: 'POSIX' }, 'zh-CN'],
    ['none of the three set gives zh-CN', { LANGUAGE: 'fr', LC_MESSAGES: 'de_DE' }, 'zh-CN'],
  ];
  for (const [name, env, expected] of cases) {
    test(name, () => {
      assert.equal(startupHearthkeepLanguage(env), expected);
    });
  }

  test('reads the process environment when given none', () => {
    const saved = process.env.VELMOR_UI_LOCALE;
    // 'ko' differs from the zh-CN fallback, so the expected tag can only appear if the variable
    // was read.
    process.env.VELMOR_UI_LOCALE = 'ko';
    try {
      assert.equal(startupHearthkeepLanguage(), 'ko-KR');
    } finally {
      // Assigning undefined to a process.env key stores the text 'undefined', so a variable that
      // was unset before has to be deleted.
      if (saved === undefined) delete process.env.VELMOR_UI_LOCALE;
      else process.env.VELMOR_UI_LOCALE = saved;
    }
  });
});
