// The answers of the command line in the eight languages: each one there, translated, told
// apart from the others, and reworded for the private service as every shown text is.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HEARTHKEEP_LANGUAGES, names } from '../../../src/copy/index.js';
import type { ActionRefusal } from '../../../src/main/shell/action-rules.js';
import { commandDoneText, refusalText } from '../../../src/main/shell/command-texts.js';
import type { TrayCommandName } from '../../../src/main/shell/index.js';
import type { LanguageTag } from '../../../src/types.js';

// Written as records so that a command or a refusal added later without a text fails to compile.
const COMMANDS = Object.keys({
  pause: true,
  resume: true,
  'restart-manager': true,
  'stop-service': true,
  open: true,
} satisfies Record<TrayCommandName, true>) as TrayCommandName[];
const REFUSALS = Object.keys({
  'manager-down': true,
  'not-connected': true,
  'status-unconfirmed': true,
  'team-busy': true,
  'not-set-up': true,
  'action-pending': true,
  'installer-busy': true,
  'already-running': true,
  'not-running': true,
  'stop-under-way': true,
} satisfies Record<ActionRefusal, true>) as ActionRefusal[];

/** Every answer text of a language, named by what it answers. */
function answers(language: LanguageTag): [string, string][] {
  return [
    ...COMMANDS.map((command): [string, string] => [
      `${command} done`,
      commandDoneText(command, language),
    ]),
    ...REFUSALS.map((refusal): [string, string] => [refusal, refusalText(refusal, language)]),
  ];
}

const english = new Map(answers('en-US'));
// The team service's name in any language: an untranslated text shows it too.
const teamTerms = Object.values(names).flatMap((pairs) => pairs.flatMap((pair) => pair.literals));

describe('the answers of the command line', () => {
  for (const language of HEARTHKEEP_LANGUAGES) {
    it(`${language}: one text for each answer, none shared, none naming the team service`, () => {
      const seen = new Map<string, string>();
      for (const [name, text] of answers(language)) {
        assert.notEqual(text.trim(), '', `${name} has no text`);
        if (language !== 'en-US') assert.notEqual(text, english.get(name), `${name} in English`);
        assert.equal(seen.get(text), undefined, `${name} reads as ${seen.get(text)}: ${text}`);
        seen.set(text, name);
        const named = teamTerms.filter((term) => text.includes(term));
        assert.deepEqual(named, [], `${name}: ${text}`);
      }
    });
  }

  it('say "private service" where the stored text says "team service"', () => {
    assert.equal(commandDoneText('pause', 'en-US'), 'The private service is being paused.');
    assert.equal(refusalText('team-busy', 'de-DE'), 'Der Privatdienst ist gerade beschäftigt.');
  });

  it('follow the typography of their language', () => {
    for (const [name, text] of answers('fr-FR')) {
      assert.equal(text.includes("'"), false, `fr-FR ${name}: ${text}`);
    }
    for (const language of ['ja-JP', 'zh-CN', 'zh-TW'] as const) {
      for (const [name, text] of answers(language)) {
        assert.equal(/[,.;:?!()]/.test(text), false, `${language} ${name}: ${text}`);
      }
    }
  });
});
