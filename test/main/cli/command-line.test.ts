/*
 * Pins down how the command line is read and how it answers. The first test hands arguments
 * straight to oneShotCommand and compares the parsed result; the others run the whole command in a
 * CliWorld and compare exit status, output and errors. Usage and refusals are checked in every
 * Hearthkeep language against texts built with cliText and usage, and the literal English and
 * Japanese sentences keep that comparison from being circular.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HEARTHKEEP_LANGUAGES } from '../../../src/copy/index.js';
import { displayWidth } from '../../../src/main/adapters/linux-common/screen-text.js';
import { oneShotCommand, usage } from '../../../src/main/cli/index.js';
import type { OneShotCommand } from '../../../src/main/cli/index.js';
import { COMMANDS, LINK_SCHEME, TRAY_OPTIONS } from '../../../src/main/cli/command-line.js';
import { cliText } from '../../../src/main/cli/texts.js';
import type { CliTextKey } from '../../../src/main/cli/texts.js';
import type { LanguageTag } from '../../../src/types.js';
import { createCliWorld } from './fixture.js';

test('the arguments name one one-shot command, or none and the tray starts', () => {
  // Undefined means that the tray starts, also when tray options or a link are given; the last row
  // shows that the link's scheme matches in capitals too. Seconds become milliseconds: `--timeout
  // 0.5` gives 500 and 30 gives 30_000. Without the option, status gets 5000 and the tray commands
  // 900_000. An option may stand before its command, as in `--json --status`.
  const cases: [string[], OneShotCommand | undefined][] = [
    [[], undefined],
    [['--hidden', '--tray-supervised'], undefined],
    [['velmor-team-service://open-management'], undefined],
    [['--status'], { name: 'status', format: 'text', watch: false, timeoutMs: 5000 }],
    [['--json', '--status'], { name: 'status', format: 'json', watch: false, timeoutMs: 5000 }],
    [
      ['--status', '--timeout', '0.5'],
      { name: 'status', format: 'text', watch: false, timeoutMs: 500 },
    ],
    [
      ['--status', '--prometheus'],
      { name: 'status', format: 'prometheus', watch: false, timeoutMs: 5000 },
    ],
    [
      ['--status', '--watch', '--json'],
      { name: 'status', format: 'json', watch: true, timeoutMs: 5000 },
    ],
    [['--pause'], { name: 'tray', command: 'pause', timeoutMs: 900_000 }],
    [['--timeout', '30', '--resume'], { name: 'tray', command: 'resume', timeoutMs: 30_000 }],
    [['--restart-manager'], { name: 'tray', command: 'restart-manager', timeoutMs: 900_000 }],
    [['--stop-service'], { name: 'tray', command: 'stop-service', timeoutMs: 900_000 }],
    [['--open'], { name: 'tray', command: 'open', timeoutMs: 900_000 }],
    [['--diagnostics'], { name: 'diagnostics' }],
    [['--install-service'], { name: 'install-service' }],
    [['--uninstall-service'], { name: 'uninstall-service' }],
    [['--help'], { name: 'help' }],
    [['-h'], { name: 'help' }],
    [['--version'], { name: 'version' }],
    [['--tray-unsupervised', 'VELMOR-TEAM-SERVICE://elsewhere'], undefined],
  ];
  // The joined arguments are the failure message, since one test covers all the rows.
  for (const [args, command] of cases)
    assert.deepEqual(oneShotCommand(args, 'en-US'), command, args.join(' '));
});

/** The lines of the usage that are the command line's forms, the same in every language. */
function isForm(line: string): boolean {
  // A form is either a line with the command itself or its continuation, indented by 13 spaces: 2
  // of indent, the 10 letters of the name and 1 space, so that it lines up with the first
  // argument.
  return /^ {2}hearthkeep |^ {13}\[/.test(line);
}

/** Whether the text names the option as a word of its own, not as part of a longer one. */
function namesOption(text: string, option: string): boolean {
  // Escaped so that characters with a meaning in a pattern are matched literally.
  const escaped = option.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // An option may be bounded by white space, brackets or a bar, so `--json` is found in
  // `[--json|--prometheus]`, while `--status` would not be found in `--status-all`. The `m` flag
  // lets a line's start and end count as bounds too.
  return new RegExp(`(^|[\\s[|])${escaped}(?=[\\s\\]|]|$)`, 'm').test(text);
}

test('--help prints the usage in the start-up language: every command and option, the exit statuses, short lines', async (t) => {
  const world = await createCliWorld(t);
  const english = usage('en-US').split('\n');
  // Taken from the parser's own tables, so a command, switch or tray option added there fails this
  // test until the usage of each language names it.
  const options = [
    ...Object.entries(COMMANDS).flatMap(([flag, { switches }]) => [flag, ...switches]),
    ...TRAY_OPTIONS,
  ];
  // Besides the explicit setting for each language, the rows show that LC_ALL wins over LANG, and
  // that an environment with no language, or with one that has no texts, ends in zh-CN.
  const cases: [env: NodeJS.ProcessEnv, language: LanguageTag][] = [
    ...HEARTHKEEP_LANGUAGES.map((language): [NodeJS.ProcessEnv, LanguageTag] => [
      { VELMOR_UI_LOCALE: language },
      language,
    ]),
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LC_ALL: 'ko_KR.UTF-8', LANG: 'fr_FR.UTF-8' }, 'ko-KR'],
    [{}, 'zh-CN'],
    [{ LANG: 'nl_NL.UTF-8' }, 'zh-CN'],
  ];
  for (const [env, language] of cases) {
    const label = `${language} from ${JSON.stringify(env)}`;
    // The row's variables are spread last, so they replace those of the world with the same name.
    const help = await world.run(['--help'], { env: { ...world.env, ...env } });
    assert.equal(help.status, 0, help.err.join('\n'));
    assert.deepEqual(help.err, [], label);
    // One printed entry can hold several lines; joining and splitting again gives the lines as a
    // terminal shows them.
    const lines = help.out.join('\n').split('\n');
    const text = lines.join('\n');
    assert.equal(lines[0], cliText('usageHeading', language), label);
    for (const option of options) {
      assert.ok(namesOption(text, option), `the usage in ${label} names ${option}`);
    }
    assert.ok(text.includes(`[${LINK_SCHEME}//…]`), `the usage in ${label} names the link`);
    for (const status of [0, 1, 2, 3]) {
      // The status with its spaces takes 5 characters, so a length above 6 asks for at least two
      // characters of explanation behind it.
      assert.ok(
        lines.some((line) => line.startsWith(`  ${status}  `) && line.length > 6),
        `the usage in ${label} says what exit status ${status} means`,
      );
    }
    for (const line of lines) {
      // Measured in columns, not in string length: 41 wide characters would already be 82 columns.
      assert.ok(displayWidth(line) <= 80, `a line of the usage in ${label} is too wide: ${line}`);
      assert.ok(!line.includes('{'), `a placeholder was left in the usage in ${label}: ${line}`);
    }
    // Only the forms of the command line are the same as in English: a text that fell back
    // to English would show here.
    const shared = lines.filter((line) => line !== '' && english.includes(line));
    // Equality works both ways: a translated line left in English makes `shared` longer than the
    // forms, and a form that differs from the English one makes it shorter. For en-US itself,
    // every line that is not empty is shared.
    assert.deepEqual(
      shared,
      language === 'en-US' ? english.filter((line) => line !== '') : lines.filter(isForm),
      label,
    );
  }
  const help = await world.run(['--help'], { env: { ...world.env, VELMOR_UI_LOCALE: 'ja-JP' } });
  const short = await world.run(['-h'], { env: { ...world.env, VELMOR_UI_LOCALE: 'ja-JP' } });
  // Compares status, output and errors together, so the short option must behave exactly like the
  // long one.
  assert.deepEqual(short, help);
  assert.deepEqual(await world.run(['--version']), { status: 0, out: ['9.8.7'], err: [] });
});

test('bad arguments end the command with status 3, the code and the reason in the start-up language, then the usage', async (t) => {
  const world = await createCliWorld(t);
  // `key`, `value` and `named` are what cliText needs to build the reason; `english` is the same
  // reason written out by hand.
  type Refusal = [
    args: string[],
    key: CliTextKey,
    value: string,
    named: Record<string, string>,
    english: string,
  ];
  // The rows also fix what a refusal names. Rival commands are listed in the order given. With no
  // command, all unknown arguments are named together and tray options are passed over: `stray
  // --hidden -x` reports `stray -x`. A `--timeout` without a command is unknown together with its
  // number, while `--timeout` with nothing behind it has a reason of its own. The refused numbers
  // include 0, a negative one, a word and 86401, one second more than a day.
  const refused: Refusal[] = [
    [
      ['--status', '--diagnostics'],
      'oneCommandAtATime',
      '--status --diagnostics',
      {},
      'only one command at a time: --status --diagnostics',
    ],
    [['--status', '--json', '--json'], 'argumentTwice', '--json', {}, '--json given twice'],
    [
      ['--status', '--hidden'],
      'argumentOfAnotherCommand',
      '--hidden',
      { command: '--status' },
      'not an argument of --status: --hidden',
    ],
    [
      ['--diagnostics', '--json'],
      'argumentOfAnotherCommand',
      '--json',
      { command: '--diagnostics' },
      'not an argument of --diagnostics: --json',
    ],
    [
      ['--install-service', '--uninstall-service'],
      'oneCommandAtATime',
      '--install-service --uninstall-service',
      {},
      'only one command at a time: --install-service --uninstall-service',
    ],
    [
      ['--uninstall-service', 'extra'],
      'argumentOfAnotherCommand',
      'extra',
      { command: '--uninstall-service' },
      'not an argument of --uninstall-service: extra',
    ],
    [['--json'], 'argumentUnknown', '--json', {}, 'unknown argument: --json'],
    [['--stauts'], 'argumentUnknown', '--stauts', {}, 'unknown argument: --stauts'],
    [['--hidden', '--bogus'], 'argumentUnknown', '--bogus', {}, 'unknown argument: --bogus'],
    [['stray'], 'argumentUnknown', 'stray', {}, 'unknown argument: stray'],
    [['-x'], 'argumentUnknown', '-x', {}, 'unknown argument: -x'],
    [['stray', '--hidden', '-x'], 'argumentUnknown', 'stray -x', {}, 'unknown argument: stray -x'],
    [
      ['--help', '--status'],
      'oneCommandAtATime',
      '--help --status',
      {},
      'only one command at a time: --help --status',
    ],
    [
      ['--version', 'extra'],
      'argumentOfAnotherCommand',
      'extra',
      { command: '--version' },
      'not an argument of --version: extra',
    ],
    [
      ['--status', '--timeout'],
      'timeoutMissing',
      '',
      {},
      'a number of seconds is missing after --timeout',
    ],
    ...['0', '-3', 'soon', '86401'].map((seconds): Refusal => [
      ['--status', '--timeout', seconds],
      'timeoutNotSeconds',
      seconds,
      {},
      `--timeout takes a number of seconds, not ${seconds}`,
    ]),
    [
      ['--pause', '--timeout', '1', '--timeout', '2'],
      'argumentTwice',
      '--timeout',
      {},
      '--timeout given twice',
    ],
    [
      ['--pause', '--json'],
      'argumentOfAnotherCommand',
      '--json',
      { command: '--pause' },
      'not an argument of --pause: --json',
    ],
    [
      ['--status', '--json', '--prometheus'],
      'twoFormats',
      '',
      {},
      '--json and --prometheus are two formats: give one',
    ],
    [
      ['--status', '--prometheus', '--watch'],
      'prometheusWatch',
      '',
      {},
      '--prometheus prints one exposition: it does not --watch',
    ],
    [
      ['--logs', '--watch'],
      'argumentOfAnotherCommand',
      '--watch',
      { command: '--logs' },
      'not an argument of --logs: --watch',
    ],
    [
      ['--pause', '--resume'],
      'oneCommandAtATime',
      '--pause --resume',
      {},
      'only one command at a time: --pause --resume',
    ],
    [['--timeout', '5'], 'argumentUnknown', '--timeout 5', {}, 'unknown argument: --timeout 5'],
  ];
  // The whole table runs once per language, so a new row needs its text in each of them.
  for (const language of HEARTHKEEP_LANGUAGES) {
    const env = { ...world.env, VELMOR_UI_LOCALE: language };
    for (const [args, key, value, named, english] of refused) {
      const label = `${args.join(' ')} in ${language}`;
      const reason = cliText(key, language, value, named);
      // Only English is held to the literal sentence. In the other languages the reason must
      // merely differ from the English one, which catches a text that fell back to it.
      if (language === 'en-US') assert.equal(reason, english, label);
      else assert.notEqual(reason, cliText(key, 'en-US', value, named), label);
      // Nothing may go to the normal output. The error is a single entry: the code, which is the
      // same in each language, the reason, and after a line break the usage in that same language.
      assert.deepEqual(
        await world.run(args, { env }),
        {
          status: 3,
          out: [],
          err: [`Hearthkeep: CLI_ARGUMENTS_INVALID: ${reason}\n${usage(language)}`],
        },
        label,
      );
    }
  }
  // Spelled out once, so that the table above is not only held to the texts themselves.
  const japanese = await world.run(['--logs', '--watch'], {
    env: { ...world.env, LANG: 'ja_JP.UTF-8' },
  });
  // Here the language comes from LANG instead of the explicit setting. The pattern is anchored at
  // the start only and stops after the first words of the usage, so later lines of it can change
  // freely.
  assert.match(
    japanese.err.join('\n'),
    /^Hearthkeep: CLI_ARGUMENTS_INVALID: --logs の引数ではありません：--watch\n使い方：\n {2}hearthkeep /,
  );
  // All the runs above share this world, so the empty list covers each of them: even the refused
  // pair `--install-service --uninstall-service` ended before systemctl was called.
  assert.deepEqual(await world.systemctlCalls(), []);
});
