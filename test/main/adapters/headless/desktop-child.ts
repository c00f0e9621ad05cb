// A small program on the headless desktop, run as a real child process by the tests.
//   lock <user-data dir> [args…]  requests the lock; prints "owner" or "second"; the owner
//                                 prints "argv <json>" for every launch handed over to it;
//                                 with DEMO_WAIT_FOR_GO it waits for a line first; with
//                                 DEMO_TAKE_SIGTERM it takes SIGTERM and exits 1
//   tray                          a demo tray whose items change its tooltip and menu, ask,
//                                 notify and quit; with DEMO_ASK_AT_START a question is asked at once
import { createHeadlessDesktop } from '../../../../src/main/adapters/headless/index.js';
import type { MenuItem } from '../../../../src/main/shell/desktop-port.js';

const [scenario = '', userData = ''] = process.argv.slice(2);
const desktop = createHeadlessDesktop();

/** With DEMO_WAIT_FOR_GO: "ready", then the lock is requested once a line arrives. */
async function go(): Promise<void> {
  if (!process.env.DEMO_WAIT_FOR_GO) return;
  console.log('ready');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  process.stdin.pause();
}

async function lock(): Promise<void> {
  desktop.setUserDataPath(userData);
  await go();
  const owner = await desktop.requestSingleInstanceLock();
  console.log(owner ? 'owner' : 'second');
  if (!owner) {
    desktop.quit();
    return;
  }
  desktop.onSecondInstance((argv) => console.log(`argv ${JSON.stringify(argv)}`));
  if (process.env.DEMO_TAKE_SIGTERM) {
    desktop.onSignal('SIGTERM', () => {
      console.log('took SIGTERM');
      desktop.exit(1);
    });
  }
  // Held open until a signal ends it: the desktop's own handling is an orderly quit.
  setInterval(() => {}, 60_000);
}

async function tray(): Promise<void> {
  desktop.setName('Demo');
  const icon = desktop.createTray(
    desktop.createImage({
      width: 1,
      height: 1,
      scaleFactor: 1,
      template: false,
      rgba: new Uint8Array(4),
    }),
  );
  if (icon === undefined) throw new Error('no tray');
  let status = 'ready';
  let loud = false;
  let loggedStatus = '';
  const render = () => {
    // Numbered by slot: "Wave" comes and goes at 4, nothing ever stands at 7 to 9.
    const menu: MenuItem[] = [
      {
        label: 'Version 1',
        enabled: false,
        slot: 1,
        click: () => ((status = 'disabled ran'), render()),
      },
      { type: 'separator' },
      { label: 'Say hello', slot: 2, click: () => ((status = 'hello'), render()) },
      { label: 'Ask', slot: 3, click: () => void ask() },
      ...(status === 'hello'
        ? [{ label: 'Wave', slot: 4, click: () => ((status = 'waved'), render()) }]
        : []),
      {
        label: 'Loud',
        type: 'checkbox',
        checked: loud,
        slot: 5,
        click: () => ((loud = !loud), render()),
      },
      {
        label: 'Notify',
        slot: 6,
        click: () =>
          desktop.showNotification({ title: 'Heads up', body: '-Look', silent: true }, () => {}),
      },
      { type: 'separator' },
      { label: 'Quit', slot: 10, click: () => desktop.quit() },
    ];
    icon.setToolTip(`Demo · ${status}`);
    icon.setContextMenu(menu);
    // As the shell does: the log hears of each new status once.
    if (status !== loggedStatus)
      desktop.logEvent({ kind: 'status', status: `Demo · ${status}`, failure: '' });
    loggedStatus = status;
  };
  const ask = async () => {
    const { response } = await desktop.showMessageBox({
      type: 'warning',
      title: 'Really?',
      message: 'Really?',
      detail: 'Think twice.',
      buttons: ['Yes', 'No'],
      defaultId: 1,
      cancelId: 1,
    });
    status = `answer ${response}`;
    render();
  };
  render();
  render();
  // Held open until the menu's quit or a signal ends it, as the program's refresh timer does.
  setInterval(() => {}, 60_000);
  if (process.env.DEMO_ASK_AT_START) await ask();
}

(scenario === 'lock' ? lock() : tray()).catch((error: unknown) => {
  console.error(error);
  process.exit(3);
});
