/*
 * Checks how the start time of a process is read and how the texts of the system tools are parsed.
 * The reader takes a platform name as its second argument, which lets one Linux machine run two
 * readers on the same process and compare them. Where no time can be told the answer is undefined,
 * not an error. The parsers are fed fixed texts, so they run on all systems.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, test } from 'node:test';
import {
  parsePsStart,
  parseWindowsStart,
  processStartTime,
  windowsStartQuery,
} from '../../../src/manager-control/process/process-start.js';

describe('processStartTime', () => {
  const linux = process.platform === 'linux';

  test(
    'reads the start of this process from /proc, and ps tells the same within its rounding',
    {
      skip: !linux || !existsSync('/bin/ps'),
    },
    async () => {
      const fromProc = await processStartTime(process.pid, 'linux');
      // Naming 'darwin' picks the `ps` reader although the test runs on Linux.
      const fromPs = await processStartTime(process.pid, 'darwin');
      assert.ok(fromProc !== undefined && fromPs !== undefined, 'both readers answer');
      assert.ok(fromProc <= Date.now(), 'started in the past');
      // ps rounds down to the second, and on Linux counts from the boot time rounded down
      // to the second too; /proc read with the uptime is exact to a tick and 10 ms.
      const apart = fromProc - fromPs;
      // The two roundings can add up to nearly 2000 ms, in the direction that makes `ps` earlier.
      // The 20 ms on both sides covers the error of the /proc reading.
      assert.ok(apart > -20 && apart < 2020, `the readers differ by ${apart} ms`);
    },
  );

  test('tells nothing of a process that does not exist or a pid that is not one', async () => {
    // The values cover zero, a negative, a fraction, NaN and 4194305, which lies one above the
    // highest pid limit of Linux.
    for (const pid of [0, -1, 1.5, Number.NaN, 2 ** 22 + 1]) {
      assert.equal(await processStartTime(pid), undefined, String(pid));
    }
  });

  test('tells nothing on a system it cannot ask', async () => {
    assert.equal(await processStartTime(process.pid, 'aix'), undefined);
  });
});

describe('start time texts', () => {
  // `ps` prints local time, so the expected values come from the local `Date` constructor, whose
  // months count from 0: March is 2. Unknown or translated month names must give undefined, not a
  // guessed date.
  const ps: [string, number | undefined][] = [
    ['Tue Mar  4 10:00:00 2025', new Date(2025, 2, 4, 10, 0, 0).getTime()],
    ['Sun Dec 21 23:59:59 2025\n', new Date(2025, 11, 21, 23, 59, 59).getTime()],
    ['', undefined],
    ['Tue Foo  4 10:00:00 2025', undefined],
    ['mar. 4 mars 10:00:00 2025', undefined],
  ];
  for (const [text, expected] of ps) {
    test(`ps: ${JSON.stringify(text)}`, () => assert.equal(parsePsStart(text), expected));
  }

  // These texts are UTC, hence `Date.UTC`. Seven fraction digits are cut to milliseconds, so
  // .1234567 becomes 123, and a missing fraction counts as 0.
  const windows: [string, number | undefined][] = [
    ['2025-03-04T10:00:00.1234567Z\r\n', Date.UTC(2025, 2, 4, 10, 0, 0, 123)],
    ['2025-03-04T10:00:00Z', Date.UTC(2025, 2, 4, 10, 0, 0)],
    ['04.03.2025 10:00:00', undefined],
    ['', undefined],
  ];
  for (const [text, expected] of windows) {
    test(`PowerShell: ${JSON.stringify(text)}`, () =>
      assert.equal(parseWindowsStart(text), expected));
  }

  test('the PowerShell query carries the pid and nothing else from outside', () => {
    // Comparing the whole argument list means that a change to the flags or to the command text
    // shows up here.
    assert.deepEqual(windowsStartQuery(4242), [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      "(Get-Process -Id 4242 -ErrorAction Stop).StartTime.ToUniversalTime().ToString('o')",
    ]);
  });
});
