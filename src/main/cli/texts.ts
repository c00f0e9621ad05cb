// The lines only the one-shot commands print, in each of the program's languages: their
// option names, placeholders and codes stay as they are in every language.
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
  usageHeading: {
    'de-DE': 'Aufruf:',
    'en-US': 'usage:',
    'es-ES': 'uso:',
    'fr-FR': 'utilisation\u00a0:',
    'ja-JP': '使い方：',
    'ko-KR': '사용법:',
    'zh-CN': '用法：',
    'zh-TW': '用法：',
  },
  usageAbout: {
    'de-DE':
      'Ohne Befehl startet die Leiste, oder eine laufende Leiste öffnet das\nVerwaltungsfenster. Die Befehle der Leiste führt die laufende Leiste aus,\nohne eine solche der Befehl selbst.',
    'en-US':
      'Without a command the tray starts, or a running tray opens the panel.\nThe tray commands are carried out by the running tray, or without one\nby the command itself.',
    'es-ES':
      'Sin una orden se inicia la bandeja, o una bandeja en ejecución abre el\npanel. Las órdenes de la bandeja las lleva a cabo la bandeja en\nejecución o, si no hay ninguna, la propia orden.',
    'fr-FR':
      'Sans commande, la barre démarre, ou une barre en cours d’exécution\nouvre le panneau. Les commandes de la barre sont exécutées par la barre\nen cours d’exécution ou, sans elle, par la commande elle-même.',
    'ja-JP':
      'コマンドを指定しないとトレイが起動します。トレイが実行中なら\n管理パネルを開きます。トレイのコマンドは実行中のトレイが実行し、\nトレイがなければコマンド自身が実行します。',
    'ko-KR':
      '명령 없이 실행하면 트레이가 시작되거나, 실행 중인 트레이가 관리 패널을\n엽니다. 트레이 명령은 실행 중인 트레이가 수행하고, 트레이가 없으면\n명령이 직접 수행합니다.',
    'zh-CN':
      '不带命令时启动托盘；若托盘已在运行，则打开管理面板。\n托盘命令由正在运行的托盘执行；没有托盘时由命令自身执行。',
    'zh-TW':
      '不帶命令時啟動系統匣；若系統匣已在執行，則開啟管理面板。\n系統匣命令由正在執行的系統匣執行；沒有系統匣時由命令自身執行。',
  },
  exitStatusesHeading: {
    'de-DE': 'Exit-Status:',
    'en-US': 'Exit statuses:',
    'es-ES': 'Códigos de salida:',
    'fr-FR': 'Codes de sortie\u00a0:',
    'ja-JP': '終了ステータス：',
    'ko-KR': '종료 상태:',
    'zh-CN': '退出状态：',
    'zh-TW': '結束狀態：',
  },
  exitDone: {
    'de-DE': 'erledigt (bei --status: läuft)',
    'en-US': 'done (for --status: running)',
    'es-ES': 'hecho (con --status: en ejecución)',
    'fr-FR': 'fait (avec --status\u00a0: en cours d’exécution)',
    'ja-JP': '完了（--status では実行中）',
    'ko-KR': '완료(--status의 경우 실행 중)',
    'zh-CN': '完成（对 --status：运行中）',
    'zh-TW': '完成（對 --status：執行中）',
  },
  exitRefused: {
    'de-DE': 'vom Zustand des Dienstes abgelehnt (bei --status: läuft nicht)',
    'en-US': 'refused by the service’s state (for --status: not running)',
    'es-ES': 'rechazada por el estado del servicio (con --status: no en ejecución)',
    'fr-FR': 'refusée par l’état du service (avec --status\u00a0: pas en cours d’exécution)',
    'ja-JP': 'サービスの状態により拒否（--status では実行中でない）',
    'ko-KR': '서비스 상태 때문에 거부됨(--status의 경우 실행 중이 아님)',
    'zh-CN': '因服务状态被拒绝（对 --status：未在运行）',
    'zh-TW': '因服務狀態被拒絕（對 --status：未在執行）',
  },
  exitManagerDown: {
    'de-DE': 'der Manager läuft nicht oder antwortet nicht',
    'en-US': 'the manager is not running or not answering',
    'es-ES': 'el gestor no está en ejecución o no responde',
    'fr-FR': 'le gestionnaire n’est pas lancé ou ne répond pas',
    'ja-JP': 'マネージャーが起動していないか、応答していない',
    'ko-KR': '매니저가 실행 중이 아니거나 응답하지 않음',
    'zh-CN': '管理后台未运行或没有响应',
    'zh-TW': '管理後台未執行或沒有回應',
  },
  exitFailed: {
    'de-DE': 'der Befehl ist fehlgeschlagen',
    'en-US': 'the command failed',
    'es-ES': 'la orden falló',
    'fr-FR': 'la commande a échoué',
    'ja-JP': 'コマンドが失敗した',
    'ko-KR': '명령이 실패함',
    'zh-CN': '命令失败',
    'zh-TW': '命令失敗',
  },
  argumentUnknown: {
    'de-DE': 'unbekanntes Argument: {value}',
    'en-US': 'unknown argument: {value}',
    'es-ES': 'argumento desconocido: {value}',
    'fr-FR': 'argument inconnu\u00a0: {value}',
    'ja-JP': '不明な引数：{value}',
    'ko-KR': '알 수 없는 인수: {value}',
    'zh-CN': '未知参数：{value}',
    'zh-TW': '未知的引數：{value}',
  },
  argumentOfAnotherCommand: {
    'de-DE': 'kein Argument von {command}: {value}',
    'en-US': 'not an argument of {command}: {value}',
    'es-ES': 'no es un argumento de {command}: {value}',
    'fr-FR': 'pas un argument de {command}\u00a0: {value}',
    'ja-JP': '{command} の引数ではありません：{value}',
    'ko-KR': '{command}의 인수가 아닙니다: {value}',
    'zh-CN': '不是 {command} 的参数：{value}',
    'zh-TW': '不是 {command} 的引數：{value}',
  },
  argumentTwice: {
    'de-DE': '{value} wurde zweimal angegeben',
    'en-US': '{value} given twice',
    'es-ES': '{value} se ha indicado dos veces',
    'fr-FR': '{value} est donné deux fois',
    'ja-JP': '{value} が 2 回指定されています',
    'ko-KR': '{value}이(가) 두 번 지정되었습니다',
    'zh-CN': '{value} 指定了两次',
    'zh-TW': '{value} 指定了兩次',
  },
  oneCommandAtATime: {
    'de-DE': 'nur ein Befehl auf einmal: {value}',
    'en-US': 'only one command at a time: {value}',
    'es-ES': 'solo una orden cada vez: {value}',
    'fr-FR': 'une seule commande à la fois\u00a0: {value}',
    'ja-JP': 'コマンドは一度に 1 つだけです：{value}',
    'ko-KR': '명령은 한 번에 하나만 쓸 수 있습니다: {value}',
    'zh-CN': '一次只能执行一个命令：{value}',
    'zh-TW': '一次只能執行一個命令：{value}',
  },
  timeoutNotSeconds: {
    'de-DE': '--timeout erwartet eine Anzahl Sekunden, nicht {value}',
    'en-US': '--timeout takes a number of seconds, not {value}',
    'es-ES': '--timeout espera un número de segundos, no {value}',
    'fr-FR': '--timeout attend un nombre de secondes, pas {value}',
    'ja-JP': '--timeout には秒数を指定してください（{value} ではなく）',
    'ko-KR': '--timeout에는 초 단위의 숫자를 지정하세요({value} 아님)',
    'zh-CN': '--timeout 需要一个秒数，而不是 {value}',
    'zh-TW': '--timeout 需要一個秒數，而不是 {value}',
  },
  timeoutMissing: {
    'de-DE': 'nach --timeout fehlt eine Anzahl Sekunden',
    'en-US': 'a number of seconds is missing after --timeout',
    'es-ES': 'falta un número de segundos tras --timeout',
    'fr-FR': 'il manque un nombre de secondes après --timeout',
    'ja-JP': '--timeout の後に秒数がありません',
    'ko-KR': '--timeout 뒤에 초 단위의 숫자가 없습니다',
    'zh-CN': '--timeout 后缺少秒数',
    'zh-TW': '--timeout 後缺少秒數',
  },
  twoFormats: {
    'de-DE': '--json und --prometheus sind zwei Formate: Geben Sie eines an',
    'en-US': '--json and --prometheus are two formats: give one',
    'es-ES': '--json y --prometheus son dos formatos: indica uno',
    'fr-FR': '--json et --prometheus sont deux formats\u00a0: donnez-en un',
    'ja-JP': '--json と --prometheus は別々の形式です。どちらか一方を指定してください',
    'ko-KR': '--json과 --prometheus는 서로 다른 형식입니다. 하나만 지정하세요',
    'zh-CN': '--json 和 --prometheus 是两种格式：请只指定一种',
    'zh-TW': '--json 和 --prometheus 是兩種格式：請只指定一種',
  },
  prometheusWatch: {
    'de-DE': '--prometheus gibt eine einzige Ausgabe aus: Es kann nicht mit --watch laufen',
    'en-US': '--prometheus prints one exposition: it does not --watch',
    'es-ES': '--prometheus imprime una sola exposición: no admite --watch',
    'fr-FR': '--prometheus affiche une seule exposition\u00a0: il n’accepte pas --watch',
    'ja-JP': '--prometheus は 1 回だけ出力するため、--watch とは併用できません',
    'ko-KR': '--prometheus는 한 번만 출력하므로 --watch와 함께 쓸 수 없습니다',
    'zh-CN': '--prometheus 只输出一次：不能与 --watch 同用',
    'zh-TW': '--prometheus 只輸出一次：不能與 --watch 同用',
  },
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

export type CliTextKey = keyof typeof texts;

/**
 * The text in the language, with `{value}` and any other named placeholder put in exactly
 * as given; a placeholder given no value is left as it stands, so that a test sees it.
 */
export function cliText(
  key: CliTextKey,
  language: LanguageTag,
  value = '',
  named: Readonly<Record<string, string>> = {},
): string {
  const values = new Map(Object.entries({ ...named, value }));
  return texts[key][language].replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    return values.get(name) ?? placeholder;
  });
}

/** The stored texts, for the tests that hold each to the same literals in every language. */
export const cliTexts: Readonly<Record<CliTextKey, Readonly<Record<LanguageTag, string>>>> = texts;
