import assert from 'node:assert/strict';
import { test } from 'node:test';
import { oneShotCommand } from '../../../src/main/cli/index.js';
import type { OneShotCommand } from '../../../src/main/cli/index.js';
import { createCliWorld } from './fixture.js';

test('the arguments name one one-shot command, or none and the tray starts', () => {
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
  for (const [args, command] of cases)
    assert.deepEqual(oneShotCommand(args), command, args.join(' '));
});

test('bad arguments end the command with status 3, a code and the usage', async (t) => {
  const world = await createCliWorld(t);
  const refused = [
    ['--status', '--diagnostics'],
    ['--status', '--json', '--json'],
    ['--status', '--hidden'],
    ['--diagnostics', '--json'],
    ['--install-service', '--uninstall-service'],
    ['--uninstall-service', 'extra'],
    ['--json'],
    ['--stauts'],
    ['--hidden', '--bogus'],
    ['stray'],
    ['--help', '--status'],
    ['--version', 'extra'],
    ['-x'],
    ['--status', '--timeout'],
    ['--status', '--timeout', '0'],
    ['--status', '--timeout', '-3'],
    ['--status', '--timeout', 'soon'],
    ['--pause', '--timeout', '1', '--timeout', '2'],
    ['--pause', '--json'],
    ['--status', '--json', '--prometheus'],
    ['--status', '--prometheus', '--watch'],
    ['--logs', '--watch'],
    ['--pause', '--resume'],
    ['--timeout', '5'],
  ];
  for (const args of refused) {
    const ran = await world.run(args);
    assert.equal(ran.status, 3, args.join(' '));
    assert.deepEqual(ran.out, [], args.join(' '));
    assert.match(
      ran.err.join('\n'),
      /^Hearthkeep: CLI_ARGUMENTS_INVALID: [^\n]+\nusage: /,
      args.join(' '),
    );
  }
  assert.deepEqual(await world.systemctlCalls(), []);
});

test('--help prints the usage of every command and --version the version, both with status 0', async (t) => {
  const world = await createCliWorld(t);
  const help = await world.run(['--help']);
  assert.equal(help.status, 0, help.err.join('\n'));
  assert.deepEqual(help.err, []);
  const usage = help.out.join('\n');
  for (const word of [
    '--status',
    '--json',
    '--diagnostics',
    '--install-service',
    '--hidden',
    'Exit statuses',
  ]) {
    assert.ok(usage.includes(word), `the usage names ${word}`);
  }
  assert.deepEqual((await world.run(['-h'])).out, help.out);
  assert.deepEqual(await world.run(['--version']), { status: 0, out: ['9.8.7'], err: [] });
});
