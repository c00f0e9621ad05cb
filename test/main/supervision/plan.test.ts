/*
 * Checks the plan that trayResidentPlan derives from plain options, and the property list text it
 * contains. The plan tests start from one valid set of options, override the fields they are about
 * and compare the result with literals written here. The text is examined raw, for layout and
 * escaping, and also through parsePlist, which needs python3 and shows what another reader makes
 * of it. Comparisons that go through `ordered` fix the key order as well, which a plain deep
 * equality would let slip. A last group feeds escapeXml directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { escapeXml, trayResidentPlan, TraySupervisionError } from '../../../src/main/index.js';
import type { TrayResidentPlanOptions } from '../../../src/main/index.js';
import { ordered, parsePlist } from './fixture.js';

const USER_DATA = '/Users/ana/Library/Application Support/Velmor Hearthkeep';
const RESIDENT = `${USER_DATA}/tray-resident`;
const EXECUTABLE = '/Applications/Velmor Hearthkeep.app/Contents/MacOS/Velmor Hearthkeep';
const APP_PATH = '/Applications/Velmor Hearthkeep.app/Contents/Resources/app.asar';

/**
 * The keys stand in a different order from `carried`, so a plan that copied the input order would
 * fail. Eight of the eleven are expected in the plan; SHELL, TEMP and the diagnostics switch are
 * here to be dropped.
 */
const fullEnvironment = {
  VELMOR_PRIVATE_DIAGNOSTICS_DISABLED: '1',
  LC_ALL: 'de_DE.UTF-8',
  VELMOR_UI_LOCALE: 'de-DE',
  SHELL: '/bin/zsh',
  LANG: 'de_DE.UTF-8',
  TMPDIR: '/var/folders/xy/T/',
  LOGNAME: 'ana',
  USER: 'ana',
  HOME: '/Users/ana',
  PATH: '/usr/bin:/bin:/usr/sbin:/sbin',
  TEMP: '/tmp',
};

/**
 * Overrides are spread last and replace whole fields. An `environment` override is not merged with
 * fullEnvironment, so `{ HOME }` alone means a single variable.
 */
function options(overrides: Partial<TrayResidentPlanOptions> = {}): TrayResidentPlanOptions {
  return {
    directory: USER_DATA,
    executable: EXECUTABLE,
    appPath: APP_PATH,
    packaged: true,
    uid: 501,
    environment: fullEnvironment,
    ...overrides,
  };
}

/**
 * The order of these keys is part of the expectation, for the plan's environment and for the
 * dictionary in the property list.
 */
const carried = {
  PATH: '/usr/bin:/bin:/usr/sbin:/sbin',
  HOME: '/Users/ana',
  USER: 'ana',
  LOGNAME: 'ana',
  TMPDIR: '/var/folders/xy/T/',
  LANG: 'de_DE.UTF-8',
  LC_ALL: 'de_DE.UTF-8',
  VELMOR_UI_LOCALE: 'de-DE',
};

// SHA-256 of the user-data path above, computed outside the program.
const LABEL = 'com.velmor.hearthkeep.tray.347e87701a8e59dd';

/**
 * Key order counts here too. Umask is written in decimal because property list integers are: 63 is
 * octal 077, which leaves group and others without access to files the agent creates.
 */
function expectedDefinition(command: string[]) {
  return {
    Label: LABEL,
    ProgramArguments: command,
    EnvironmentVariables: carried,
    WorkingDirectory: RESIDENT,
    KeepAlive: { SuccessfulExit: false },
    ThrottleInterval: 5,
    ExitTimeOut: 5,
    StandardOutPath: `${RESIDENT}/supervisor.log`,
    StandardErrorPath: `${RESIDENT}/supervisor.log`,
    Umask: 63,
  };
}

describe('trayResidentPlan', () => {
  // A development build passes the app path as the first argument to the runtime; a packaged one
  // goes straight to the flags.
  const builds: Array<[string, boolean, string[]]> = [
    ['packaged', true, [EXECUTABLE, '--hidden', '--tray-supervised']],
    ['development', false, [EXECUTABLE, APP_PATH, '--hidden', '--tray-supervised']],
  ];
  for (const [name, packaged, command] of builds) {
    test(`a ${name} build gives the plan and a definition that plistlib reads back`, () => {
      const plan = trayResidentPlan(options({ packaged }));
      // Overwriting `content` after the spread keeps the key in its original position, so its
      // place between `file` and `command` is still checked while the long text is left to the
      // next assertion.
      assert.deepEqual(ordered({ ...plan, content: undefined }), [
        ['label', LABEL],
        ['domain', 'gui/501'],
        ['directory', RESIDENT],
        ['file', `${RESIDENT}/agent.plist`],
        ['content', undefined],
        ['command', command],
        ['environment', ordered(carried)],
        ['log', `${RESIDENT}/supervisor.log`],
      ]);
      assert.deepEqual(ordered(parsePlist(plan.content)), ordered(expectedDefinition(command)));
    });
  }

  test('the definition has the prologue, the doctype and the whole list on the third line', () => {
    // Three lines that each end in a line feed split into four pieces, the last one empty.
    const lines = trayResidentPlan(options()).content.split('\n');
    assert.equal(lines.length, 4);
    assert.equal(lines[0], '<?xml version="1.0" encoding="UTF-8"?>');
    assert.equal(
      lines[1],
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    );
    assert.match(
      lines[2] ?? '',
      /^<plist version="1.0"><dict><key>Label<\/key>.*<\/dict><\/plist>$/,
    );
    // Spaces inside a value, as in the user-data path, have text on both sides and do not match.
    assert.doesNotMatch(lines[2] ?? '', />\s+</, 'no white space between elements');
    assert.equal(lines[3], '', 'a line feed ends the file');
  });

  test('paths, arguments and environment values are escaped and read back unchanged', () => {
    // Holds the five characters XML reserves: ampersand, both angle brackets, double quote and
    // apostrophe. The build is a development one so that the app path reaches ProgramArguments as
    // well.
    const odd = `/tmp/R&D <lab> "q" it's`;
    const plan = trayResidentPlan(
      options({
        directory: odd,
        executable: `${odd}/bin`,
        appPath: `${odd}/app`,
        packaged: false,
        environment: { HOME: '/Users/a&b', LANG: 'x<y>' },
      }),
    );
    assert.ok(!plan.content.includes('R&D'), 'a raw ampersand is left in the definition');
    assert.ok(!plan.content.includes('<lab>'), 'a raw angle bracket is left in the definition');
    assert.ok(
      plan.content.includes('R&amp;D &lt;lab&gt; &quot;q&quot; it&apos;s/tray-resident'),
      'the working directory is not escaped as expected',
    );
    // Reading back the original strings shows that escaping happens exactly once; escaped twice,
    // `R&D` would come back as `R&amp;D`.
    const parsed = parsePlist(plan.content) as Record<string, unknown>;
    assert.deepEqual(parsed.ProgramArguments, [
      `${odd}/bin`,
      `${odd}/app`,
      '--hidden',
      '--tray-supervised',
    ]);
    assert.equal(parsed.WorkingDirectory, `${odd}/tray-resident`);
    assert.equal(parsed.StandardErrorPath, `${odd}/tray-resident/supervisor.log`);
    assert.deepEqual(parsed.EnvironmentVariables, { HOME: '/Users/a&b', LANG: 'x<y>' });
  });

  const localeCases: Array<[string, Record<string, string | undefined>]> = [
    ['missing', { HOME: '/Users/ana' }],
    ['empty', { HOME: '/Users/ana', VELMOR_UI_LOCALE: '' }],
    ['undefined', { HOME: '/Users/ana', VELMOR_UI_LOCALE: undefined }],
  ];
  for (const [name, environment] of localeCases) {
    test(`a ${name} VELMOR_UI_LOCALE gives no key`, () => {
      const plan = trayResidentPlan(options({ environment }));
      // Strict deep equality tells a key holding undefined from a missing key, so the variable has
      // to be left out altogether.
      assert.deepEqual(plan.environment, { HOME: '/Users/ana' });
      const parsed = parsePlist(plan.content) as Record<string, unknown>;
      assert.deepEqual(parsed.EnvironmentVariables, { HOME: '/Users/ana' });
    });
  }

  test('VELMOR_PRIVATE_DIAGNOSTICS_DISABLED and other variables are never carried', () => {
    const plan = trayResidentPlan(options());
    assert.ok(
      !plan.content.includes('VELMOR_PRIVATE_DIAGNOSTICS_DISABLED'),
      'the diagnostics switch reached the definition',
    );
    assert.deepEqual(Object.keys(plan.environment), Object.keys(carried));
  });

  test('the label follows the user-data directory', () => {
    const first = trayResidentPlan(options()).label;
    // Another uid and build kind must leave the label alone, while two characters added to the
    // directory must change it.
    assert.equal(trayResidentPlan(options({ uid: 502, packaged: false })).label, first);
    const other = trayResidentPlan(options({ directory: `${USER_DATA} 2` })).label;
    assert.equal(other, 'com.velmor.hearthkeep.tray.461b6a7cdc34caec');
    assert.notEqual(other, first);
  });

  // Every row spoils one field of otherwise valid options, so the code can be traced to that
  // field. The relative app path is refused for a packaged build too, although its command does
  // not contain that path.
  const refusals: Array<[string, Partial<TrayResidentPlanOptions>, string]> = [
    ['uid 0', { uid: 0 }, 'TRAY_LOGIN_USER_REQUIRED'],
    ['a negative uid', { uid: -1 }, 'TRAY_LOGIN_USER_REQUIRED'],
    ['a fractional uid', { uid: 501.5 }, 'TRAY_LOGIN_USER_REQUIRED'],
    ['a NaN uid', { uid: Number.NaN }, 'TRAY_LOGIN_USER_REQUIRED'],
    ['a relative directory', { directory: 'Velmor Hearthkeep' }, 'TRAY_PATH_INVALID'],
    ['an empty executable', { executable: '' }, 'TRAY_PATH_INVALID'],
    ['a line feed in the executable', { executable: '/Apps/x\n--evil' }, 'TRAY_PATH_INVALID'],
    ['a NUL in the directory', { directory: '/Users/ana\u0000' }, 'TRAY_PATH_INVALID'],
    ['a relative app path, packaged', { appPath: 'app.asar' }, 'TRAY_PATH_INVALID'],
    ['a unit separator in the app path', { appPath: '/app\u001f' }, 'TRAY_PATH_INVALID'],
  ];
  for (const [name, overrides, code] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => trayResidentPlan(options(overrides)),
        (error: unknown) => error instanceof TraySupervisionError && error.code === code,
      );
    });
  }

  test('refusals carry their fixed messages', () => {
    // Given an object, assert.throws compares just the listed properties, here the exact message.
    assert.throws(() => trayResidentPlan(options({ uid: 0 })), {
      message: 'Tray supervision requires a login user',
    });
    assert.throws(() => trayResidentPlan(options({ directory: 'x' })), {
      message: 'Invalid tray path',
    });
  });
});

describe('escapeXml', () => {
  // The `&amp;` row shows that text which already looks escaped is escaped again. Replacing
  // ampersands last would break the `<tag>` row, turning `&lt;` into `&amp;lt;`.
  const cases: Array<[string, string]> = [
    ['plain /path', 'plain /path'],
    ['a&b', 'a&amp;b'],
    ['<tag>', '&lt;tag&gt;'],
    [`"it's"`, '&quot;it&apos;s&quot;'],
    ['&amp;', '&amp;amp;'],
    ['', ''],
  ];
  for (const [input, expected] of cases) {
    test(`escapes ${JSON.stringify(input)}`, () => assert.equal(escapeXml(input), expected));
  }
});
