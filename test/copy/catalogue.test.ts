/*
 * Guards the message catalogue and the wording users see. One group of tests checks the stored
 * texts: key order, complete translations, frozen data, placeholders, punctuation and script. The
 * other checks `hearthkeepCopy`, which shows some stored texts with the team-service term replaced
 * by a private-service term. The expected replacements are spelled out here for each language, so
 * a change to a stored text or a rewrite list has to agree with this table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HEARTHKEEP_LANGUAGES, copy, hearthkeepCopy, names } from '../../src/copy/index.js';
import type { MessageKey } from '../../src/copy/index.js';
import type { LanguageTag } from '../../src/types.js';

/**
 * Keeps the catalogue's own insertion order, which the key list test and the service wording tests
 * compare against. The cast is needed because `Object.keys` is typed as returning plain strings.
 */
const keys = Object.keys(copy) as MessageKey[];

/**
 * Repeats are dropped and the names sorted, so a translation may reorder or repeat a placeholder
 * but not lose or add one: "{b} {a} {b}" gives a, b.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] ?? ''))].sort();
}

function literalsOf(language: LanguageTag): string[] {
  return names[language].flatMap((pair) => pair.literals);
}

/**
 * A plain, case-sensitive substring test without word boundaries, so a literal is also found
 * inside a longer word.
 */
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
  // Array comparison respects order, so moving an entry fails just as adding, removing or renaming
  // one does.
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
      // Both sides are sorted, so the order of languages inside an entry is free, but a missing or
      // extra language fails.
      assert.deepEqual(Object.keys(copy[key]).sort(), [...HEARTHKEEP_LANGUAGES].sort(), key);
      for (const language of HEARTHKEEP_LANGUAGES) {
        // Trimmed first, so a text of nothing but spaces counts as empty.
        assert.notEqual(copy[key][language].trim(), '', `${key} ${language}`);
      }
    }
  });

  test('the catalogue, the rewrite lists and the language list cannot be changed', () => {
    // `Object.freeze` is shallow, so every level is listed by itself: the catalogue, each entry,
    // the names table, each language's list, each pair and its literals. A new nested level would
    // need its own line here.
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
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets the assignment past the type checker.
    assert.throws(() => {
      (copy.appName as Record<string, string>)['en-US'] = 'Something else';
    }, TypeError);
    // The shown name is already the rewritten one; the stored en-US text says "Velmor Team
    // Service".
    assert.equal(hearthkeepCopy('appName', 'en-US'), 'Velmor Private Server');
  });

  test('the eight texts of a key carry the same placeholders', () => {
    // The en-US text is the reference for the other languages, so a placeholder missing there
    // shows up as a failure in each translation that has it.
    for (const [key, language, text] of allTexts()) {
      assert.deepEqual(placeholders(text), placeholders(copy[key]['en-US']), `${key} ${language}`);
    }
  });

  test('a text ends in the ellipsis character exactly when its en-US text does', () => {
    for (const [key, language, text] of allTexts()) {
      assert.equal(text.endsWith('…'), copy[key]['en-US'].endsWith('…'), `${key} ${language}`);
      // Checked separately because three full stops in both texts would pass the comparison above,
      // neither ending in the single character.
      assert.equal(text.includes('...'), false, `${key} ${language} has three full stops`);
    }
  });

  test('two messages share a text in a language only when they share it in en-US', () => {
    // A shared translation would show, say, "Pausing" and "Paused" as one state.
    for (const language of HEARTHKEEP_LANGUAGES) {
      // A fresh map for each language holds the first key seen with a text. A later key with the
      // same text passes only if the en-US texts of both are equal too, so keys that are
      // deliberate synonyms everywhere are allowed.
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
      // Any straight apostrophe fails, so "d’équipe" passes and "d'équipe" does not.
      assert.equal(copy[key]['fr-FR'].includes("'"), false, key);
    }
  });

  test('Chinese and Japanese texts use full-width punctuation', () => {
    // Without the global flag, `test` keeps no position between calls, so the pattern can be
    // reused. It also refuses a full stop inside a number such as 1.2; the braces of placeholders
    // are not in the set.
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
    // These need a list of their own because the single-character check cannot see them: 軟件 is
    // written in Traditional characters, and 信息 looks the same in both scripts.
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
      // The two checks are plain substring searches, so a term is also caught where it happens to
      // arise across two neighbouring words.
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
  // Computed once from the en-US texts and used for every language, so en-US decides which
  // messages count as naming the service. It is a filter over `keys` and so keeps catalogue order.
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

  // Each text that names the team service is shown as its stored text with exactly this
  // term, wherever it stands, replaced by the private-service term, and nothing else changed.
  const shownTerms: Record<LanguageTag, Partial<Record<MessageKey, [string, string]>>> = {
    'de-DE': {
      installerUpdateNetworkFailed: ['Teamdienste', 'Privatdienste'],
      retryTeam: ['Teamdiensts', 'Privatdiensts'],
      setupTeam: ['Teamdienst', 'Privatdienst'],
      stopServiceTitle: ['Teamdienst', 'Privatdienst'],
      stopServiceDetail: ['Teamdienst', 'Privatdienst'],
      appName: ['Velmor Teamdienst', 'Velmor Privatserver'],
      teamService: ['Teamdienst', 'Privatdienst'],
      resumeTeam: ['Teamdienst', 'Privatdienst'],
      pauseTeam: ['Teamdienst', 'Privatdienst'],
      pauseTeamTitle: ['Teamdienst', 'Privatdienst'],
      teamBusy: ['Teamdienst', 'Privatdienst'],
    },
    'en-US': {
      installerUpdateNetworkFailed: ['Team service', 'Private service'],
      retryTeam: ['team service', 'private service'],
      setupTeam: ['team service', 'private service'],
      stopServiceTitle: ['team service', 'private service'],
      stopServiceDetail: ['team service', 'private service'],
      appName: ['Velmor Team Service', 'Velmor Private Server'],
      teamService: ['Team service', 'Private service'],
      resumeTeam: ['team service', 'private service'],
      pauseTeam: ['team service', 'private service'],
      pauseTeamTitle: ['team service', 'private service'],
      teamBusy: ['team service', 'private service'],
    },
    'es-ES': {
      installerUpdateNetworkFailed: ['servicios de equipo', 'servicios privados'],
      retryTeam: ['servicio de equipo', 'servicio privado'],
      setupTeam: ['servicio de equipo', 'servicio privado'],
      stopServiceTitle: ['servicio de equipo', 'servicio privado'],
      stopServiceDetail: ['servicio de equipo', 'servicio privado'],
      appName: ['Servicio de equipo Velmor', 'Servidor privado Velmor'],
      teamService: ['Servicio de equipo', 'Servicio privado'],
      resumeTeam: ['servicio de equipo', 'servicio privado'],
      pauseTeam: ['servicio de equipo', 'servicio privado'],
      pauseTeamTitle: ['servicio de equipo', 'servicio privado'],
      teamBusy: ['servicio de equipo', 'servicio privado'],
    },
    'fr-FR': {
      installerUpdateNetworkFailed: ['services d’équipe', 'services privés'],
      retryTeam: ['service d’équipe', 'service privé'],
      setupTeam: ['service d’équipe', 'service privé'],
      stopServiceTitle: ['service d’équipe', 'service privé'],
      stopServiceDetail: ['service d’équipe', 'service privé'],
      appName: ['Service d’équipe Velmor', 'Serveur privé Velmor'],
      teamService: ['Service d’équipe', 'Service privé'],
      resumeTeam: ['service d’équipe', 'service privé'],
      pauseTeam: ['service d’équipe', 'service privé'],
      pauseTeamTitle: ['service d’équipe', 'service privé'],
      teamBusy: ['service d’équipe', 'service privé'],
    },
    'ja-JP': {
      installerUpdateNetworkFailed: ['チームサービス', 'プライベートサービス'],
      retryTeam: ['チームサービス', 'プライベートサービス'],
      setupTeam: ['チームサービス', 'プライベートサービス'],
      stopServiceTitle: ['チームサービス', 'プライベートサービス'],
      stopServiceDetail: ['チームサービス', 'プライベートサービス'],
      appName: ['Velmor チームサービス', 'Velmor プライベートサーバー'],
      teamService: ['チームサービス', 'プライベートサービス'],
      resumeTeam: ['チームサービス', 'プライベートサービス'],
      pauseTeam: ['チームサービス', 'プライベートサービス'],
      pauseTeamTitle: ['チームサービス', 'プライベートサービス'],
      teamBusy: ['チームサービス', 'プライベートサービス'],
    },
    'ko-KR': {
      installerUpdateNetworkFailed: ['팀 서비스', '프라이빗 서비스'],
      retryTeam: ['팀 서비스', '프라이빗 서비스'],
      setupTeam: ['팀 서비스', '프라이빗 서비스'],
      stopServiceTitle: ['팀 서비스', '프라이빗 서비스'],
      stopServiceDetail: ['팀 서비스', '프라이빗 서비스'],
      appName: ['Velmor 팀 서비스', 'Velmor 프라이빗 서버'],
      teamService: ['팀 서비스', '프라이빗 서비스'],
      resumeTeam: ['팀 서비스', '프라이빗 서비스'],
      pauseTeam: ['팀 서비스', '프라이빗 서비스'],
      pauseTeamTitle: ['팀 서비스', '프라이빗 서비스'],
      teamBusy: ['팀 서비스', '프라이빗 서비스'],
    },
    'zh-CN': {
      installerUpdateNetworkFailed: ['团队服务', '私有服务'],
      retryTeam: ['团队服务', '私有服务'],
      setupTeam: ['团队服务', '私有服务'],
      stopServiceTitle: ['团队服务', '私有服务'],
      stopServiceDetail: ['团队服务', '私有服务'],
      appName: ['Velmor 团队服务', 'Velmor 私有端'],
      teamService: ['团队服务', '私有服务'],
      resumeTeam: ['团队服务', '私有服务'],
      pauseTeam: ['团队服务', '私有服务'],
      pauseTeamTitle: ['团队服务', '私有服务'],
      teamBusy: ['团队服务', '私有服务'],
    },
    'zh-TW': {
      installerUpdateNetworkFailed: ['團隊服務', '私有服務'],
      retryTeam: ['團隊服務', '私有服務'],
      setupTeam: ['團隊服務', '私有服務'],
      stopServiceTitle: ['團隊服務', '私有服務'],
      stopServiceDetail: ['團隊服務', '私有服務'],
      appName: ['Velmor 團隊服務', 'Velmor 私有端'],
      teamService: ['團隊服務', '私有服務'],
      resumeTeam: ['團隊服務', '私有服務'],
      pauseTeam: ['團隊服務', '私有服務'],
      pauseTeamTitle: ['團隊服務', '私有服務'],
      teamBusy: ['團隊服務', '私有服務'],
    },
  };

  // Registers two tests per language that complement each other: the keys in `namingKeys` must be
  // rewritten exactly as listed, and the remaining keys must not mention the service at all.
  for (const language of HEARTHKEEP_LANGUAGES) {
    test(`${language}: every text that names the team service shows the private service`, () => {
      const terms = shownTerms[language];
      // The table's type is Partial, so the compiler accepts a missing key; this check does not.
      // Order counts too, which keeps each language block in catalogue order.
      assert.deepEqual(Object.keys(terms), namingKeys);
      for (const key of namingKeys) {
        // The fallback only satisfies the Partial type, since the check above has already shown
        // that each key has its pair.
        const [term, privateTerm] = terms[key] ?? ['', ''];
        const stored = copy[key][language];
        // Needed before the next check: if the term were absent, `replaceAll` would change
        // nothing, and an unrewritten text would pass as correct.
        assert.equal(stored.includes(term), true, `${key} stored: ${stored}`);
        // The expected text is built from the stored one, so anything changed outside the term
        // fails. Terms carry their inflection: German `retryTeam` turns "Teamdiensts" into
        // "Privatdiensts", and Spanish `installerUpdateNetworkFailed` turns the plural "servicios
        // de equipo" into "servicios privados". `appName` is the odd one, becoming a server name
        // and not a service name.
        assert.equal(hearthkeepCopy(key, language), stored.replaceAll(term, privateTerm), key);
      }
    });

    test(`${language}: no other text names the team service`, () => {
      for (const key of keys) {
        // A translation that mentions the service where its en-US text does not would be shown
        // with wording the table above does not cover, so it fails here.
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
