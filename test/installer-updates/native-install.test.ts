/*
 * Drives prepareNativeInstall with a fake updater, told in advance how to answer, and the signal
 * of an AbortController. The tests demand that no listener stays on the updater once the call has
 * settled or been stopped, and that a signal aborted beforehand keeps the updater from being
 * asked.
 */
import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { describe, it } from 'node:test';
import type { FakeNativeOutcome } from '../support/fake-native-updater.js';
import { FakeNativeUpdater } from '../support/fake-native-updater.js';
import { prepareNativeInstall } from '../../src/installer-updates/index.js';

describe('prepareNativeInstall', () => {
  // The last member is the expected error message; undefined means success.
  const cases: Array<[string, FakeNativeOutcome, string | undefined]> = [
    ['resolves once the update is downloaded', { kind: 'downloaded' }, undefined],
    [
      'fails with the facility error',
      { kind: 'error', error: new Error('signature invalid') },
      'signature invalid',
    ],
    ['fails when no update is available', { kind: 'not-available' }, 'Native update unavailable'],
    [
      'fails when the request throws at once',
      { kind: 'throws', error: new Error('no feed') },
      'no feed',
    ],
  ];
  for (const [name, outcome, message] of cases) {
    it(`${name}, removing every listener`, async () => {
      const native = new FakeNativeUpdater(outcome);
      const token = new AbortController();
      const prepared = prepareNativeInstall(native, token.signal);
      if (message === undefined) await prepared;
      else await assert.rejects(prepared, { message });
      assert.equal(native.checks, 1);
      assert.equal(native.listening(), 0);
      // A listener left here would hold on to the finished call for as long as the signal lives.
      assert.equal(getEventListeners(token.signal, 'abort').length, 0, 'stop listener removed');
    });
  }

  it('fails at once when already stopped, without asking the facility', async () => {
    const native = new FakeNativeUpdater();
    const token = new AbortController();
    token.abort();
    await assert.rejects(prepareNativeInstall(native, token.signal), {
      message: 'Installer stopped',
    });
    assert.equal(native.checks, 0);
  });

  it('fails when stopped while waiting, and later reports change nothing', async () => {
    const native = new FakeNativeUpdater({ kind: 'silent' });
    const token = new AbortController();
    // Not awaited yet: the silent updater reports nothing, so only the abort on the next line can
    // settle this promise.
    const prepared = prepareNativeInstall(native, token.signal);
    token.abort();
    await assert.rejects(prepared, { message: 'Installer stopped' });
    assert.equal(native.listening(), 0);
    // Arrives after the listeners are gone and must not throw.
    native.emit('update-downloaded');
  });
});
