// Starts a workflow and returns: the process must end on its own, the check timers
// notwithstanding.
import { FakeDialog } from '../../support/fake-dialog.js';
import { FakeApplicationUpdater } from '../../support/fake-updater.js';
import { InstallerUpdates } from '../../../src/installer-updates/index.js';

const workflow = new InstallerUpdates({
  version: '1.3.2',
  target: { platform: 'win', arch: 'x64' },
  language: 'en-US',
  executablePath: 'C:\\Hearthkeep\\Hearthkeep.exe',
  updater: new FakeApplicationUpdater({ platform: 'win', currentVersion: '1.3.2', cacheDir: '.' }),
  dialog: new FakeDialog(),
  onFailure: () => {},
  prepareInstall: () => {},
  assertServiceIdle: () => {},
  onState: () => {},
  fetch: () => Promise.reject(new Error('no network here')),
});
workflow.start();
console.log('started');
