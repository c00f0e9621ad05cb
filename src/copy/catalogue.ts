import type { LanguageTag } from '../types.js';

/** The texts of one message; a language without its own text shows the zh-CN one. */
export type CatalogueEntry = Readonly<Record<'en-US' | 'zh-CN', string>> &
  Partial<Readonly<Record<LanguageTag, string>>>;

// Stored in the "team service" wording; every lookup rewords it for the user (see rewrite.ts).
const catalogue = {
  installerUpdateNetworkFailed: {
    'en-US':
      'The update connection failed. Check your network or proxy and retry. Team services remain in place.',
    'zh-CN': '更新下载连接失败。请检查网络或代理后重试；团队服务仍保留。',
  },
  installerUpdateSpaceFailed: {
    'en-US':
      'The update cache has insufficient disk space. Free host disk space and retry; do not delete team data.',
    'zh-CN': '更新缓存空间不足。请释放宿主机磁盘空间后重试，不要删除团队业务数据。',
  },
  installerUpdatePermissionFailed: {
    'en-US':
      'The update cache or app directory is not writable. Check account permissions or replace the app with the official installer; keep service data.',
    'zh-CN':
      '更新缓存或应用目录不可写。请检查当前账号权限，或用正式安装包覆盖应用；不要删除服务数据。',
  },
  installerUpdateManualInstall: {
    'en-US':
      'The update configuration or download verification failed. Nothing was installed. Replace the app with the official installer and retain service data.',
    'zh-CN': '更新配置或下载文件校验失败，未安装。请用正式安装包覆盖应用，保留现有服务数据。',
  },
  installerUpdateRecheck: {
    'en-US':
      'Update authorization or version changed. Nothing was installed. Check for updates again.',
    'zh-CN': '更新授权或版本已变化，未安装。请重新检查更新后再试。',
  },
  managerRestartFailed: {
    'en-US': 'Could not restart the manager. Open the log folder to check why, then retry.',
    'zh-CN': '管理后台未能重启，请打开日志目录查看原因后重试。',
  },
  startingTeam: {
    'en-US': 'Starting',
    'zh-CN': '正在启动',
  },
  pausingTeam: {
    'en-US': 'Pausing',
    'zh-CN': '正在暂停',
  },
  startFailed: {
    'en-US': 'Startup failed',
    'zh-CN': '启动失败',
  },
  retryTeam: {
    'en-US': 'Retry starting team service',
    'zh-CN': '重试启动团队服务',
  },
  setupTeam: {
    'en-US': 'Set up team service…',
    'zh-CN': '设置团队服务…',
  },
  stopService: {
    'en-US': 'Stop service and quit',
    'zh-CN': '停止服务并退出',
  },
  stopServiceTitle: {
    'en-US': 'Stop the team service and quit?',
    'zh-CN': '停止团队服务并退出？',
  },
  stopServiceDetail: {
    'en-US':
      'Team members will lose access. The team service and manager will stop, automatic background operation will be disabled, and your instance and data will be retained. Open the manager manually to resume later.',
    'zh-CN':
      '团队成员将无法连接。团队服务和管理后台会停止，后台自动运行会关闭，已有实例和数据保留。以后可手动打开管理面板继续运行。',
  },
  stoppingService: {
    'en-US': 'Stopping service…',
    'zh-CN': '正在停止服务…',
  },
  stopServiceFailed: {
    'en-US': 'The service has not fully stopped. Check the manager and try again.',
    'zh-CN': '服务尚未完全停止，请查看管理面板后重试。',
  },
  managerUnresponsive: {
    'en-US': 'Manager unresponsive',
    'zh-CN': '管理后台无响应',
  },
  restartManager: {
    'en-US': 'Restart manager',
    'zh-CN': '重启管理后台',
  },
  managerNotRunning: {
    'en-US': 'Manager not running',
    'zh-CN': '管理后台未运行',
  },
  openingPanel: {
    'en-US': 'Opening the manager…',
    'zh-CN': '正在打开管理面板…',
  },
  appName: {
    'en-US': 'Velmor Team Service',
    'zh-CN': 'Velmor 团队服务',
  },
  openPanel: {
    'en-US': 'Open manager',
    'zh-CN': '打开管理面板',
  },
  reload: {
    'en-US': 'Reload',
    'zh-CN': '重新载入',
  },
  windowMenu: {
    'en-US': 'Window',
    'zh-CN': '窗口',
  },
  closeWindow: {
    'en-US': 'Close window',
    'zh-CN': '关闭窗口',
  },
  showPanel: {
    'en-US': 'Show manager',
    'zh-CN': '显示管理面板',
  },
  quitKeepsService: {
    'en-US': 'Quit (services keep running)',
    'zh-CN': '退出（服务继续运行）',
  },
  teamService: {
    'en-US': 'Team service',
    'zh-CN': '团队服务',
  },
  notConnected: {
    'en-US': 'Not connected',
    'zh-CN': '未连接',
  },
  running: {
    'en-US': 'Running',
    'zh-CN': '运行中',
  },
  paused: {
    'en-US': 'Paused',
    'zh-CN': '已暂停',
  },
  attention: {
    'en-US': 'Needs attention',
    'zh-CN': '需要处理',
  },
  processing: {
    'en-US': 'Working',
    'zh-CN': '处理中',
  },
  notInstalled: {
    'en-US': 'Not installed',
    'zh-CN': '未安装',
  },
  resumeTeam: {
    'en-US': 'Resume team service',
    'zh-CN': '继续运行团队服务',
  },
  pauseTeam: {
    'en-US': 'Pause team service…',
    'zh-CN': '暂停团队服务…',
  },
  pause: {
    'en-US': 'Pause',
    'zh-CN': '暂停',
  },
  cancel: {
    'en-US': 'Cancel',
    'zh-CN': '取消',
  },
  pauseTeamTitle: {
    'en-US': 'Pause the team service?',
    'zh-CN': '暂停团队服务？',
  },
  pauseTeamDetail: {
    'en-US': 'Team members cannot connect while the service is paused. Saved data will be kept.',
    'zh-CN': '暂停期间团队成员无法连接，已保存的数据会保留。',
  },
  loginAtStartup: {
    'en-US': 'Show in menu bar at login',
    'zh-CN': '登录时在状态栏显示',
  },
  notifyFailures: {
    'en-US': 'Notify me when a service needs attention',
    'zh-CN': '服务需要处理时通知我',
  },
  openLogs: {
    'en-US': 'Open log folder',
    'zh-CN': '打开日志目录',
  },
  confirmPause: {
    'en-US': 'Pause',
    'zh-CN': '暂停',
  },
  bootErrorTitle: {
    'en-US': 'Could not open the manager',
    'zh-CN': '无法打开管理面板',
  },
  panelUnavailable: {
    'en-US':
      'The manager is temporarily unavailable. Check that its background service is running, then try again.',
    'zh-CN': '暂时无法打开管理面板。请检查后台服务是否运行，然后重试。',
  },
  retryHint: {
    'en-US': 'Press {shortcut} to try again.',
    'zh-CN': '按 {shortcut} 重试。',
  },
  actionFailedTitle: {
    'en-US': 'Action not completed',
    'zh-CN': '操作没有完成',
  },
  actionFailed: {
    'en-US': 'The action could not be completed. Open the manager and try again.',
    'zh-CN': '操作未能完成。请打开管理面板后重试。',
  },
  serviceNeedsAttention: {
    'en-US': 'Velmor service needs attention',
    'zh-CN': 'Velmor 服务需要处理',
  },
  openManagerForStatus: {
    'en-US': 'Open the manager to view the status.',
    'zh-CN': '打开管理面板查看状态。',
  },
  currentOperation: {
    'en-US': 'The current operation is still in progress. Please wait.',
    'zh-CN': '当前操作尚未完成，请稍候。',
  },
  teamBusy: {
    'en-US': 'The team service is busy. Please wait.',
    'zh-CN': '团队服务正在处理，请稍候。',
  },
  installMissing: {
    'en-US': 'Manager runtime components are missing. Reinstall Velmor.',
    'zh-CN': '管理后台运行组件缺失，请重新安装 Velmor 管理面板。',
  },
  logsOpenFailed: {
    'en-US': 'Could not open the log folder. Check your system file manager.',
    'zh-CN': '无法打开日志目录，请检查系统文件管理器。',
  },
  installerVersion: {
    'en-US': 'Private app version {version}',
    'zh-CN': '私有端版本 {version}',
  },
  checkInstallerUpdate: {
    'en-US': 'Check for private app updates',
    'zh-CN': '检查私有端更新',
  },
  checkingInstallerUpdate: {
    'en-US': 'Checking for private app updates…',
    'zh-CN': '正在检查私有端更新…',
  },
  downloadingInstallerUpdate: {
    'en-US': 'Downloading private app update {percent}%',
    'zh-CN': '正在下载私有端更新 {percent}%',
  },
  installingInstallerUpdate: {
    'en-US': 'Restarting to install the private app update…',
    'zh-CN': '正在重启并安装私有端更新…',
  },
  installerNoUpdate: {
    'en-US': 'The private app is up to date.',
    'zh-CN': '当前已是最新的私有端版本。',
  },
  installerUpdateReady: {
    'en-US': 'Private app {version} is available',
    'zh-CN': '发现私有端 {version} 更新',
  },
  installerUpdateRestart: {
    'en-US':
      'Installing will restart the private app and manager. Team connections may briefly disconnect. Services and data remain in place.',
    'zh-CN': '安装更新会重启私有端和管理后台，团队连接可能短暂中断。现有服务与数据会保留。',
  },
  installUpdate: {
    'en-US': 'Download and install',
    'zh-CN': '下载并安装',
  },
  later: {
    'en-US': 'Later',
    'zh-CN': '稍后',
  },
  close: {
    'en-US': 'Close',
    'zh-CN': '关闭',
  },
  installerUpdateFailed: {
    'en-US': 'The private app update did not finish. Please try again later.',
    'zh-CN': '私有端更新未能完成，请稍后重试。',
  },
  installerUpdateRestartRequired: {
    'en-US':
      'Installation could not be confirmed. To avoid duplicate installation, quit while keeping the service running, reopen the private app, and try again.',
    'zh-CN':
      '安装状态未能确认。为避免重复安装，请选择“退出（服务继续运行）”，重新打开私有端后再试。',
  },
  installerMoveToApplications: {
    'en-US': 'Move the private app to Applications, then open it there to install the update.',
    'zh-CN': '请先将私有端拖到“应用程序”文件夹，再打开它安装更新。',
  },
} satisfies Record<string, CatalogueEntry>;

/** The name of a message in the catalogue. */
export type MessageKey = keyof typeof catalogue;

/** Every user-visible text, by message and language. */
export const copy: Readonly<Record<MessageKey, CatalogueEntry>> = catalogue;
