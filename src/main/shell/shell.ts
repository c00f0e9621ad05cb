// The program's life over the desktop port: the start sequence, the single instance, the
// guarded `show`, user actions and their error box, and the orderly end with its exit code.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { assertNever, failureReasons } from '../../base/index.js';
import { hearthkeepCopy, startupHearthkeepLanguage } from '../../copy/index.js';
import type { MessageKey } from '../../copy/index.js';
import type { InstallerUpdates } from '../../installer-updates/index.js';
import { defaultManagerRoot } from '../../manager-client/index.js';
import {
  MANAGEMENT_PROTOCOL,
  ServiceController,
  createManagerOperations,
  createPanelOpener,
  getManagerPanelUrl,
  initialControllerState,
  isManagementLink,
  resolveServerBundle,
} from '../../manager-control/index.js';
import type { ManagerOperations, Preferences } from '../../manager-control/index.js';
import type { LanguageTag } from '../../types.js';
import { applicationMenu } from './application-menu.js';
import { confirmedActions } from './confirmed-actions.js';
import type { ConfirmedActions } from './confirmed-actions.js';
import type {
  Desktop,
  ShellLogEvent,
  ShellOptions,
  ShellSignal,
  Unsubscribe,
} from './desktop-port.js';
import { DiagnosticsHandle } from './diagnostics.js';
import { actionFailedBox, bootFailedBox } from './error-boxes.js';
import { createInstallerUpdates } from './installer-wiring.js';
import { isSupervised, secondLaunchWantsPanel, startsHidden } from './launch-arguments.js';
import { applyLoginItem, loginItem, withLoginItem } from './login-item.js';
import type { LoginItem } from './login-item.js';
import { readPreferences, writePreferences } from './preferences.js';
import { ShellError } from './shell-error.js';
import { ShellFlags, quitAfterDrain, showDecision } from './shell-state.js';
import { handOver, handsOver } from './supervision-wiring.js';
import { trayConditions } from './tray-conditions.js';
import { ShellTray } from './tray.js';
import { carryOutCommand } from './tray-commands.js';
import type { InstallerItem, TrayActions } from './tray-model.js';

export const DATA_DIRECTORY = 'Velmor Hearthkeep';
export const APP_USER_MODEL_ID = 'com.velmor.hearthkeep';
export const REFRESH_INTERVAL_MS = 5000;
const SIGNALS: readonly ShellSignal[] = ['SIGTERM', 'SIGINT'];

/** What boot builds once and holds for the life of the process. */
interface Machinery {
  readonly root: string;
  readonly bundle: string;
  readonly loginItem: LoginItem;
  readonly operations: ManagerOperations;
  readonly controller: ServiceController;
  readonly workflow: InstallerUpdates | undefined;
}

export class Shell {
  readonly #desktop: Desktop;
  readonly #options: ShellOptions;
  readonly #language: LanguageTag;
  readonly #flags: ShellFlags;
  readonly #writeError: (line: string) => void;
  /** Listeners and handlers removed at the final quit. */
  readonly #subscriptions: Unsubscribe[] = [];
  #userData = '';
  #diagnostics: DiagnosticsHandle;
  #machinery: Machinery | undefined;
  #openPanel: (() => Promise<void>) | undefined;
  #tray: ShellTray | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #quitting: Promise<void> | undefined;
  #preferenceWrites: Promise<void> = Promise.resolve();

  constructor(desktop: Desktop, options: ShellOptions) {
    this.#desktop = desktop;
    this.#options = options;
    this.#language = startupHearthkeepLanguage(options.env);
    this.#flags = new ShellFlags(isSupervised(options.argv));
    this.#writeError = options.writeError ?? ((line) => void process.stderr.write(line));
    this.#diagnostics = DiagnosticsHandle.of(Promise.resolve(undefined), this.#drainReport());
  }

  /** The start sequence; settles once boot (or the boot-failure path) has run. */
  async start(): Promise<void> {
    const desktop = this.#desktop;
    // A quit that the native update facility starts to install is a requested one.
    this.#subscriptions.push(desktop.onQuitForUpdate(() => this.#flags.apply('quit-intended')));
    desktop.setName(this.#text('appName'));
    this.#userData = join(desktop.getAppDataPath(), DATA_DIRECTORY);
    desktop.setUserDataPath(this.#userData);
    if (this.#options.platform === 'win32') desktop.setAppUserModelId(APP_USER_MODEL_ID);
    // A lock that cannot be asked for (its directory refused as unsafe, say) is no boot
    // failure of the manager's: it fails the start with its own error, for the entry to print.
    const owner = await desktop.requestSingleInstanceLock();
    if (!owner) {
      // The system hands this launch's command line to the owner as a second launch.
      desktop.quit();
      return;
    }
    this.#diagnostics = DiagnosticsHandle.start(
      {
        userData: this.#userData,
        version: this.#options.version,
        env: this.#options.env,
        connection: this.#options.diagnostics,
      },
      this.#drainReport(),
    );
    this.#subscriptions.push(desktop.onBeforeQuit((request) => this.#guardQuit(request)));
    try {
      await this.#boot();
    } catch {
      // A process already ending (a quit or a signal during boot) has nothing left to report.
      if (!this.#flags.state.ending) await this.#bootFailed();
    }
  }

  /** The single entry for every request to see the management panel. */
  show(): void {
    const pending = this.#machinery?.controller.snapshot().pending ?? null;
    const decision = showDecision(this.#flags.state, pending);
    switch (decision) {
      case 'open':
        this.#loggedAction('openPanel', () => this.#openPanel?.());
        return;
      case 'remember':
        this.#flags.apply('open-requested');
        return;
      case 'ignore':
        return;
      default:
        assertNever(decision);
    }
  }

  /** Starts a user action without waiting for it; its failure becomes the error box. */
  trayAction(action: () => unknown): void {
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(action());
    } catch (error) {
      this.notifyError(error);
      return;
    }
    running.catch((error: unknown) => this.notifyError(error));
  }

  /** Shows the error box of a failed user action, without waiting for it to be dismissed. */
  notifyError(error: unknown): void {
    if (this.#flags.state.ending) return;
    this.#desktop.showMessageBox(actionFailedBox(error, this.#language), error).catch(() => {
      // Nothing else can tell the user; the program runs on.
    });
  }

  /** Opens the manager root, the folder of the manager's logs, in the file manager. */
  async openLogs(): Promise<void> {
    const { root } = this.#built();
    await mkdir(root, { recursive: true, mode: 0o700 });
    try {
      await this.#desktop.openFolder(root);
    } catch (cause) {
      throw new ShellError('LOGS_OPEN_FAILED', this.#text('logsOpenFailed'), { cause });
    }
  }

  /** The quit that keeps the service running; refused while a stop is under way. */
  quitTray(): void {
    if (this.#flags.state.stoppingService) return;
    this.#flags.apply('quit-intended');
    this.#desktop.quit();
  }

  /** The one drain of the diagnostics handle, started by the first call; never fails. */
  closeDiagnostics(): Promise<void> {
    return this.#diagnostics.close();
  }

  /**
   * Applies a patch of preferences: the login item first (the system's answer is what is
   * kept), then the file, then the controller. Writes run one after the other, each merging
   * into the preferences the previous one left.
   */
  setPreferences(patch: Partial<Preferences>): Promise<void> {
    return this.#queuePreferences(() => patch);
  }

  /**
   * Flips one preference. The new value is taken when this write's turn comes, so that two
   * toggles chosen at once flip it twice rather than both from the same old value.
   */
  togglePreference(key: keyof Preferences): Promise<void> {
    return this.#queuePreferences((current) => ({ [key]: !current[key] }));
  }

  #queuePreferences(patchOf: (current: Preferences) => Partial<Preferences>): Promise<void> {
    const write = this.#preferenceWrites.then(() =>
      this.#applyPreferences(patchOf(this.#built().controller.snapshot().preferences)),
    );
    this.#preferenceWrites = write.catch(() => {});
    return write;
  }

  async #applyPreferences(patch: Partial<Preferences>): Promise<void> {
    const { controller, loginItem: item } = this.#built();
    const applied = { ...patch };
    if (patch.openAtLogin !== undefined && item.available) {
      applied.openAtLogin = applyLoginItem(this.#desktop, item, patch.openAtLogin);
    }
    const merged = { ...controller.snapshot().preferences, ...applied };
    await writePreferences(this.#userData, merged);
    controller.update({ preferences: merged });
  }

  async #boot(): Promise<void> {
    const desktop = this.#desktop;
    const options = this.#options;
    if (this.#flags.state.supervised) {
      for (const signal of SIGNALS) {
        this.#subscriptions.push(desktop.onSignal(signal, () => this.#onSignal()));
      }
    }
    this.#registerEntryPoints();
    this.#subscriptions.push(desktop.onWillQuit(() => this.#release()));
    await desktop.whenReady();
    if (this.#flags.state.ending) return;
    if (options.packaged) desktop.setAsDefaultProtocolClient(MANAGEMENT_PROTOCOL);
    const { machinery, hidden } = await this.#buildMachinery();
    if (this.#flags.state.ending) return;
    this.#machinery = machinery;
    this.#openPanel = createPanelOpener({
      ensure: () => machinery.operations.ensure(),
      getPanelUrl: () => getManagerPanelUrl(machinery.root, this.#language),
      openExternal: (url) => desktop.openExternal(url),
    });
    this.#flags.apply('panel-ready');
    const confirmed = this.#confirmedActions(machinery);
    this.#tray = this.#buildTray(machinery, confirmed);
    this.#serveCommands(machinery, confirmed);
    void machinery.controller.refresh();
    machinery.workflow?.start();
    if (this.#flags.state.openRequested || !hidden || !this.#tray.exists) this.show();
    this.#timer = setInterval(() => void machinery.controller.refresh(), REFRESH_INTERVAL_MS);
    if (!handsOver(options, this.#flags.state.supervised)) return;
    if (await handOver(options, this.#userData, machinery.bundle, this.#writeError)) desktop.quit();
  }

  /** Second launch, link hand-over and re-activation all lead to `show`, even before ready. */
  #registerEntryPoints(): void {
    const desktop = this.#desktop;
    this.#subscriptions.push(
      desktop.onSecondInstance((argv) => {
        const opensPanel = secondLaunchWantsPanel(argv);
        this.#log({ kind: 'second-launch', opensPanel });
        if (opensPanel) this.show();
      }),
      desktop.onOpenUrl((url) => {
        if (isManagementLink(url)) this.show();
      }),
      desktop.onActivate(() => this.show()),
    );
  }

  /** Preferences, login item, the manager operations, the controller and the update workflow. */
  async #buildMachinery(): Promise<{ machinery: Machinery; hidden: boolean }> {
    const desktop = this.#desktop;
    const options = this.#options;
    const root = options.managerRoot ?? defaultManagerRoot();
    const item = loginItem(options.packaged, options.platform, {
      desktopKeepsOne: desktop.loginItemSupported?.() === true,
    });
    const fromFile = await readPreferences(this.#userData);
    const { preferences, openedAtLogin } = withLoginItem(desktop, item, fromFile);
    const hidden = startsHidden(options.argv, openedAtLogin);
    const bundle = resolveServerBundle(options.appPath, options.resourcesPath, {
      packaged: options.packaged,
    });
    const operations = createManagerOperations({
      bundle,
      root,
      language: this.#language,
      timings: options.managerTimings,
      onManagerStarted: () => this.#log({ kind: 'manager-started' }),
    });
    const sink = await this.#diagnostics.settled;
    const controller = new ServiceController(
      operations,
      initialControllerState(preferences, item.available),
      () => this.#language,
      sink,
    );
    const workflow = createInstallerUpdates({
      desktop,
      options,
      language: this.#language,
      root,
      diagnostics: this.#diagnostics,
      controller,
      request: (route) => operations.request(route),
      onState: () => this.#tray?.update(controller.snapshot()),
      writeError: this.#writeError,
    });
    return {
      machinery: { root, bundle, loginItem: item, operations, controller, workflow },
      hidden,
    };
  }

  #buildTray(machinery: Machinery, confirmed: ConfirmedActions): ShellTray {
    const { controller, workflow } = machinery;
    const actions = this.#trayActions(machinery, confirmed);
    const tray = ShellTray.create({
      desktop: this.#desktop,
      platform: this.#options.platform,
      language: this.#language,
      version: this.#options.version,
      controller,
      actions,
      installerItem: (): InstallerItem | undefined =>
        workflow && {
          status: workflow.status,
          percent: workflow.downloadPercent,
          check: () => void workflow.check(true),
        },
    });
    this.#desktop.setApplicationMenu(
      applicationMenu({
        language: this.#language,
        show: actions.show,
        stopAndQuit: actions.stopAndQuit,
        quitTray: actions.quitTray,
        ...(workflow === undefined
          ? {}
          : { checkInstallerUpdate: () => void workflow.check(true) }),
      }),
    );
    return tray;
  }

  #installerBusy(machinery: Machinery): boolean {
    const { workflow } = machinery;
    return workflow !== undefined && workflow.status !== 'idle';
  }

  #confirmedActions(machinery: Machinery): ConfirmedActions {
    return confirmedActions({
      desktop: this.#desktop,
      language: this.#language,
      controller: machinery.controller,
      flags: this.#flags,
      installerBusy: () => this.#installerBusy(machinery),
      quitTray: () => this.quitTray(),
    });
  }

  /**
   * Commands of the command line, carried out as the menu's items are; after a stop the tray
   * quits once the answer is out.
   */
  #serveCommands(machinery: Machinery, confirmed: ConfirmedActions): void {
    const { controller, operations } = machinery;
    const unsubscribe = this.#desktop.onTrayRequest?.(async (request) => {
      let quitAfter = false;
      const answer = await carryOutCommand(request.command, {
        controller,
        language: this.#language,
        installerBusy: () => this.#installerBusy(machinery),
        stoppingService: () => this.#flags.state.stoppingService,
        ensureManager: () => operations.ensure(),
        pauseTeam: () => confirmed.pauseTeam({ askFirst: false }),
        startTeam: () => controller.teamAction('start'),
        restartManager: () => controller.restartManager(),
        stopService: () =>
          confirmed.stopAndQuit({ askFirst: false, quitTray: () => (quitAfter = true) }),
        openPanel: async () => {
          if (showDecision(this.#flags.state, controller.snapshot().pending) === 'open') {
            await this.#openPanel?.();
          }
        },
      });
      return { answer, afterAnswer: () => quitAfter && this.quitTray() };
    });
    if (unsubscribe !== undefined) this.#subscriptions.push(unsubscribe);
  }

  #trayActions(machinery: Machinery, confirmed: ConfirmedActions): TrayActions {
    const { controller } = machinery;
    const startKey = () =>
      trayConditions(controller.snapshot(), false).startFailed ? 'retryTeam' : 'resumeTeam';
    return {
      show: () => this.show(),
      pauseTeam: () => this.#loggedAction('pauseTeam', () => confirmed.pauseTeam()),
      startTeam: () => this.#loggedAction(startKey(), () => controller.teamAction('start')),
      restartManager: () => this.#loggedAction('restartManager', () => controller.restartManager()),
      stopAndQuit: () => this.#loggedAction('stopService', () => confirmed.stopAndQuit()),
      toggleOpenAtLogin: () =>
        this.#loggedAction('loginAtStartup', () => this.togglePreference('openAtLogin')),
      toggleNotifyOnFailure: () =>
        this.#loggedAction('notifyFailures', () => this.togglePreference('notifyOnFailure')),
      openLogs: () => this.#loggedAction('openLogs', () => this.openLogs()),
      quitTray: () => {
        this.#log({ kind: 'action', action: this.#text('quitKeepsService'), outcome: 'chosen' });
        this.quitTray();
      },
    };
  }

  /** Runs a user action through `trayAction`; the log hears that it was chosen and how it ended. */
  #loggedAction(key: MessageKey, action: () => unknown): void {
    const name = this.#text(key);
    this.#log({ kind: 'action', action: name, outcome: 'chosen' });
    this.trayAction(async () => {
      try {
        await action();
      } catch (error) {
        this.#log({
          kind: 'action',
          action: name,
          outcome: 'failed',
          reasons: failureReasons(error),
        });
        throw error;
      }
      this.#log({ kind: 'action', action: name, outcome: 'done' });
    });
  }

  #log(event: ShellLogEvent): void {
    this.#desktop.logEvent?.(event);
  }

  /** Holds back every quit until diagnostics are drained; then one decision ends the process. */
  #guardQuit(request: { preventDefault(): void }): void {
    if (this.#flags.state.diagnosticsClosed) return;
    request.preventDefault();
    if (this.#quitting !== undefined) return;
    this.#quitting = this.closeDiagnostics().then(() => {
      const outcome = quitAfterDrain(this.#flags.state);
      if (outcome === 'quit') this.#desktop.quit();
      else this.#exit(outcome.exitCode);
    });
  }

  /** A supervised process ends with code 1 on a signal, after the same one drain. */
  #onSignal(): void {
    this.#flags.apply('signalled');
    void this.closeDiagnostics().then(() => this.#exit(1));
  }

  async #bootFailed(): Promise<void> {
    const supervised = this.#flags.state.supervised;
    const sink = await this.#diagnostics.settled;
    sink?.capture({ code: 'STARTUP_FAILED', step: 'startup', error_presented: !supervised });
    await this.closeDiagnostics();
    if (supervised) {
      this.#writeError('[tray-supervisor] startup failed\n');
      this.#exit(1);
      return;
    }
    try {
      await this.#desktop.showMessageBox(bootFailedBox(this.#language));
    } catch {
      // The quit below still ends the process in order.
    }
    this.#desktop.quit();
  }

  /** Ends the process at once, after releasing what the final quit would have released. */
  #exit(code: number): void {
    if (this.#flags.state.ending) return;
    this.#release();
    this.#desktop.exit(code);
  }

  /** The final quit: the timer, the update workflow, the tray and every handler go. */
  #release(): void {
    this.#flags.apply('ending');
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#machinery?.workflow?.stop();
    this.#tray?.release();
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
  }

  #drainReport() {
    return {
      writeError: this.#writeError,
      onClosed: () => this.#flags.apply('diagnostics-closed'),
    };
  }

  #built(): Machinery {
    if (this.#machinery === undefined) throw new Error('the shell has not booted');
    return this.#machinery;
  }

  #text(key: MessageKey): string {
    return hearthkeepCopy(key, this.#language);
  }
}

/**
 * The program: builds every subsystem over the desktop it is given and runs until the
 * desktop ends the process. Settles once the start sequence has run.
 */
export async function runHearthkeep(desktop: Desktop, options: ShellOptions): Promise<void> {
  await new Shell(desktop, options).start();
}
