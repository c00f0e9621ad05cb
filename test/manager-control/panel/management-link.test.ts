/*
 * Checks which values isManagementLink accepts: one scheme and one host, with nothing of substance
 * added.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MANAGEMENT_PROTOCOL, isManagementLink } from '../../../src/manager-control/panel/index.js';

/**
 * Upper case in the scheme, a single trailing slash and an empty query or fragment are tolerated.
 * Any real path, query, fragment, port or user part is refused, and so is the form without
 * slashes, which has no host.
 */
const cases: [string, boolean][] = [
  ['velmor-team-service://open-management', true],
  ['velmor-team-service://open-management/', true],
  ['VELMOR-TEAM-SERVICE://open-management', true],
  ['velmor-team-service://open-management?', true],
  ['velmor-team-service://open-management#', true],
  ['velmor-team-service://open-management/extra', false],
  ['velmor-team-service://open-management?x=1', false],
  ['velmor-team-service://open-management#setup=1', false],
  ['velmor-team-service://open-management:8080', false],
  ['velmor-team-service://user@open-management', false],
  ['velmor-team-service://user:pw@open-management', false],
  ['velmor-team-service://:secret@open-management', false],
  ['velmor-team-service://other-host', false],
  ['velmor-team-service://open-management.example', false],
  ['http://open-management', false],
  ['velmor-team-service:open-management', false],
  ['not a url', false],
  ['', false],
];

test('management links', () => {
  assert.equal(MANAGEMENT_PROTOCOL, 'velmor-team-service');
  for (const [text, expected] of cases) {
    assert.equal(isManagementLink(text), expected, text);
  }
  // The list is the telling case: converted to a string it would equal an accepted link, so the
  // type has to be checked before any parsing.
  for (const value of [undefined, null, 42, {}, ['velmor-team-service://open-management']]) {
    assert.equal(isManagementLink(value), false, String(value));
  }
});
