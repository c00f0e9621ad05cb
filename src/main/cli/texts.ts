// The lines only the one-shot commands print, in each of the program's languages.
import type { LanguageTag } from '../../types.js';

const texts = {
  timedOut: {
    'de-DE': 'Der Befehl wurde nicht innerhalb von {value} s fertig.',
    'en-US': 'The command did not finish within {value} s.',
    'es-ES': 'La orden no terminó en {value} s.',
    'fr-FR': 'La commande ne s’est pas terminée en {value}\u00a0s.',
    'ja-JP': 'コマンドは {value} 秒以内に終わりませんでした。',
    'ko-KR': '명령이 {value}초 안에 끝나지 않았습니다.',
    'zh-CN': '命令未在 {value} 秒内完成。',
    'zh-TW': '命令未在 {value} 秒內完成。',
  },
  servicesLine: {
    'de-DE': 'Dienste: {value}',
    'en-US': 'Services: {value}',
    'es-ES': 'Servicios: {value}',
    'fr-FR': 'Services\u00a0: {value}',
    'ja-JP': 'サービス：{value}',
    'ko-KR': '서비스: {value}',
    'zh-CN': '服务：{value}',
    'zh-TW': '服務：{value}',
  },
  panelLine: {
    'de-DE': 'Verwaltungsfenster: {value}',
    'en-US': 'Panel: {value}',
    'es-ES': 'Panel: {value}',
    'fr-FR': 'Panneau\u00a0: {value}',
    'ja-JP': '管理パネル：{value}',
    'ko-KR': '관리 패널: {value}',
    'zh-CN': '管理面板：{value}',
    'zh-TW': '管理面板：{value}',
  },
  managerLine: {
    'de-DE': 'Manager: {value}',
    'en-US': 'Manager: {value}',
    'es-ES': 'Gestor: {value}',
    'fr-FR': 'Gestionnaire\u00a0: {value}',
    'ja-JP': 'マネージャー：{value}',
    'ko-KR': '매니저: {value}',
    'zh-CN': '管理后台：{value}',
    'zh-TW': '管理後台：{value}',
  },
  releaseFact: {
    'de-DE': 'Version {value}',
    'en-US': 'release {value}',
    'es-ES': 'versión {value}',
    'fr-FR': 'version {value}',
    'ja-JP': 'リリース {value}',
    'ko-KR': '릴리스 {value}',
    'zh-CN': '版本 {value}',
    'zh-TW': '版本 {value}',
  },
  uptimeFact: {
    'de-DE': 'läuft seit {value}',
    'en-US': 'up {value}',
    'es-ES': 'en marcha desde hace {value}',
    'fr-FR': 'lancé depuis {value}',
    'ja-JP': '稼働時間 {value}',
    'ko-KR': '실행 시간 {value}',
    'zh-CN': '已运行 {value}',
    'zh-TW': '已執行 {value}',
  },
  setupLinkTerminalOnly: {
    'de-DE':
      'Der Einrichtungslink wird nur in einem Terminal ausgegeben, nie in eine Pipe oder Datei.',
    'en-US': 'The setup link is printed only on a terminal, never into a pipe or a file.',
    'es-ES':
      'El enlace de configuración solo se muestra en un terminal, nunca en una tubería ni en un archivo.',
    'fr-FR':
      'Le lien de configuration ne s’affiche que dans un terminal, jamais dans un tube ni un fichier.',
    'ja-JP': 'セットアップリンクは端末にのみ表示され、パイプやファイルには出力されません。',
    'ko-KR': '설정 링크는 터미널에만 표시되며 파이프나 파일로는 출력되지 않습니다.',
    'zh-CN': '设置链接只在终端中显示，绝不输出到管道或文件。',
    'zh-TW': '設定連結只會在終端機中顯示，絕不輸出到管道或檔案。',
  },
  noSetupLink: {
    'de-DE': 'Der Manager gibt keinen Einrichtungslink aus: Der Dienst ist eingerichtet.',
    'en-US': 'The manager hands out no setup link: the service is set up.',
    'es-ES': 'El gestor no ofrece ningún enlace de configuración: el servicio ya está configurado.',
    'fr-FR':
      'Le gestionnaire ne fournit aucun lien de configuration\u00a0: le service est configuré.',
    'ja-JP': 'マネージャーはセットアップリンクを発行していません。サービスはセットアップ済みです。',
    'ko-KR': '매니저가 설정 링크를 제공하지 않습니다. 서비스가 이미 설정되었습니다.',
    'zh-CN': '管理后台未提供设置链接：服务已设置完成。',
    'zh-TW': '管理後台未提供設定連結：服務已設定完成。',
  },
  logMissing: {
    'de-DE': 'Es gibt kein Protokoll des Managers unter {value}',
    'en-US': 'There is no manager log at {value}',
    'es-ES': 'No hay ningún registro del gestor en {value}',
    'fr-FR': 'Il n’y a aucun journal du gestionnaire à {value}',
    'ja-JP': '{value} にマネージャーのログがありません',
    'ko-KR': '{value}에 매니저 로그가 없습니다',
    'zh-CN': '{value} 处没有管理后台日志',
    'zh-TW': '{value} 處沒有管理後台日誌',
  },
  TRAY_REQUEST_UNSUPPORTED: {
    'de-DE':
      'Die laufende Leiste nimmt keine Befehle an (eine ältere Version): Beenden Sie sie und starten Sie sie erneut.',
    'en-US': 'The running tray takes no commands (an older build): quit it and start it again.',
    'es-ES':
      'La bandeja en ejecución no acepta órdenes (una versión anterior): ciérrala y vuelve a iniciarla.',
    'fr-FR':
      'La barre en cours d’exécution n’accepte aucune commande (une version antérieure)\u00a0: quittez-la et relancez-la.',
    'ja-JP':
      '実行中のトレイはコマンドを受け付けません（古いビルドです）。終了してから起動し直してください。',
    'ko-KR': '실행 중인 트레이가 명령을 받지 않습니다(이전 빌드). 종료한 뒤 다시 시작하세요.',
    'zh-CN': '正在运行的托盘不接受命令（旧版本）：请退出后重新启动。',
    'zh-TW': '正在執行的系統匣不接受命令（舊版本）：請結束後重新啟動。',
  },
  TRAY_ANSWER_TIMEOUT: {
    'de-DE': 'Die laufende Leiste hat nicht innerhalb von {value} s geantwortet.',
    'en-US': 'The running tray did not answer within {value} s.',
    'es-ES': 'La bandeja en ejecución no respondió en {value} s.',
    'fr-FR': 'La barre en cours d’exécution n’a pas répondu en {value}\u00a0s.',
    'ja-JP': '実行中のトレイは {value} 秒以内に応答しませんでした。',
    'ko-KR': '실행 중인 트레이가 {value}초 안에 응답하지 않았습니다.',
    'zh-CN': '正在运行的托盘未在 {value} 秒内应答。',
    'zh-TW': '正在執行的系統匣未在 {value} 秒內回應。',
  },
  TRAY_ANSWER_INCOMPLETE: {
    'de-DE': 'Die laufende Leiste hat die Verbindung vor ihrer Antwort beendet.',
    'en-US': 'The running tray closed the connection before it answered.',
    'es-ES': 'La bandeja en ejecución cerró la conexión antes de responder.',
    'fr-FR': 'La barre en cours d’exécution a fermé la connexion avant de répondre.',
    'ja-JP': '実行中のトレイは応答する前に接続を閉じました。',
    'ko-KR': '실행 중인 트레이가 응답하기 전에 연결을 닫았습니다.',
    'zh-CN': '正在运行的托盘在应答前关闭了连接。',
    'zh-TW': '正在執行的系統匣在回應前關閉了連線。',
  },
  TRAY_ANSWER_INVALID: {
    'de-DE': 'Die laufende Leiste hat keine gültige Antwort gesendet.',
    'en-US': 'The running tray sent no valid answer.',
    'es-ES': 'La bandeja en ejecución no envió una respuesta válida.',
    'fr-FR': 'La barre en cours d’exécution n’a pas envoyé de réponse valide.',
    'ja-JP': '実行中のトレイから有効な応答がありませんでした。',
    'ko-KR': '실행 중인 트레이가 올바른 응답을 보내지 않았습니다.',
    'zh-CN': '正在运行的托盘未发送有效的应答。',
    'zh-TW': '正在執行的系統匣未傳送有效的回應。',
  },
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

export type CliTextKey = keyof typeof texts;

/** The line in the language, with the value put in exactly as given. */
export function cliText(key: CliTextKey, language: LanguageTag, value = ''): string {
  return texts[key][language].replace('{value}', () => value);
}
