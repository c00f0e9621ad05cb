import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HEARTHKEEP_LANGUAGES, copy, hearthkeepCopy, names } from '../../src/copy/index.js';
import type { MessageKey } from '../../src/copy/index.js';
import type { LanguageTag } from '../../src/types.js';

const keys = Object.keys(copy) as MessageKey[];

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] ?? ''))].sort();
}

function literalsOf(language: LanguageTag): string[] {
  return names[language].flatMap((pair) => pair.literals);
}

function namesTeamService(text: string, language: LanguageTag): boolean {
  return literalsOf(language).some((literal) => text.includes(literal));
}

/** Every text of every key, with where it came from, for readable failures. */
function* allTexts(): Generator<[MessageKey, LanguageTag, string]> {
  for (const key of keys) {
    for (const language of HEARTHKEEP_LANGUAGES) yield [key, language, copy[key][language]];
  }
}

describe('catalogue', () => {
  test('holds the 69 keys in their stored order', () => {
    assert.deepEqual(keys, [
      'installerUpdateNetworkFailed',
      'installerUpdateSpaceFailed',
      'installerUpdatePermissionFailed',
      'installerUpdateManualInstall',
      'installerUpdateRecheck',
      'managerRestartFailed',
      'startingTeam',
      'pausingTeam',
      'startFailed',
      'retryTeam',
      'setupTeam',
      'stopService',
      'stopServiceTitle',
      'stopServiceDetail',
      'stoppingService',
      'stopServiceFailed',
      'managerUnresponsive',
      'restartManager',
      'managerNotRunning',
      'openingPanel',
      'appName',
      'openPanel',
      'reload',
      'windowMenu',
      'closeWindow',
      'showPanel',
      'quitKeepsService',
      'teamService',
      'notConnected',
      'running',
      'paused',
      'attention',
      'processing',
      'notInstalled',
      'resumeTeam',
      'pauseTeam',
      'pause',
      'cancel',
      'pauseTeamTitle',
      'pauseTeamDetail',
      'loginAtStartup',
      'notifyFailures',
      'openLogs',
      'confirmPause',
      'bootErrorTitle',
      'panelUnavailable',
      'retryHint',
      'actionFailedTitle',
      'actionFailed',
      'serviceNeedsAttention',
      'openManagerForStatus',
      'currentOperation',
      'teamBusy',
      'installMissing',
      'logsOpenFailed',
      'installerVersion',
      'checkInstallerUpdate',
      'checkingInstallerUpdate',
      'downloadingInstallerUpdate',
      'installingInstallerUpdate',
      'installerNoUpdate',
      'installerUpdateReady',
      'installerUpdateRestart',
      'installUpdate',
      'later',
      'close',
      'installerUpdateFailed',
      'installerUpdateRestartRequired',
      'installerMoveToApplications',
    ]);
  });

  test('every key has a non-empty text in each of the eight languages and no other', () => {
    for (const key of keys) {
      assert.deepEqual(Object.keys(copy[key]).sort(), [...HEARTHKEEP_LANGUAGES].sort(), key);
      for (const language of HEARTHKEEP_LANGUAGES) {
        assert.notEqual(copy[key][language].trim(), '', `${key} ${language}`);
      }
    }
  });

  test('the catalogue, the rewrite lists and the language list cannot be changed', () => {
    const constants: [string, unknown][] = [
      ['copy', copy],
      ...keys.map((key): [string, unknown] => [`copy.${key}`, copy[key]]),
      ['names', names],
      ...HEARTHKEEP_LANGUAGES.flatMap((language): [string, unknown][] => [
        [`names.${language}`, names[language]],
        ...names[language].flatMap((pair, index): [string, unknown][] => [
          [`names.${language}[${index}]`, pair],
          [`names.${language}[${index}].literals`, pair.literals],
        ]),
      ]),
      ['HEARTHKEEP_LANGUAGES', HEARTHKEEP_LANGUAGES],
    ];
    for (const [name, value] of constants) assert.equal(Object.isFrozen(value), true, name);
    assert.throws(() => {
      (copy.appName as Record<string, string>)['en-US'] = 'Something else';
    }, TypeError);
    assert.equal(hearthkeepCopy('appName', 'en-US'), 'Velmor Private Server');
  });

  test('the eight texts of a key carry the same placeholders', () => {
    for (const [key, language, text] of allTexts()) {
      assert.deepEqual(placeholders(text), placeholders(copy[key]['en-US']), `${key} ${language}`);
    }
  });

  test('a text ends in the ellipsis character exactly when its en-US text does', () => {
    for (const [key, language, text] of allTexts()) {
      assert.equal(text.endsWith('…'), copy[key]['en-US'].endsWith('…'), `${key} ${language}`);
      assert.equal(text.includes('...'), false, `${key} ${language} has three full stops`);
    }
  });

  test('two messages share a text in a language only when they share it in en-US', () => {
    // A shared translation would show, say, "Pausing" and "Paused" as one state.
    for (const language of HEARTHKEEP_LANGUAGES) {
      const keyByText = new Map<string, MessageKey>();
      for (const key of keys) {
        const text = copy[key][language];
        const earlier = keyByText.get(text);
        if (earlier === undefined) keyByText.set(text, key);
        else {
          assert.equal(
            copy[key]['en-US'],
            copy[earlier]['en-US'],
            `${language}: ${earlier} and ${key} are both ${text}`,
          );
        }
      }
    }
  });

  test('French texts use the typographic apostrophe', () => {
    for (const key of keys) {
      assert.equal(copy[key]['fr-FR'].includes("'"), false, key);
    }
  });

  test('Chinese and Japanese texts use full-width punctuation', () => {
    const asciiPunctuation = /[,.;:?!()]/;
    for (const key of keys) {
      for (const language of ['ja-JP', 'zh-CN', 'zh-TW'] as const) {
        const text = copy[key][language];
        assert.equal(asciiPunctuation.test(text), false, `${key} ${language}: ${text}`);
      }
    }
  });

  test('zh-TW texts use Traditional characters and Taiwan terms', () => {
    // Simplified forms of characters these texts need, and Mainland terms with a Taiwan
    // counterpart (信息 → 訊息, 軟件 → 軟體, 文件夾 → 資料夾, 日誌 → 記錄檔, …).
    const simplified = [
      ...'团务设启动后网络连数据载开关显选择为单录应级验证权账号运缓删盘时认错误们这将无没写员续继态检释读项请',
    ];
    const mainlandTerms = [
      '信息',
      '軟件',
      '文件夾',
      '日誌',
      '默認',
      '程序',
      '設置',
      '網絡',
      '登錄',
      '菜單',
      '鏈接',
      '用戶',
    ];
    for (const key of keys) {
      const text = copy[key]['zh-TW'];
      for (const character of simplified) {
        assert.equal(text.includes(character), false, `${key}: ${character} in ${text}`);
      }
      for (const term of mainlandTerms) {
        assert.equal(text.includes(term), false, `${key}: ${term} in ${text}`);
      }
    }
  });
});

describe('service wording', () => {
  const namingKeys = keys.filter((key) => namesTeamService(copy[key]['en-US'], 'en-US'));

  test('the en-US texts that name the team service are the ones the tray shows it in', () => {
    assert.deepEqual(namingKeys, [
      'installerUpdateNetworkFailed',
      'retryTeam',
      'setupTeam',
      'stopServiceTitle',
      'stopServiceDetail',
      'appName',
      'teamService',
      'resumeTeam',
      'pauseTeam',
      'pauseTeamTitle',
      'teamBusy',
    ]);
  });

  for (const language of HEARTHKEEP_LANGUAGES) {
    test(`${language}: every text that names the team service shows the private service`, () => {
      const replacements = names[language].map((pair) => pair.replacement);
      for (const key of namingKeys) {
        const shown = hearthkeepCopy(key, language);
        assert.equal(
          namesTeamService(copy[key][language], language),
          true,
          `${key} stored: ${copy[key][language]}`,
        );
        assert.equal(namesTeamService(shown, language), false, `${key} shown: ${shown}`);
        assert.equal(
          replacements.some((replacement) => shown.includes(replacement)),
          true,
          `${key} shown: ${shown}`,
        );
      }
    });

    test(`${language}: no other text names the team service`, () => {
      for (const key of keys) {
        if (namingKeys.includes(key)) continue;
        assert.equal(
          namesTeamService(copy[key][language], language),
          false,
          `${key}: ${copy[key][language]}`,
        );
      }
    });
  }
});
