/*
 * Feeds sample lines to the two readers of process groups and checks whether the result counts as
 * the terminal's foreground.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  groupsFromPs,
  groupsFromStat,
  inTerminalForeground,
} from '../../../../src/main/adapters/linux-common/foreground.js';

describe('the process groups of a terminal', () => {
  // The four numbers are group, session, terminal and foreground group. In `4242 4000 34816 4000`,
  // group 4242 is not the foreground group 4000, so it is a background job.
  const stat = (comm: string, groups: string) => `4242 (${comm}) S 1 ${groups} 0 0 0`;
  const cases: [string, string, boolean][] = [
    ['in the foreground', stat('node', '4242 4242 34816 4242'), true],
    ['a background job', stat('node', '4242 4000 34816 4000'), false],
    ['a name with ") (" in it', stat('a) (b', '4242 4000 34816 4000'), false],
    ['no controlling terminal', stat('node', '4242 4242 0 -1'), true],
  ];
  for (const [name, line, foreground] of cases) {
    test(name, () => assert.equal(inTerminalForeground(groupsFromStat(line)), foreground));
  }
  test('as ps tells them, and unknown', () => {
    assert.equal(inTerminalForeground(groupsFromPs(' 4000  4100\n')), false);
    assert.equal(inTerminalForeground(groupsFromPs(' 4000  4000\n')), true);
    // Unknown groups count as foreground.
    assert.equal(inTerminalForeground(groupsFromPs('')), true);
  });
});
