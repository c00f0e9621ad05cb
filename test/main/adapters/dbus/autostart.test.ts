/*
 * Checks how a login entry is written and where it is stored. One argument at a time is turned
 * into its form for the command line of the entry, a command that would break the file is refused,
 * and the folder is picked from the environment passed in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  autostartEntry,
  autostartPath,
  execArgument,
} from '../../../../src/main/adapters/dbus/autostart.js';

describe('the autostart entry', () => {
  // Plain arguments stay bare. One backslash ends as four: quoting makes it two, then the file's
  // escaping doubles each.
  const cases: [string, string][] = [
    ['/usr/bin/node', '/usr/bin/node'],
    ['--hidden', '--hidden'],
    ['/opt/My App/x.js', '"/opt/My App/x.js"'],
    // Field codes begin with "%"; a literal one is doubled.
    ['50%', '50%%'],
    // Inside quotes `"`, "`", "$" and "\\" are escaped, and the file escapes "\\" once more.
    ['a"b', '"a\\\\"b"'],
    ['$HOME', '"\\\\$HOME"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
  ];
  for (const [argument, expected] of cases) {
    it(`writes ${JSON.stringify(argument)} as ${expected}`, () => {
      assert.equal(execArgument(argument), expected);
    });
  }

  it('refuses a line break, which would add a line of its own to the file', () => {
    assert.throws(
      () => autostartEntry({ name: 'Hearthkeep', command: ['/bin/x\nExec=/bin/evil'] }),
      { code: 'DBUS_AUTOSTART_FAILED' },
    );
  });

  it('lies in the session configuration folder', () => {
    // A relative XDG_CONFIG_HOME counts as unset, so the path falls back to .config under HOME.
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{ XDG_CONFIG_HOME: '/c', HOME: '/h' }, '/c/autostart/velmor-hearthkeep.desktop'],
      [{ HOME: '/h' }, '/h/.config/autostart/velmor-hearthkeep.desktop'],
      [
        { XDG_CONFIG_HOME: 'relative', HOME: '/h' },
        '/h/.config/autostart/velmor-hearthkeep.desktop',
      ],
    ];
    for (const [env, expected] of cases)
      assert.equal(autostartPath(env), expected, JSON.stringify(env));
  });
});
