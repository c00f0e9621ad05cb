import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HEARTHKEEP_LANGUAGES } from '../../../src/copy/index.js';
import { cliText, cliTexts } from '../../../src/main/cli/texts.js';
import type { CliTextKey } from '../../../src/main/cli/texts.js';

/**
 * What must stay as typed in every language: placeholders, option names, and the names of
 * variables and fields (VELMOR_UI_LOCALE, traffic_today) that a reader looks for.
 */
function literals(text: string): string[] {
  return (text.match(/\{\w+\}|--[a-z][a-z-]*|\b[A-Za-z]+(?:_[A-Za-z]+)+\b/g) ?? []).sort();
}

// The same word in both languages, written the same way.
const SAME_AS_ENGLISH: readonly (readonly [CliTextKey, string])[] = [
  ['managerLine', 'de-DE'],
  ['panelLine', 'es-ES'],
  ['listSeparator', 'de-DE'],
  ['listSeparator', 'es-ES'],
  ['listSeparator', 'fr-FR'],
  ['listSeparator', 'ko-KR'],
];

test('every text of the commands keeps its literals in every language and none is the English one by mistake', () => {
  for (const [key, byLanguage] of Object.entries(cliTexts) as [
    CliTextKey,
    Readonly<Record<string, string>>,
  ][]) {
    const english = byLanguage['en-US']!;
    for (const language of HEARTHKEEP_LANGUAGES) {
      const text = byLanguage[language]!;
      assert.deepEqual(literals(text), literals(english), `${key} in ${language}`);
      if (language === 'en-US') continue;
      const same = SAME_AS_ENGLISH.some(([k, l]) => k === key && l === language);
      assert.equal(text === english, same, `${key} in ${language}: ${text}`);
    }
  }
});

test('the values go in as given, each placeholder by its name', () => {
  const cases: [key: CliTextKey, value: string, named: Record<string, string>, text: string][] = [
    ['argumentUnknown', '$& $1 {value}', {}, 'unknown argument: $& $1 {value}'],
    [
      'argumentOfAnotherCommand',
      '--json',
      { command: '--logs' },
      'not an argument of --logs: --json',
    ],
    // A placeholder given nothing stays visible rather than vanishing from the line.
    ['argumentOfAnotherCommand', '--json', {}, 'not an argument of {command}: --json'],
    ['twoFormats', 'unused', {}, '--json and --prometheus are two formats: give one'],
  ];
  for (const [key, value, named, text] of cases) {
    assert.equal(cliText(key, 'en-US', value, named), text, key);
  }
  assert.equal(
    cliText('argumentOfAnotherCommand', 'ja-JP', '--json', { command: '--logs' }),
    '--logs の引数ではありません：--json',
  );
});
