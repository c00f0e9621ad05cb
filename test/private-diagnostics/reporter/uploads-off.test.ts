// A build without an update platform records its events as always and sends none of them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Fetcher } from '../../../src/private-diagnostics/index.js';
import { createFixture } from './fixture.js';

test('without an endpoint the events stay in the outbox, no request is made, and the health says why', async (t) => {
  // The first case adds no key, so the endpoint stays undefined; the second passes an explicit
  // null. Both must end as a null endpoint in the outbox.
  const cases: Array<[string, { endpoint?: string | null }]> = [
    ['the build has none (unstamped)', {}],
    ['none is given', { endpoint: null }],
  ];
  for (const [name, connection] of cases) {
    // Each case gets its own directory, so the count of one queued event cannot include the
    // previous case's record.
    const fixture = await createFixture(t);
    const requests: string[] = [];
    const fetcher: Fetcher = (url) => {
      // Noted before the rejection, so a request shows in the final check even if the outbox
      // swallows the error.
      requests.push(String(url));
      return Promise.reject(new TypeError('no request may be made'));
    };
    // The fixture spreads these options over its defaults, so the explicit undefined is needed to
    // displace its loopback endpoint.
    const { reporter, outbox } = await fixture.start({
      endpoint: undefined,
      ...connection,
      fetcher,
    });
    assert.equal(outbox.real.endpoint, null, name);
    reporter.capture({ code: 'STARTUP_FAILED', step: 'startup' });
    const flushed = await reporter.flush();
    assert.equal(flushed.status, 'uploads_off', name);
    assert.equal(flushed.queued, 1, name);
    assert.equal((await fixture.stored()).length, 1, `${name}: the event is kept`);
    await reporter.close();
    assert.equal((await fixture.health()).status, 'uploads_off', `${name}: the saved health`);
    assert.equal((await fixture.stored()).length, 1, `${name}: still kept after close`);
    assert.deepEqual(requests, [], name);
  }
});
