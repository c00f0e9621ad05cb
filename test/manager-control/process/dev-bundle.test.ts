/*
 * Takes the dev server bundle through one whole manager life: ensure stages, selects and starts
 * it, the restarter replaces the process, and the stopper ends it. The order matters, because each
 * step acts on the manager that the previous one left running in the same root.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import {
  createManagerRestarter,
  createServiceStopper,
  managerResourceId,
} from '../../../src/manager-control/index.js';
import {
  SERVER_BUNDLE,
  cleanupStandIn,
  ensureServerBundle,
  makeManagerRoot,
  processRunning,
  standInRequest,
} from '../../support/stand-in-manager.js';
import { FAST, fastEnsure, LANGUAGE, runningPid, selectedId } from './fixtures.js';

let root: string;
beforeEach(async () => {
  ensureServerBundle();
  root = await makeManagerRoot();
});
afterEach(() => cleanupStandIn(root));

test('the dev server bundle is staged, run through the launcher, restarted and stopped', async () => {
  const id = await managerResourceId(SERVER_BUNDLE);
  assert.match(id ?? '', /^[0-9a-f]{64}$/);
  const ensure = fastEnsure(SERVER_BUNDLE, root);
  await ensure();
  const identity = (await standInRequest(root, 'identity')).json as {
    data: { resourcesId: string; pid: number };
  };
  // The id computed from the bundle, the one the process reports and the one selected must agree.
  assert.equal(identity.data.resourcesId, id);
  assert.equal(await selectedId(root), id);

  const first = await runningPid(root);
  await createManagerRestarter(SERVER_BUNDLE, root, LANGUAGE, { force: true, timings: FAST })();
  const second = await runningPid(root);
  // The bundle is unchanged, so only the pid can show that a restart took place.
  assert.notEqual(second, first);

  await createServiceStopper(SERVER_BUNDLE, root, LANGUAGE, FAST)();
  assert.equal(processRunning(second), false);
});
