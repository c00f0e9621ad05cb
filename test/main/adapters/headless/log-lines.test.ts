// The lines the headless console prints for the shell's log and below a failure's box:
// each event's words, and never a token or a ticket.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { logLines, reasonLines } from '../../../../src/main/adapters/headless/log-lines.js';
import type { ShellLogEvent } from '../../../../src/main/shell/desktop-port.js';

/**
 * A run of 64 hexadecimal digits; the tests put it inside longer texts and expect `…` in its
 * place, with the words around it kept.
 */
const TICKET = 'ab'.repeat(32);

describe('a log line of the headless console', () => {
  // Each row holds a test name, an event and the exact lines expected, in order. A status gives
  // two lines even when its failure is empty, while a failed action puts its reasons below its own
  // line.
  const cases: [string, ShellLogEvent, string[]][] = [
    [
      'a status with its failure, the ticket in it hidden',
      { kind: 'status', status: 'Running', failure: `setup ${TICKET} failed` },
      ['Running', 'setup … failed'],
    ],
    [
      'a status without a failure',
      { kind: 'status', status: 'Paused', failure: '' },
      ['Paused', ''],
    ],
    ['an action chosen', { kind: 'action', action: 'Pause', outcome: 'chosen' }, ['Chosen: Pause']],
    ['an action done', { kind: 'action', action: 'Pause', outcome: 'done' }, ['Done: Pause']],
    [
      'an action failed, with its reasons',
      { kind: 'action', action: 'Pause', outcome: 'failed', reasons: ['Reason: busy'] },
      ['Failed: Pause', 'Reason: busy'],
    ],
    [
      'a second launch that opens the panel',
      { kind: 'second-launch', opensPanel: true },
      ['Second launch: opening the management panel'],
    ],
    [
      'a second launch that opens nothing',
      { kind: 'second-launch', opensPanel: false },
      ['Second launch: nothing to open'],
    ],
    [
      'a manager started',
      { kind: 'manager-started' },
      ['The server manager was not running and has been started'],
    ],
  ];
  for (const [name, event, lines] of cases) {
    it(name, () => assert.deepEqual(logLines(event, 'en-US'), lines));
  }

  it('is in the language asked for', () => {
    const done: ShellLogEvent = { kind: 'action', action: 'Pause', outcome: 'done' };
    // Compares the two languages with each other instead of with fixed German text, so a reworded
    // translation passes but a fall-back to English fails.
    for (const event of [done, { kind: 'manager-started' } as const]) {
      assert.notDeepEqual(logLines(event, 'de-DE'), logLines(event, 'en-US'), event.kind);
    }
  });
});

describe('the reasons below a failure', () => {
  it('give the code and message, then each cause below it, without secrets', () => {
    // The ticket sits in the message of the cause, so hiding it only in the outermost error would
    // not be enough.
    const cause = Object.assign(new Error(`ticket ${TICKET} refused`), { code: 'TICKET_REFUSED' });
    const failure = Object.assign(new Error('the panel did not open', { cause }), {
      code: 'PANEL_UNAVAILABLE',
    });
    // The outer error comes first, after `Reason:`; its cause follows on an indented line with an
    // arrow.
    assert.deepEqual(reasonLines(failure, 'en-US'), [
      'Reason: PANEL_UNAVAILABLE: the panel did not open',
      '  ← TICKET_REFUSED: ticket … refused',
    ]);
  });

  it('are none for nothing', () => {
    // Without a failure the list is empty, rather than one line with an empty reason.
    assert.deepEqual(reasonLines(undefined, 'en-US'), []);
  });
});
