/*
 * Holds the program's user-visible messages as one table, keyed first by message and then by
 * language. The `satisfies` check makes the compiler refuse an entry that lacks a language, yet
 * keeps the literal keys, so the message names are derived from the table and a new message needs
 * no second list. At load the entries and then the table are frozen, and that same object is
 * exported for all importers to share. Marks such as {version}, {percent} and {shortcut} are plain
 * text here, with nothing in this module filling them, so a translation must keep them letter for
 * letter.
 */
import type { LanguageTag } from '../types.js';

/** The eight texts of one message. */
export type CatalogueEntry = Readonly<Record<LanguageTag, string>>;

// Stored in the "team service" wording; every lookup rewords it for the user (see rewrite.ts).
const catalogue = {
  installerUpdateNetworkFailed: {
    'de-DE':
      'Die Verbindung für das Update ist fehlgeschlagen. Prüfen Sie Ihr Netzwerk oder Ihren Proxy und versuchen Sie es erneut. Die Teamdienste bleiben erhalten.',
    'en-US':
      'The update connection failed. Check your network or proxy and retry. Team services remain in place.',
    'es-ES':
      'Ha fallado la conexión de la actualización. Comprueba la red o el proxy y vuelve a intentarlo. Los servicios de equipo se mantienen.',
    'fr-FR':
      'La connexion de mise à jour a échoué. Vérifiez votre réseau ou votre proxy, puis réessayez. Les services d’équipe restent en place.',
    'ja-JP':
      '更新の接続に失敗しました。ネットワークまたはプロキシを確認して、もう一度お試しください。チームサービスはそのまま維持されます。',
    'ko-KR':
      '업데이트 연결에 실패했습니다. 네트워크 또는 프록시를 확인한 후 다시 시도하세요. 팀 서비스는 그대로 유지됩니다.',
    'zh-CN': '更新下载连接失败。请检查网络或代理后重试；团队服务仍保留。',
    'zh-TW': '更新下載連線失敗。請檢查網路或代理伺服器後再試一次；團隊服務仍會保留。',
  },
  installerUpdateSpaceFailed: {
    'de-DE':
      'Für den Update-Cache ist nicht genügend Speicherplatz frei. Geben Sie Speicherplatz auf dem Host frei und versuchen Sie es erneut; löschen Sie keine Teamdaten.',
    'en-US':
      'The update cache has insufficient disk space. Free host disk space and retry; do not delete team data.',
    'es-ES':
      'No hay espacio suficiente en disco para la caché de actualizaciones. Libera espacio en el disco de la máquina anfitriona y vuelve a intentarlo; no borres los datos del equipo.',
    'fr-FR':
      'Le cache de mise à jour manque d’espace disque. Libérez de l’espace sur le disque de l’hôte, puis réessayez\u202f; ne supprimez pas les données de l’équipe.',
    'ja-JP':
      '更新キャッシュ用のディスク容量が不足しています。ホストのディスク容量を空けてから、もう一度お試しください。チームのデータは削除しないでください。',
    'ko-KR':
      '업데이트 캐시의 디스크 공간이 부족합니다. 호스트의 디스크 공간을 확보한 후 다시 시도하세요. 팀 데이터는 삭제하지 마세요.',
    'zh-CN': '更新缓存空间不足。请释放宿主机磁盘空间后重试，不要删除团队业务数据。',
    'zh-TW': '更新快取空間不足。請釋放主機磁碟空間後再試一次，不要刪除團隊業務資料。',
  },
  installerUpdatePermissionFailed: {
    'de-DE':
      'Der Update-Cache oder der App-Ordner ist nicht beschreibbar. Prüfen Sie die Berechtigungen des Kontos oder ersetzen Sie die App durch das offizielle Installationsprogramm; behalten Sie die Dienstdaten.',
    'en-US':
      'The update cache or app directory is not writable. Check account permissions or replace the app with the official installer; keep service data.',
    'es-ES':
      'No se puede escribir en la caché de actualizaciones ni en la carpeta de la aplicación. Comprueba los permisos de la cuenta o sustituye la aplicación con el instalador oficial; conserva los datos del servicio.',
    'fr-FR':
      'Le cache de mise à jour ou le dossier de l’application n’est pas accessible en écriture. Vérifiez les autorisations du compte ou remplacez l’application par le programme d’installation officiel\u202f; conservez les données du service.',
    'ja-JP':
      '更新キャッシュまたはアプリのディレクトリに書き込めません。アカウントの権限を確認するか、正式なインストーラでアプリを上書きしてください。サービスのデータは削除しないでください。',
    'ko-KR':
      '업데이트 캐시 또는 앱 디렉터리에 쓸 수 없습니다. 계정 권한을 확인하거나 공식 설치 프로그램으로 앱을 덮어쓰세요. 서비스 데이터는 삭제하지 마세요.',
    'zh-CN':
      '更新缓存或应用目录不可写。请检查当前账号权限，或用正式安装包覆盖应用；不要删除服务数据。',
    'zh-TW':
      '更新快取或應用程式目錄無法寫入。請檢查目前帳號的權限，或以正式安裝程式覆蓋應用程式；不要刪除服務資料。',
  },
  installerUpdateManualInstall: {
    'de-DE':
      'Die Update-Konfiguration oder die Prüfung des Downloads ist fehlgeschlagen. Es wurde nichts installiert. Ersetzen Sie die App durch das offizielle Installationsprogramm und behalten Sie die Dienstdaten.',
    'en-US':
      'The update configuration or download verification failed. Nothing was installed. Replace the app with the official installer and retain service data.',
    'es-ES':
      'Ha fallado la configuración de la actualización o la verificación de la descarga. No se ha instalado nada. Sustituye la aplicación con el instalador oficial y conserva los datos del servicio.',
    'fr-FR':
      'La configuration de la mise à jour ou la vérification du téléchargement a échoué. Rien n’a été installé. Remplacez l’application par le programme d’installation officiel et conservez les données du service.',
    'ja-JP':
      '更新の設定またはダウンロードしたファイルの検証に失敗したため、インストールされませんでした。正式なインストーラでアプリを上書きし、既存のサービスデータは保持してください。',
    'ko-KR':
      '업데이트 구성 또는 다운로드 파일 검증에 실패하여 설치되지 않았습니다. 공식 설치 프로그램으로 앱을 덮어쓰고 기존 서비스 데이터는 유지하세요.',
    'zh-CN': '更新配置或下载文件校验失败，未安装。请用正式安装包覆盖应用，保留现有服务数据。',
    'zh-TW': '更新設定或下載檔案驗證失敗，未安裝。請以正式安裝程式覆蓋應用程式，保留現有服務資料。',
  },
  installerUpdateRecheck: {
    'de-DE':
      'Die Update-Freigabe oder die Version hat sich geändert. Es wurde nichts installiert. Suchen Sie erneut nach Updates.',
    'en-US':
      'Update authorization or version changed. Nothing was installed. Check for updates again.',
    'es-ES':
      'La autorización o la versión de la actualización ha cambiado. No se ha instalado nada. Vuelve a buscar actualizaciones.',
    'fr-FR':
      'L’autorisation ou la version de la mise à jour a changé. Rien n’a été installé. Recherchez à nouveau les mises à jour.',
    'ja-JP':
      '更新の承認またはバージョンが変更されたため、インストールされませんでした。もう一度アップデートを確認してください。',
    'ko-KR': '업데이트 승인 또는 버전이 변경되어 설치되지 않았습니다. 업데이트를 다시 확인하세요.',
    'zh-CN': '更新授权或版本已变化，未安装。请重新检查更新后再试。',
    'zh-TW': '更新授權或版本已變更，未安裝。請重新檢查更新後再試一次。',
  },
  managerRestartFailed: {
    'de-DE':
      'Der Manager konnte nicht neu gestartet werden. Öffnen Sie den Protokollordner, um die Ursache zu prüfen, und versuchen Sie es dann erneut.',
    'en-US': 'Could not restart the manager. Open the log folder to check why, then retry.',
    'es-ES':
      'No se ha podido reiniciar el gestor. Abre la carpeta de registros para ver el motivo y vuelve a intentarlo.',
    'fr-FR':
      'Impossible de redémarrer le gestionnaire. Ouvrez le dossier des journaux pour en connaître la cause, puis réessayez.',
    'ja-JP':
      'マネージャーを再起動できませんでした。ログフォルダを開いて原因を確認してから、もう一度お試しください。',
    'ko-KR':
      '매니저를 다시 시작하지 못했습니다. 로그 폴더를 열어 원인을 확인한 후 다시 시도하세요.',
    'zh-CN': '管理后台未能重启，请打开日志目录查看原因后重试。',
    'zh-TW': '管理後台未能重新啟動，請開啟記錄檔資料夾查看原因後再試一次。',
  },
  startingTeam: {
    'de-DE': 'Wird gestartet',
    'en-US': 'Starting',
    'es-ES': 'Iniciando',
    'fr-FR': 'Démarrage',
    'ja-JP': '起動中',
    'ko-KR': '시작하는 중',
    'zh-CN': '正在启动',
    'zh-TW': '正在啟動',
  },
  pausingTeam: {
    'de-DE': 'Wird pausiert',
    'en-US': 'Pausing',
    'es-ES': 'Pausando',
    'fr-FR': 'Mise en pause',
    'ja-JP': '一時停止処理中',
    'ko-KR': '일시 정지하는 중',
    'zh-CN': '正在暂停',
    'zh-TW': '正在暫停',
  },
  startFailed: {
    'de-DE': 'Start fehlgeschlagen',
    'en-US': 'Startup failed',
    'es-ES': 'Error al iniciar',
    'fr-FR': 'Échec du démarrage',
    'ja-JP': '起動失敗',
    'ko-KR': '시작 실패',
    'zh-CN': '启动失败',
    'zh-TW': '啟動失敗',
  },
  retryTeam: {
    'de-DE': 'Start des Teamdiensts erneut versuchen',
    'en-US': 'Retry starting team service',
    'es-ES': 'Reintentar el inicio del servicio de equipo',
    'fr-FR': 'Réessayer de démarrer le service d’équipe',
    'ja-JP': 'チームサービスの起動を再試行',
    'ko-KR': '팀 서비스 시작 다시 시도',
    'zh-CN': '重试启动团队服务',
    'zh-TW': '重新嘗試啟動團隊服務',
  },
  setupTeam: {
    'de-DE': 'Teamdienst einrichten…',
    'en-US': 'Set up team service…',
    'es-ES': 'Configurar el servicio de equipo…',
    'fr-FR': 'Configurer le service d’équipe…',
    'ja-JP': 'チームサービスを設定…',
    'ko-KR': '팀 서비스 설정…',
    'zh-CN': '设置团队服务…',
    'zh-TW': '設定團隊服務…',
  },
  stopService: {
    'de-DE': 'Dienst stoppen und beenden',
    'en-US': 'Stop service and quit',
    'es-ES': 'Detener el servicio y salir',
    'fr-FR': 'Arrêter le service et quitter',
    'ja-JP': 'サービスを停止して終了',
    'ko-KR': '서비스 중지 후 종료',
    'zh-CN': '停止服务并退出',
    'zh-TW': '停止服務並結束',
  },
  stopServiceTitle: {
    'de-DE': 'Den Teamdienst stoppen und beenden?',
    'en-US': 'Stop the team service and quit?',
    'es-ES': '¿Detener el servicio de equipo y salir?',
    'fr-FR': 'Arrêter le service d’équipe et quitter\u202f?',
    'ja-JP': 'チームサービスを停止して終了しますか？',
    'ko-KR': '팀 서비스를 중지하고 종료하시겠습니까?',
    'zh-CN': '停止团队服务并退出？',
    'zh-TW': '停止團隊服務並結束？',
  },
  stopServiceDetail: {
    'de-DE':
      'Teammitglieder verlieren den Zugriff. Der Teamdienst und der Manager werden gestoppt, der automatische Hintergrundbetrieb wird deaktiviert, und Ihre Instanz und Ihre Daten bleiben erhalten. Öffnen Sie den Manager später manuell, um den Betrieb fortzusetzen.',
    'en-US':
      'Team members will lose access. The team service and manager will stop, automatic background operation will be disabled, and your instance and data will be retained. Open the manager manually to resume later.',
    'es-ES':
      'Los miembros del equipo perderán el acceso. El servicio de equipo y el gestor se detendrán, se desactivará el funcionamiento automático en segundo plano y se conservarán tu instancia y tus datos. Abre el gestor manualmente para reanudarlo más adelante.',
    'fr-FR':
      'Les membres de l’équipe perdront l’accès. Le service d’équipe et le gestionnaire s’arrêteront, le fonctionnement automatique en arrière-plan sera désactivé, et votre instance et vos données seront conservées. Ouvrez le gestionnaire manuellement pour reprendre plus tard.',
    'ja-JP':
      'チームメンバーは接続できなくなります。チームサービスとマネージャーが停止し、バックグラウンドでの自動実行はオフになります。既存のインスタンスとデータは保持されます。後で再開するには、マネージャーを手動で開いてください。',
    'ko-KR':
      '팀 구성원이 더 이상 접속할 수 없습니다. 팀 서비스와 매니저가 중지되고 백그라운드 자동 실행이 꺼지며, 기존 인스턴스와 데이터는 유지됩니다. 나중에 다시 실행하려면 매니저를 직접 여세요.',
    'zh-CN':
      '团队成员将无法连接。团队服务和管理后台会停止，后台自动运行会关闭，已有实例和数据保留。以后可手动打开管理面板继续运行。',
    'zh-TW':
      '團隊成員將無法連線。團隊服務和管理後台會停止，背景自動執行會關閉，現有執行個體和資料都會保留。之後可手動開啟管理面板繼續執行。',
  },
  stoppingService: {
    'de-DE': 'Dienst wird gestoppt…',
    'en-US': 'Stopping service…',
    'es-ES': 'Deteniendo el servicio…',
    'fr-FR': 'Arrêt du service…',
    'ja-JP': 'サービスを停止中…',
    'ko-KR': '서비스를 중지하는 중…',
    'zh-CN': '正在停止服务…',
    'zh-TW': '正在停止服務…',
  },
  stopServiceFailed: {
    'de-DE':
      'Der Dienst wurde nicht vollständig gestoppt. Prüfen Sie den Manager und versuchen Sie es erneut.',
    'en-US': 'The service has not fully stopped. Check the manager and try again.',
    'es-ES': 'El servicio no se ha detenido por completo. Revisa el gestor y vuelve a intentarlo.',
    'fr-FR': 'Le service n’est pas entièrement arrêté. Vérifiez le gestionnaire, puis réessayez.',
    'ja-JP': 'サービスが完全には停止していません。マネージャーを確認して、もう一度お試しください。',
    'ko-KR': '서비스가 완전히 중지되지 않았습니다. 매니저를 확인한 후 다시 시도하세요.',
    'zh-CN': '服务尚未完全停止，请查看管理面板后重试。',
    'zh-TW': '服務尚未完全停止，請查看管理面板後再試一次。',
  },
  managerUnresponsive: {
    'de-DE': 'Manager reagiert nicht',
    'en-US': 'Manager unresponsive',
    'es-ES': 'El gestor no responde',
    'fr-FR': 'Le gestionnaire ne répond pas',
    'ja-JP': 'マネージャーが応答しません',
    'ko-KR': '매니저 응답 없음',
    'zh-CN': '管理后台无响应',
    'zh-TW': '管理後台沒有回應',
  },
  restartManager: {
    'de-DE': 'Manager neu starten',
    'en-US': 'Restart manager',
    'es-ES': 'Reiniciar el gestor',
    'fr-FR': 'Redémarrer le gestionnaire',
    'ja-JP': 'マネージャーを再起動',
    'ko-KR': '매니저 다시 시작',
    'zh-CN': '重启管理后台',
    'zh-TW': '重新啟動管理後台',
  },
  managerNotRunning: {
    'de-DE': 'Manager läuft nicht',
    'en-US': 'Manager not running',
    'es-ES': 'El gestor no está en ejecución',
    'fr-FR': 'Gestionnaire arrêté',
    'ja-JP': 'マネージャーが起動していません',
    'ko-KR': '매니저 실행 안 됨',
    'zh-CN': '管理后台未运行',
    'zh-TW': '管理後台未執行',
  },
  openingPanel: {
    'de-DE': 'Manager wird geöffnet…',
    'en-US': 'Opening the manager…',
    'es-ES': 'Abriendo el gestor…',
    'fr-FR': 'Ouverture du gestionnaire…',
    'ja-JP': 'マネージャーを開いています…',
    'ko-KR': '매니저를 여는 중…',
    'zh-CN': '正在打开管理面板…',
    'zh-TW': '正在開啟管理面板…',
  },
  appName: {
    'de-DE': 'Velmor Teamdienst',
    'en-US': 'Velmor Team Service',
    'es-ES': 'Servicio de equipo Velmor',
    'fr-FR': 'Service d’équipe Velmor',
    'ja-JP': 'Velmor チームサービス',
    'ko-KR': 'Velmor 팀 서비스',
    'zh-CN': 'Velmor 团队服务',
    'zh-TW': 'Velmor 團隊服務',
  },
  openPanel: {
    'de-DE': 'Manager öffnen',
    'en-US': 'Open manager',
    'es-ES': 'Abrir el gestor',
    'fr-FR': 'Ouvrir le gestionnaire',
    'ja-JP': 'マネージャーを開く',
    'ko-KR': '매니저 열기',
    'zh-CN': '打开管理面板',
    'zh-TW': '開啟管理面板',
  },
  reload: {
    'de-DE': 'Neu laden',
    'en-US': 'Reload',
    'es-ES': 'Volver a cargar',
    'fr-FR': 'Actualiser',
    'ja-JP': '再読み込み',
    'ko-KR': '새로 고침',
    'zh-CN': '重新载入',
    'zh-TW': '重新載入',
  },
  windowMenu: {
    'de-DE': 'Fenster',
    'en-US': 'Window',
    'es-ES': 'Ventana',
    'fr-FR': 'Fenêtre',
    'ja-JP': 'ウインドウ',
    'ko-KR': '윈도우',
    'zh-CN': '窗口',
    'zh-TW': '視窗',
  },
  closeWindow: {
    'de-DE': 'Fenster schließen',
    'en-US': 'Close window',
    'es-ES': 'Cerrar ventana',
    'fr-FR': 'Fermer la fenêtre',
    'ja-JP': 'ウインドウを閉じる',
    'ko-KR': '윈도우 닫기',
    'zh-CN': '关闭窗口',
    'zh-TW': '關閉視窗',
  },
  showPanel: {
    'de-DE': 'Manager anzeigen',
    'en-US': 'Show manager',
    'es-ES': 'Mostrar el gestor',
    'fr-FR': 'Afficher le gestionnaire',
    'ja-JP': 'マネージャーを表示',
    'ko-KR': '매니저 보기',
    'zh-CN': '显示管理面板',
    'zh-TW': '顯示管理面板',
  },
  quitKeepsService: {
    'de-DE': 'Beenden (Dienste laufen weiter)',
    'en-US': 'Quit (services keep running)',
    'es-ES': 'Salir (los servicios siguen en ejecución)',
    'fr-FR': 'Quitter (les services restent actifs)',
    'ja-JP': '終了（サービスは実行を継続）',
    'ko-KR': '종료(서비스는 계속 실행)',
    'zh-CN': '退出（服务继续运行）',
    'zh-TW': '結束（服務繼續執行）',
  },
  teamService: {
    'de-DE': 'Teamdienst',
    'en-US': 'Team service',
    'es-ES': 'Servicio de equipo',
    'fr-FR': 'Service d’équipe',
    'ja-JP': 'チームサービス',
    'ko-KR': '팀 서비스',
    'zh-CN': '团队服务',
    'zh-TW': '團隊服務',
  },
  notConnected: {
    'de-DE': 'Nicht verbunden',
    'en-US': 'Not connected',
    'es-ES': 'No conectado',
    'fr-FR': 'Non connecté',
    'ja-JP': '未接続',
    'ko-KR': '연결 안 됨',
    'zh-CN': '未连接',
    'zh-TW': '未連線',
  },
  running: {
    'de-DE': 'Läuft',
    'en-US': 'Running',
    'es-ES': 'En ejecución',
    'fr-FR': 'En cours d’exécution',
    'ja-JP': '実行中',
    'ko-KR': '실행 중',
    'zh-CN': '运行中',
    'zh-TW': '執行中',
  },
  paused: {
    'de-DE': 'Pausiert',
    'en-US': 'Paused',
    'es-ES': 'En pausa',
    'fr-FR': 'En pause',
    'ja-JP': '一時停止中',
    'ko-KR': '일시 정지됨',
    'zh-CN': '已暂停',
    'zh-TW': '已暫停',
  },
  attention: {
    'de-DE': 'Aufmerksamkeit erforderlich',
    'en-US': 'Needs attention',
    'es-ES': 'Requiere atención',
    'fr-FR': 'Intervention requise',
    'ja-JP': '要対応',
    'ko-KR': '조치 필요',
    'zh-CN': '需要处理',
    'zh-TW': '需要處理',
  },
  processing: {
    'de-DE': 'Wird verarbeitet',
    'en-US': 'Working',
    'es-ES': 'Procesando',
    'fr-FR': 'Traitement en cours',
    'ja-JP': '処理中',
    'ko-KR': '처리 중',
    'zh-CN': '处理中',
    'zh-TW': '處理中',
  },
  notInstalled: {
    'de-DE': 'Nicht installiert',
    'en-US': 'Not installed',
    'es-ES': 'No instalado',
    'fr-FR': 'Non installé',
    'ja-JP': '未インストール',
    'ko-KR': '설치 안 됨',
    'zh-CN': '未安装',
    'zh-TW': '未安裝',
  },
  resumeTeam: {
    'de-DE': 'Teamdienst fortsetzen',
    'en-US': 'Resume team service',
    'es-ES': 'Reanudar el servicio de equipo',
    'fr-FR': 'Reprendre le service d’équipe',
    'ja-JP': 'チームサービスを再開',
    'ko-KR': '팀 서비스 재개',
    'zh-CN': '继续运行团队服务',
    'zh-TW': '繼續執行團隊服務',
  },
  pauseTeam: {
    'de-DE': 'Teamdienst pausieren…',
    'en-US': 'Pause team service…',
    'es-ES': 'Pausar el servicio de equipo…',
    'fr-FR': 'Mettre en pause le service d’équipe…',
    'ja-JP': 'チームサービスを一時停止…',
    'ko-KR': '팀 서비스 일시 정지…',
    'zh-CN': '暂停团队服务…',
    'zh-TW': '暫停團隊服務…',
  },
  pause: {
    'de-DE': 'Pausieren',
    'en-US': 'Pause',
    'es-ES': 'Pausar',
    'fr-FR': 'Mettre en pause',
    'ja-JP': '一時停止',
    'ko-KR': '일시 정지',
    'zh-CN': '暂停',
    'zh-TW': '暫停',
  },
  cancel: {
    'de-DE': 'Abbrechen',
    'en-US': 'Cancel',
    'es-ES': 'Cancelar',
    'fr-FR': 'Annuler',
    'ja-JP': 'キャンセル',
    'ko-KR': '취소',
    'zh-CN': '取消',
    'zh-TW': '取消',
  },
  pauseTeamTitle: {
    'de-DE': 'Den Teamdienst pausieren?',
    'en-US': 'Pause the team service?',
    'es-ES': '¿Pausar el servicio de equipo?',
    'fr-FR': 'Mettre en pause le service d’équipe\u202f?',
    'ja-JP': 'チームサービスを一時停止しますか？',
    'ko-KR': '팀 서비스를 일시 정지하시겠습니까?',
    'zh-CN': '暂停团队服务？',
    'zh-TW': '暫停團隊服務？',
  },
  pauseTeamDetail: {
    'de-DE':
      'Während der Dienst pausiert ist, können Teammitglieder keine Verbindung herstellen. Gespeicherte Daten bleiben erhalten.',
    'en-US': 'Team members cannot connect while the service is paused. Saved data will be kept.',
    'es-ES':
      'Los miembros del equipo no podrán conectarse mientras el servicio esté en pausa. Los datos guardados se conservarán.',
    'fr-FR':
      'Les membres de l’équipe ne peuvent pas se connecter pendant la pause du service. Les données enregistrées seront conservées.',
    'ja-JP': '一時停止中は、チームメンバーが接続できません。保存済みのデータは保持されます。',
    'ko-KR':
      '서비스가 일시 정지된 동안에는 팀 구성원이 접속할 수 없습니다. 저장된 데이터는 유지됩니다.',
    'zh-CN': '暂停期间团队成员无法连接，已保存的数据会保留。',
    'zh-TW': '暫停期間團隊成員無法連線，已儲存的資料會保留。',
  },
  loginAtStartup: {
    'de-DE': 'Beim Anmelden in der Menüleiste anzeigen',
    'en-US': 'Show in menu bar at login',
    'es-ES': 'Mostrar en la barra de menús al iniciar sesión',
    'fr-FR': 'Afficher dans la barre des menus à l’ouverture de session',
    'ja-JP': 'ログイン時にメニューバーに表示',
    'ko-KR': '로그인 시 메뉴 막대에 표시',
    'zh-CN': '登录时在状态栏显示',
    'zh-TW': '登入時在選單列顯示',
  },
  notifyFailures: {
    'de-DE': 'Benachrichtigen, wenn ein Dienst Aufmerksamkeit erfordert',
    'en-US': 'Notify me when a service needs attention',
    'es-ES': 'Avisarme cuando un servicio requiera atención',
    'fr-FR': 'M’avertir lorsqu’un service nécessite une intervention',
    'ja-JP': 'サービスに対応が必要なときに通知',
    'ko-KR': '서비스에 조치가 필요하면 알림',
    'zh-CN': '服务需要处理时通知我',
    'zh-TW': '服務需要處理時通知我',
  },
  openLogs: {
    'de-DE': 'Protokollordner öffnen',
    'en-US': 'Open log folder',
    'es-ES': 'Abrir la carpeta de registros',
    'fr-FR': 'Ouvrir le dossier des journaux',
    'ja-JP': 'ログフォルダを開く',
    'ko-KR': '로그 폴더 열기',
    'zh-CN': '打开日志目录',
    'zh-TW': '開啟記錄檔資料夾',
  },
  confirmPause: {
    'de-DE': 'Pausieren',
    'en-US': 'Pause',
    'es-ES': 'Pausar',
    'fr-FR': 'Mettre en pause',
    'ja-JP': '一時停止',
    'ko-KR': '일시 정지',
    'zh-CN': '暂停',
    'zh-TW': '暫停',
  },
  bootErrorTitle: {
    'de-DE': 'Der Manager konnte nicht geöffnet werden',
    'en-US': 'Could not open the manager',
    'es-ES': 'No se ha podido abrir el gestor',
    'fr-FR': 'Impossible d’ouvrir le gestionnaire',
    'ja-JP': 'マネージャーを開けませんでした',
    'ko-KR': '매니저를 열 수 없음',
    'zh-CN': '无法打开管理面板',
    'zh-TW': '無法開啟管理面板',
  },
  panelUnavailable: {
    'de-DE':
      'Der Manager ist vorübergehend nicht erreichbar. Prüfen Sie, ob sein Hintergrunddienst läuft, und versuchen Sie es dann erneut.',
    'en-US':
      'The manager is temporarily unavailable. Check that its background service is running, then try again.',
    'es-ES':
      'El gestor no está disponible temporalmente. Comprueba que su servicio en segundo plano esté en ejecución y vuelve a intentarlo.',
    'fr-FR':
      'Le gestionnaire est temporairement indisponible. Vérifiez que son service d’arrière-plan est en cours d’exécution, puis réessayez.',
    'ja-JP':
      'マネージャーを一時的に利用できません。バックグラウンドサービスが実行されていることを確認してから、もう一度お試しください。',
    'ko-KR':
      '매니저를 일시적으로 사용할 수 없습니다. 백그라운드 서비스가 실행 중인지 확인한 후 다시 시도하세요.',
    'zh-CN': '暂时无法打开管理面板。请检查后台服务是否运行，然后重试。',
    'zh-TW': '暫時無法開啟管理面板。請檢查背景服務是否正在執行，然後再試一次。',
  },
  retryHint: {
    'de-DE': 'Drücken Sie {shortcut}, um es erneut zu versuchen.',
    'en-US': 'Press {shortcut} to try again.',
    'es-ES': 'Pulsa {shortcut} para volver a intentarlo.',
    'fr-FR': 'Appuyez sur {shortcut} pour réessayer.',
    'ja-JP': '{shortcut} を押すと再試行します。',
    'ko-KR': '다시 시도하려면 {shortcut} 키를 누르세요.',
    'zh-CN': '按 {shortcut} 重试。',
    'zh-TW': '按 {shortcut} 重試。',
  },
  actionFailedTitle: {
    'de-DE': 'Aktion nicht abgeschlossen',
    'en-US': 'Action not completed',
    'es-ES': 'Acción no completada',
    'fr-FR': 'Action non terminée',
    'ja-JP': '操作を完了できませんでした',
    'ko-KR': '작업을 완료하지 못함',
    'zh-CN': '操作没有完成',
    'zh-TW': '操作未完成',
  },
  actionFailed: {
    'de-DE':
      'Die Aktion konnte nicht abgeschlossen werden. Öffnen Sie den Manager und versuchen Sie es erneut.',
    'en-US': 'The action could not be completed. Open the manager and try again.',
    'es-ES': 'No se ha podido completar la acción. Abre el gestor y vuelve a intentarlo.',
    'fr-FR': 'L’action n’a pas pu être terminée. Ouvrez le gestionnaire, puis réessayez.',
    'ja-JP': '操作を完了できませんでした。マネージャーを開いて、もう一度お試しください。',
    'ko-KR': '작업을 완료하지 못했습니다. 매니저를 연 후 다시 시도하세요.',
    'zh-CN': '操作未能完成。请打开管理面板后重试。',
    'zh-TW': '操作未能完成。請開啟管理面板後再試一次。',
  },
  serviceNeedsAttention: {
    'de-DE': 'Velmor-Dienst erfordert Aufmerksamkeit',
    'en-US': 'Velmor service needs attention',
    'es-ES': 'El servicio Velmor requiere atención',
    'fr-FR': 'Le service Velmor nécessite une intervention',
    'ja-JP': 'Velmor サービスに対応が必要です',
    'ko-KR': 'Velmor 서비스에 조치가 필요합니다',
    'zh-CN': 'Velmor 服务需要处理',
    'zh-TW': 'Velmor 服務需要處理',
  },
  openManagerForStatus: {
    'de-DE': 'Öffnen Sie den Manager, um den Status anzuzeigen.',
    'en-US': 'Open the manager to view the status.',
    'es-ES': 'Abre el gestor para ver el estado.',
    'fr-FR': 'Ouvrez le gestionnaire pour consulter l’état.',
    'ja-JP': 'マネージャーを開いて状態を確認してください。',
    'ko-KR': '매니저를 열어 상태를 확인하세요.',
    'zh-CN': '打开管理面板查看状态。',
    'zh-TW': '開啟管理面板查看狀態。',
  },
  currentOperation: {
    'de-DE': 'Der aktuelle Vorgang läuft noch. Bitte warten Sie.',
    'en-US': 'The current operation is still in progress. Please wait.',
    'es-ES': 'La operación actual sigue en curso. Espera un momento.',
    'fr-FR': 'L’opération en cours n’est pas encore terminée. Veuillez patienter.',
    'ja-JP': '現在の操作はまだ完了していません。しばらくお待ちください。',
    'ko-KR': '현재 작업이 아직 진행 중입니다. 잠시 기다려 주세요.',
    'zh-CN': '当前操作尚未完成，请稍候。',
    'zh-TW': '目前的操作尚未完成，請稍候。',
  },
  teamBusy: {
    'de-DE': 'Der Teamdienst ist beschäftigt. Bitte warten Sie.',
    'en-US': 'The team service is busy. Please wait.',
    'es-ES': 'El servicio de equipo está ocupado. Espera un momento.',
    'fr-FR': 'Le service d’équipe est occupé. Veuillez patienter.',
    'ja-JP': 'チームサービスは処理中です。しばらくお待ちください。',
    'ko-KR': '팀 서비스가 작업 중입니다. 잠시 기다려 주세요.',
    'zh-CN': '团队服务正在处理，请稍候。',
    'zh-TW': '團隊服務正在處理中，請稍候。',
  },
  installMissing: {
    'de-DE': 'Laufzeitkomponenten des Managers fehlen. Installieren Sie Velmor neu.',
    'en-US': 'Manager runtime components are missing. Reinstall Velmor.',
    'es-ES': 'Faltan componentes de ejecución del gestor. Vuelve a instalar Velmor.',
    'fr-FR': 'Des composants d’exécution du gestionnaire sont manquants. Réinstallez Velmor.',
    'ja-JP':
      'マネージャーの実行コンポーネントが見つかりません。Velmor を再インストールしてください。',
    'ko-KR': '매니저 실행 구성 요소가 없습니다. Velmor를 다시 설치하세요.',
    'zh-CN': '管理后台运行组件缺失，请重新安装 Velmor 管理面板。',
    'zh-TW': '管理後台執行元件遺失，請重新安裝 Velmor 管理面板。',
  },
  logsOpenFailed: {
    'de-DE':
      'Der Protokollordner konnte nicht geöffnet werden. Prüfen Sie den Dateimanager Ihres Systems.',
    'en-US': 'Could not open the log folder. Check your system file manager.',
    'es-ES':
      'No se ha podido abrir la carpeta de registros. Revisa el gestor de archivos del sistema.',
    'fr-FR':
      'Impossible d’ouvrir le dossier des journaux. Vérifiez le gestionnaire de fichiers de votre système.',
    'ja-JP': 'ログフォルダを開けませんでした。システムのファイルマネージャーを確認してください。',
    'ko-KR': '로그 폴더를 열 수 없습니다. 시스템 파일 관리자를 확인하세요.',
    'zh-CN': '无法打开日志目录，请检查系统文件管理器。',
    'zh-TW': '無法開啟記錄檔資料夾，請檢查系統檔案管理員。',
  },
  installerVersion: {
    'de-DE': 'Version der privaten App {version}',
    'en-US': 'Private app version {version}',
    'es-ES': 'Versión de la aplicación privada {version}',
    'fr-FR': 'Version de l’application privée {version}',
    'ja-JP': 'プライベートアプリ バージョン {version}',
    'ko-KR': '프라이빗 앱 버전 {version}',
    'zh-CN': '私有端版本 {version}',
    'zh-TW': '私有端版本 {version}',
  },
  checkInstallerUpdate: {
    'de-DE': 'Nach Updates der privaten App suchen',
    'en-US': 'Check for private app updates',
    'es-ES': 'Buscar actualizaciones de la aplicación privada',
    'fr-FR': 'Rechercher les mises à jour de l’application privée',
    'ja-JP': 'プライベートアプリのアップデートを確認',
    'ko-KR': '프라이빗 앱 업데이트 확인',
    'zh-CN': '检查私有端更新',
    'zh-TW': '檢查私有端更新',
  },
  checkingInstallerUpdate: {
    'de-DE': 'Nach Updates der privaten App wird gesucht…',
    'en-US': 'Checking for private app updates…',
    'es-ES': 'Buscando actualizaciones de la aplicación privada…',
    'fr-FR': 'Recherche de mises à jour de l’application privée…',
    'ja-JP': 'プライベートアプリのアップデートを確認中…',
    'ko-KR': '프라이빗 앱 업데이트 확인 중…',
    'zh-CN': '正在检查私有端更新…',
    'zh-TW': '正在檢查私有端更新…',
  },
  downloadingInstallerUpdate: {
    'de-DE': 'Update der privaten App wird geladen: {percent}\u00a0%',
    'en-US': 'Downloading private app update {percent}%',
    'es-ES': 'Descargando la actualización de la aplicación privada: {percent}\u00a0%',
    'fr-FR': 'Téléchargement de la mise à jour de l’application privée\u00a0: {percent}\u202f%',
    'ja-JP': 'プライベートアプリのアップデートをダウンロード中 {percent}%',
    'ko-KR': '프라이빗 앱 업데이트 다운로드 중 {percent}%',
    'zh-CN': '正在下载私有端更新 {percent}%',
    'zh-TW': '正在下載私有端更新 {percent}%',
  },
  installingInstallerUpdate: {
    'de-DE': 'Neustart zur Installation des Updates der privaten App…',
    'en-US': 'Restarting to install the private app update…',
    'es-ES': 'Reiniciando para instalar la actualización de la aplicación privada…',
    'fr-FR': 'Redémarrage pour installer la mise à jour de l’application privée…',
    'ja-JP': '再起動してプライベートアプリのアップデートをインストール中…',
    'ko-KR': '프라이빗 앱 업데이트를 설치하기 위해 다시 시작하는 중…',
    'zh-CN': '正在重启并安装私有端更新…',
    'zh-TW': '正在重新啟動並安裝私有端更新…',
  },
  installerNoUpdate: {
    'de-DE': 'Die private App ist auf dem neuesten Stand.',
    'en-US': 'The private app is up to date.',
    'es-ES': 'La aplicación privada está actualizada.',
    'fr-FR': 'L’application privée est à jour.',
    'ja-JP': 'プライベートアプリは最新です。',
    'ko-KR': '프라이빗 앱이 최신 버전입니다.',
    'zh-CN': '当前已是最新的私有端版本。',
    'zh-TW': '目前已是最新的私有端版本。',
  },
  installerUpdateReady: {
    'de-DE': 'Private App {version} ist verfügbar',
    'en-US': 'Private app {version} is available',
    'es-ES': 'Está disponible la aplicación privada {version}',
    'fr-FR': 'L’application privée {version} est disponible',
    'ja-JP': 'プライベートアプリ {version} が利用可能です',
    'ko-KR': '프라이빗 앱 {version} 사용 가능',
    'zh-CN': '发现私有端 {version} 更新',
    'zh-TW': '發現私有端 {version} 更新',
  },
  installerUpdateRestart: {
    'de-DE':
      'Bei der Installation werden die private App und der Manager neu gestartet. Teamverbindungen können kurz unterbrochen werden. Dienste und Daten bleiben erhalten.',
    'en-US':
      'Installing will restart the private app and manager. Team connections may briefly disconnect. Services and data remain in place.',
    'es-ES':
      'Al instalar la actualización se reiniciarán la aplicación privada y el gestor. Las conexiones del equipo pueden interrumpirse brevemente. Los servicios y los datos se conservan.',
    'fr-FR':
      'L’installation redémarrera l’application privée et le gestionnaire. Les connexions de l’équipe peuvent être brièvement interrompues. Les services et les données restent en place.',
    'ja-JP':
      'インストールすると、プライベートアプリとマネージャーが再起動します。チームの接続が一時的に切断される場合があります。サービスとデータはそのまま保持されます。',
    'ko-KR':
      '설치하면 프라이빗 앱과 매니저가 다시 시작됩니다. 팀 연결이 잠시 끊길 수 있습니다. 서비스와 데이터는 그대로 유지됩니다.',
    'zh-CN': '安装更新会重启私有端和管理后台，团队连接可能短暂中断。现有服务与数据会保留。',
    'zh-TW': '安裝更新會重新啟動私有端和管理後台，團隊連線可能短暫中斷。現有服務與資料會保留。',
  },
  installUpdate: {
    'de-DE': 'Laden und installieren',
    'en-US': 'Download and install',
    'es-ES': 'Descargar e instalar',
    'fr-FR': 'Télécharger et installer',
    'ja-JP': 'ダウンロードしてインストール',
    'ko-KR': '다운로드 및 설치',
    'zh-CN': '下载并安装',
    'zh-TW': '下載並安裝',
  },
  later: {
    'de-DE': 'Später',
    'en-US': 'Later',
    'es-ES': 'Más tarde',
    'fr-FR': 'Plus tard',
    'ja-JP': '後で',
    'ko-KR': '나중에',
    'zh-CN': '稍后',
    'zh-TW': '稍後',
  },
  close: {
    'de-DE': 'Schließen',
    'en-US': 'Close',
    'es-ES': 'Cerrar',
    'fr-FR': 'Fermer',
    'ja-JP': '閉じる',
    'ko-KR': '닫기',
    'zh-CN': '关闭',
    'zh-TW': '關閉',
  },
  installerUpdateFailed: {
    'de-DE':
      'Das Update der privaten App wurde nicht abgeschlossen. Bitte versuchen Sie es später erneut.',
    'en-US': 'The private app update did not finish. Please try again later.',
    'es-ES':
      'La actualización de la aplicación privada no ha terminado. Vuelve a intentarlo más tarde.',
    'fr-FR': 'La mise à jour de l’application privée n’a pas abouti. Veuillez réessayer plus tard.',
    'ja-JP':
      'プライベートアプリのアップデートが完了しませんでした。しばらくしてからもう一度お試しください。',
    'ko-KR': '프라이빗 앱 업데이트를 완료하지 못했습니다. 나중에 다시 시도하세요.',
    'zh-CN': '私有端更新未能完成，请稍后重试。',
    'zh-TW': '私有端更新未能完成，請稍後再試。',
  },
  installerUpdateRestartRequired: {
    'de-DE':
      'Die Installation konnte nicht bestätigt werden. Um eine doppelte Installation zu vermeiden, wählen Sie „Beenden (Dienste laufen weiter)“, öffnen Sie die private App erneut und versuchen Sie es noch einmal.',
    'en-US':
      'Installation could not be confirmed. To avoid duplicate installation, quit while keeping the service running, reopen the private app, and try again.',
    'es-ES':
      'No se ha podido confirmar la instalación. Para evitar una instalación duplicada, elige «Salir (los servicios siguen en ejecución)», vuelve a abrir la aplicación privada e inténtalo de nuevo.',
    'fr-FR':
      'L’installation n’a pas pu être confirmée. Pour éviter une double installation, choisissez «\u00a0Quitter (les services restent actifs)\u00a0», rouvrez l’application privée, puis réessayez.',
    'ja-JP':
      'インストールの状態を確認できませんでした。重複インストールを避けるため、「終了（サービスは実行を継続）」を選んでから、プライベートアプリを開き直して、もう一度お試しください。',
    'ko-KR':
      '설치 상태를 확인할 수 없습니다. 중복 설치를 방지하려면 ‘종료(서비스는 계속 실행)’를 선택하고 프라이빗 앱을 다시 연 후 다시 시도하세요.',
    'zh-CN':
      '安装状态未能确认。为避免重复安装，请选择“退出（服务继续运行）”，重新打开私有端后再试。',
    'zh-TW':
      '安裝狀態未能確認。為避免重複安裝，請選擇「結束（服務繼續執行）」，重新開啟私有端後再試。',
  },
  installerMoveToApplications: {
    'de-DE':
      'Verschieben Sie die private App in den Ordner „Programme“ und öffnen Sie sie dort, um das Update zu installieren.',
    'en-US': 'Move the private app to Applications, then open it there to install the update.',
    'es-ES':
      'Mueve la aplicación privada a la carpeta Aplicaciones y ábrela desde allí para instalar la actualización.',
    'fr-FR':
      'Déplacez l’application privée dans le dossier Applications, puis ouvrez-la depuis cet emplacement pour installer la mise à jour.',
    'ja-JP':
      'プライベートアプリを「アプリケーション」フォルダに移動してから、そこで開いてアップデートをインストールしてください。',
    'ko-KR': '프라이빗 앱을 ‘응용 프로그램’ 폴더로 옮긴 후 그곳에서 열어 업데이트를 설치하세요.',
    'zh-CN': '请先将私有端拖到“应用程序”文件夹，再打开它安装更新。',
    'zh-TW': '請先將私有端拖到「應用程式」資料夾，再開啟它安裝更新。',
  },
} satisfies Record<string, CatalogueEntry>;

/** The name of a message in the catalogue. */
export type MessageKey = keyof typeof catalogue;

// Object.freeze reaches only one level: freezing the table alone would stop a message from being
// added or replaced, but copy.cancel['en-US'] could still be overwritten for every importer.
// Freezing each entry as well closes that second level, and two levels are enough because the
// texts are strings, which cannot change. The readonly types vanish at run time, so this is what
// holds against code that casts them away: in a module such a write throws a TypeError. The loop
// covers entries added later without being edited.
for (const entry of Object.values(catalogue)) Object.freeze(entry);

/** Every user-visible text, by message and language. */
export const copy: Readonly<Record<MessageKey, CatalogueEntry>> = Object.freeze(catalogue);
