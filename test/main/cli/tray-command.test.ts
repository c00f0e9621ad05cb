/*
 * Runs commands meant for a running tray and checks the exit status and the lines printed to out
 * and err. Two tests hand world.run their own sendTrayRequest, one resolving with an answer and
 * the other rejecting with an InstanceRequestError; the third gives none and expects a refusal.
 * The language comes from world.env, so LANG has to be set before the run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { InstanceRequestError } from '../../../src/main/adapters/linux-common/instance-requests.js';
import type { InstanceRequestErrorCode } from '../../../src/main/adapters/linux-common/instance-requests.js';
import type { TrayRequest } from '../../../src/main/shell/index.js';
import { createCliWorld } from './fixture.js';

test("a running tray's answer is printed as it came: the text when done, the code and text when not", async (t) => {
  const world = await createCliWorld(t);
  const asked: TrayRequest[] = [];
  const answers = [
    { status: 0, code: null, text: 'Der Manager wurde neu gestartet.' },
    { status: 1, code: 'REFUSED_TEAM_BUSY', text: 'Der Teamdienst ist gerade beschäftigt.' },
  ];
  for (const answer of answers) {
    const ran = await world.run(['--restart-manager'], {
      sendTrayRequest: (request) => {
        asked.push(request);
        return Promise.resolve(answer);
      },
    });
    assert.equal(ran.status, answer.status);
    // A null code goes with success: the text is printed to out and err stays empty. With a code,
    // out stays empty and err gets a single line that joins the code and the text.
    if (answer.code === null) assert.deepEqual([ran.out, ran.err], [[answer.text], []]);
    else assert.deepEqual([ran.out, ran.err], [[], [`Hearthkeep: ${answer.code}: ${answer.text}`]]);
  }
  assert.deepEqual(asked, [{ command: 'restart-manager' }, { command: 'restart-manager' }]);
});

test('a tray that answers wrongly fails the command with 3, told in the start-up language', async (t) => {
  const world = await createCliWorld(t);
  world.env.LANG = 'de_DE.UTF-8';
  const cases: [InstanceRequestErrorCode, string][] = [
    ['TRAY_REQUEST_UNSUPPORTED', 'Die laufende Leiste nimmt keine Befehle an'],
    ['TRAY_ANSWER_TIMEOUT', 'nicht innerhalb von 2 s geantwortet'],
    ['TRAY_ANSWER_INCOMPLETE', 'die Verbindung vor ihrer Antwort beendet'],
    ['TRAY_ANSWER_INVALID', 'keine gültige Antwort'],
  ];
  for (const [code, words] of cases) {
    // The 2 given to --timeout comes back in the German text for TRAY_ANSWER_TIMEOUT, "nicht
    // innerhalb von 2 s geantwortet". The message "in English" is not what is looked for: the
    // words are picked by the error's code.
    const ran = await world.run(['--pause', '--timeout', '2'], {
      sendTrayRequest: () => Promise.reject(new InstanceRequestError(code, 'in English')),
    });
    assert.equal(ran.status, 3, code);
    assert.equal(ran.err.length, 1, code);
    assert.ok(ran.err[0]!.startsWith(`Hearthkeep: ${code}: `), ran.err[0]);
    assert.ok(ran.err[0]!.includes(words), ran.err[0]);
  }
});

test('with no tray, a refusal is told in the start-up language and names no manager it started', async (t) => {
  const world = await createCliWorld(t);
  world.env.LANG = 'ja_JP.UTF-8';
  const ran = await world.run(['--stop-service']);
  assert.deepEqual(ran, {
    status: 2,
    out: [],
    err: ['Hearthkeep: REFUSED_MANAGER_DOWN: マネージャーが起動していないか、応答していません。'],
  });
});
