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
  servicePlatformUnsupported: {
    'de-DE':
      'der Benutzerdienst ist für Linux; unter macOS übergibt sich die Leiste einem Launch Agent',
    'en-US': 'the user service is for Linux; on macOS the tray hands itself to a launch agent',
    'es-ES':
      'el servicio de usuario es para Linux; en macOS la bandeja se entrega a un agente de lanzamiento',
    'fr-FR':
      'le service utilisateur est pour Linux\u00a0; sous macOS, la barre se confie à un agent de lancement',
    'ja-JP':
      'ユーザーサービスは Linux 用です。macOS ではトレイが自身を起動エージェントに引き渡します',
    'ko-KR':
      '사용자 서비스는 Linux용입니다. macOS에서는 트레이가 스스로를 실행 에이전트에 맡깁니다',
    'zh-CN': '用户服务仅适用于 Linux；在 macOS 上，托盘会交由启动代理管理',
    'zh-TW': '使用者服務僅適用於 Linux；在 macOS 上，系統匣會交由啟動代理程式管理',
  },
  serviceInstalled: {
    'de-DE': '{file} installiert und {unit} aktiviert',
    'en-US': 'installed {file} and enabled {unit}',
    'es-ES': 'instalado {file} y habilitado {unit}',
    'fr-FR': '{file} installé et {unit} activé',
    'ja-JP': '{file} をインストールし、{unit} を有効にしました',
    'ko-KR': '{file}을(를) 설치하고 {unit}을(를) 활성화했습니다',
    'zh-CN': '已安装 {file} 并启用 {unit}',
    'zh-TW': '已安裝 {file} 並啟用 {unit}',
  },
  serviceStarted: {
    'de-DE': '{value} gestartet',
    'en-US': 'started {value}',
    'es-ES': 'iniciado {value}',
    'fr-FR': '{value} démarré',
    'ja-JP': '{value} を起動しました',
    'ko-KR': '{value}을(를) 시작했습니다',
    'zh-CN': '已启动 {value}',
    'zh-TW': '已啟動 {value}',
  },
  serviceTrayRunning: {
    'de-DE':
      'für diesen Benutzer läuft schon eine Leiste und bleibt zuständig; beenden Sie sie und führen Sie dann aus: systemctl --user start {value}',
    'en-US':
      'a tray is already running for this user and stays in charge; quit it, then run: systemctl --user start {value}',
    'es-ES':
      'ya hay una bandeja en ejecución para este usuario y sigue a cargo; ciérrala y luego ejecuta: systemctl --user start {value}',
    'fr-FR':
      'une barre est déjà lancée pour cet utilisateur et reste aux commandes\u00a0; quittez-la, puis lancez\u00a0: systemctl --user start {value}',
    'ja-JP':
      'このユーザーのトレイがすでに実行中で、引き続き管理します。終了してから次を実行してください：systemctl --user start {value}',
    'ko-KR':
      '이 사용자의 트레이가 이미 실행 중이며 계속 관리합니다. 종료한 뒤 다음을 실행하세요: systemctl --user start {value}',
    'zh-CN': '此用户已有托盘在运行，并继续负责；请退出它，然后运行：systemctl --user start {value}',
    'zh-TW':
      '此使用者已有系統匣在執行，並繼續負責；請結束它，然後執行：systemctl --user start {value}',
  },
  serviceNotInstalled: {
    'de-DE': '{unit} ist nicht installiert (kein {file})',
    'en-US': '{unit} is not installed (no {file})',
    'es-ES': '{unit} no está instalado (no existe {file})',
    'fr-FR': '{unit} n’est pas installé (pas de {file})',
    'ja-JP': '{unit} はインストールされていません（{file} がありません）',
    'ko-KR': '{unit}이(가) 설치되어 있지 않습니다({file} 없음)',
    'zh-CN': '{unit} 未安装（没有 {file}）',
    'zh-TW': '{unit} 未安裝（沒有 {file}）',
  },
  serviceRemovedUnknown: {
    'de-DE':
      '{file} entfernt; systemd --user kennt {unit} nicht oder ist nicht erreichbar, daher wurde nichts angehalten',
    'en-US':
      'removed {file}; systemd --user does not know {unit} or cannot be asked, so nothing was stopped',
    'es-ES':
      'eliminado {file}; systemd --user no conoce {unit} o no se le puede preguntar, así que no se detuvo nada',
    'fr-FR':
      '{file} supprimé\u00a0; systemd --user ne connaît pas {unit} ou ne peut être interrogé, rien n’a donc été arrêté',
    'ja-JP':
      '{file} を削除しました。systemd --user が {unit} を知らないか問い合わせできないため、何も停止していません',
    'ko-KR':
      '{file}을(를) 제거했습니다. systemd --user가 {unit}을(를) 모르거나 물어볼 수 없어 아무것도 중지하지 않았습니다',
    'zh-CN': '已删除 {file}；systemd --user 不认识 {unit} 或无法访问，因此未停止任何内容',
    'zh-TW': '已刪除 {file}；systemd --user 不認識 {unit} 或無法存取，因此未停止任何項目',
  },
  serviceRemoved: {
    'de-DE': '{value} angehalten, deaktiviert und entfernt',
    'en-US': 'stopped, disabled and removed {value}',
    'es-ES': 'detenido, deshabilitado y eliminado {value}',
    'fr-FR': '{value} arrêté, désactivé et supprimé',
    'ja-JP': '{value} を停止し、無効にして削除しました',
    'ko-KR': '{value}을(를) 중지하고 비활성화한 뒤 제거했습니다',
    'zh-CN': '已停止、停用并删除 {value}',
    'zh-TW': '已停止、停用並刪除 {value}',
  },
  systemctlMissing: {
    'de-DE': 'systemctl wurde im PATH nicht gefunden: die Überwachung braucht systemd',
    'en-US': 'systemctl was not found on the PATH: supervision needs systemd',
    'es-ES': 'no se encontró systemctl en el PATH: la supervisión necesita systemd',
    'fr-FR': 'systemctl est introuvable dans le PATH\u00a0: la supervision a besoin de systemd',
    'ja-JP': 'PATH に systemctl が見つかりません。監視には systemd が必要です',
    'ko-KR': 'PATH에서 systemctl을 찾을 수 없습니다. 감독에는 systemd가 필요합니다',
    'zh-CN': '在 PATH 中找不到 systemctl：监管需要 systemd',
    'zh-TW': '在 PATH 中找不到 systemctl：監管需要 systemd',
  },
  userBusMissing: {
    'de-DE':
      'kein Sitzungsbus des Benutzers: systemctl --user braucht eine Anmeldesitzung dieses Benutzers (XDG_RUNTIME_DIR mit seinem Bus oder DBUS_SESSION_BUS_ADDRESS)',
    'en-US':
      'no user session bus: systemctl --user needs a login session of this user (XDG_RUNTIME_DIR with its bus, or DBUS_SESSION_BUS_ADDRESS)',
    'es-ES':
      'no hay bus de sesión del usuario: systemctl --user necesita una sesión iniciada de este usuario (XDG_RUNTIME_DIR con su bus, o DBUS_SESSION_BUS_ADDRESS)',
    'fr-FR':
      'aucun bus de session utilisateur\u00a0: systemctl --user a besoin d’une session ouverte de cet utilisateur (XDG_RUNTIME_DIR avec son bus, ou DBUS_SESSION_BUS_ADDRESS)',
    'ja-JP':
      'ユーザーのセッションバスがありません。systemctl --user にはこのユーザーのログインセッション（バスのある XDG_RUNTIME_DIR、または DBUS_SESSION_BUS_ADDRESS）が必要です',
    'ko-KR':
      '사용자 세션 버스가 없습니다. systemctl --user에는 이 사용자의 로그인 세션(버스가 있는 XDG_RUNTIME_DIR 또는 DBUS_SESSION_BUS_ADDRESS)이 필요합니다',
    'zh-CN':
      '没有用户会话总线：systemctl --user 需要此用户的登录会话（带总线的 XDG_RUNTIME_DIR，或 DBUS_SESSION_BUS_ADDRESS）',
    'zh-TW':
      '沒有使用者工作階段匯流排：systemctl --user 需要此使用者的登入工作階段（帶匯流排的 XDG_RUNTIME_DIR，或 DBUS_SESSION_BUS_ADDRESS）',
  },
  systemctlExited: {
    'de-DE': '{command} ist fehlgeschlagen (Exit-Status {value})',
    'en-US': '{command} failed (exit status {value})',
    'es-ES': '{command} falló (código de salida {value})',
    'fr-FR': '{command} a échoué (code de sortie {value})',
    'ja-JP': '{command} が失敗しました（終了ステータス {value}）',
    'ko-KR': '{command}이(가) 실패했습니다(종료 상태 {value})',
    'zh-CN': '{command} 失败（退出状态 {value}）',
    'zh-TW': '{command} 失敗（結束狀態 {value}）',
  },
  systemctlEnded: {
    'de-DE': '{command} ist fehlgeschlagen (durch {value} beendet)',
    'en-US': '{command} failed (ended by {value})',
    'es-ES': '{command} falló (terminado por {value})',
    'fr-FR': '{command} a échoué (arrêté par {value})',
    'ja-JP': '{command} が失敗しました（{value} で終了）',
    'ko-KR': '{command}이(가) 실패했습니다({value}(으)로 종료됨)',
    'zh-CN': '{command} 失败（被 {value} 终止）',
    'zh-TW': '{command} 失敗（被 {value} 終止）',
  },
  unitProgramRelative: {
    'de-DE': 'der Pfad des Programms muss absolut sein',
    'en-US': 'the program path must be absolute',
    'es-ES': 'la ruta del programa debe ser absoluta',
    'fr-FR': 'le chemin du programme doit être absolu',
    'ja-JP': 'プログラムのパスは絶対パスでなければなりません',
    'ko-KR': '프로그램 경로는 절대 경로여야 합니다',
    'zh-CN': '程序路径必须是绝对路径',
    'zh-TW': '程式路徑必須是絕對路徑',
  },
  unitDirectoryRelative: {
    'de-DE': 'das Arbeitsverzeichnis muss absolut sein',
    'en-US': 'the working directory must be absolute',
    'es-ES': 'el directorio de trabajo debe ser absoluto',
    'fr-FR': 'le répertoire de travail doit être absolu',
    'ja-JP': '作業ディレクトリは絶対パスでなければなりません',
    'ko-KR': '작업 디렉터리는 절대 경로여야 합니다',
    'zh-CN': '工作目录必须是绝对路径',
    'zh-TW': '工作目錄必須是絕對路徑',
  },
  unitProgramQuote: {
    'de-DE':
      'der Pfad des Programms enthält ein Anführungszeichen oder einen Backslash, was systemd nicht ausführt: {value}',
    'en-US': 'the program path holds a quote or a backslash, which systemd does not run: {value}',
    'es-ES':
      'la ruta del programa contiene una comilla o una barra invertida, que systemd no ejecuta: {value}',
    'fr-FR':
      'le chemin du programme contient un guillemet ou une barre oblique inverse, que systemd n’exécute pas\u00a0: {value}',
    'ja-JP':
      'プログラムのパスに引用符かバックスラッシュが含まれており、systemd は実行しません：{value}',
    'ko-KR': '프로그램 경로에 따옴표나 백슬래시가 있어 systemd가 실행하지 않습니다: {value}',
    'zh-CN': '程序路径含有引号或反斜杠，systemd 不会运行它：{value}',
    'zh-TW': '程式路徑含有引號或反斜線，systemd 不會執行它：{value}',
  },
  unitProgramControl: {
    'de-DE': 'der Pfad des Programms enthält ein Steuerzeichen',
    'en-US': 'the program path holds a control character',
    'es-ES': 'la ruta del programa contiene un carácter de control',
    'fr-FR': 'le chemin du programme contient un caractère de contrôle',
    'ja-JP': 'プログラムのパスに制御文字が含まれています',
    'ko-KR': '프로그램 경로에 제어 문자가 있습니다',
    'zh-CN': '程序路径含有控制字符',
    'zh-TW': '程式路徑含有控制字元',
  },
  unitArgumentControl: {
    'de-DE': 'ein Argument enthält ein Steuerzeichen',
    'en-US': 'an argument holds a control character',
    'es-ES': 'un argumento contiene un carácter de control',
    'fr-FR': 'un argument contient un caractère de contrôle',
    'ja-JP': '引数に制御文字が含まれています',
    'ko-KR': '인수에 제어 문자가 있습니다',
    'zh-CN': '某个参数含有控制字符',
    'zh-TW': '某個引數含有控制字元',
  },
  unitDirectoryControl: {
    'de-DE': 'das Arbeitsverzeichnis enthält ein Steuerzeichen',
    'en-US': 'the working directory holds a control character',
    'es-ES': 'el directorio de trabajo contiene un carácter de control',
    'fr-FR': 'le répertoire de travail contient un caractère de contrôle',
    'ja-JP': '作業ディレクトリに制御文字が含まれています',
    'ko-KR': '작업 디렉터리에 제어 문자가 있습니다',
    'zh-CN': '工作目录含有控制字符',
    'zh-TW': '工作目錄含有控制字元',
  },
  unitVariableControl: {
    'de-DE': 'die Variable {value} enthält ein Steuerzeichen',
    'en-US': 'the variable {value} holds a control character',
    'es-ES': 'la variable {value} contiene un carácter de control',
    'fr-FR': 'la variable {value} contient un caractère de contrôle',
    'ja-JP': '変数 {value} に制御文字が含まれています',
    'ko-KR': '변수 {value}에 제어 문자가 있습니다',
    'zh-CN': '变量 {value} 含有控制字符',
    'zh-TW': '變數 {value} 含有控制字元',
  },
  outputFailed: {
    'de-DE': 'Standardausgabe: {value}',
    'en-US': 'standard output: {value}',
    'es-ES': 'salida estándar: {value}',
    'fr-FR': 'sortie standard\u00a0: {value}',
    'ja-JP': '標準出力：{value}',
    'ko-KR': '표준 출력: {value}',
    'zh-CN': '标准输出：{value}',
    'zh-TW': '標準輸出：{value}',
  },
  diagnosticsDisabled: {
    'de-DE':
      'Diagnose: ausgeschaltet (VELMOR_PRIVATE_DIAGNOSTICS_DISABLED ist "true"): nichts Neues wird aufgezeichnet oder hochgeladen',
    'en-US':
      'diagnostics: disabled (VELMOR_PRIVATE_DIAGNOSTICS_DISABLED is "true"): nothing new is recorded or uploaded',
    'es-ES':
      'diagnóstico: desactivado (VELMOR_PRIVATE_DIAGNOSTICS_DISABLED es "true"): no se registra ni se sube nada nuevo',
    'fr-FR':
      'diagnostics\u00a0: désactivés (VELMOR_PRIVATE_DIAGNOSTICS_DISABLED vaut "true")\u00a0: rien de nouveau n’est enregistré ni envoyé',
    'ja-JP':
      '診断：無効（VELMOR_PRIVATE_DIAGNOSTICS_DISABLED が "true"）。新たな記録もアップロードも行いません',
    'ko-KR':
      '진단: 꺼짐(VELMOR_PRIVATE_DIAGNOSTICS_DISABLED가 "true"). 새로 기록하거나 업로드하지 않습니다',
    'zh-CN':
      '诊断：已停用（VELMOR_PRIVATE_DIAGNOSTICS_DISABLED 为 "true"）：不再记录或上传任何新内容',
    'zh-TW':
      '診斷：已停用（VELMOR_PRIVATE_DIAGNOSTICS_DISABLED 為 "true"）：不再記錄或上傳任何新內容',
  },
  diagnosticsEnabled: {
    'de-DE': 'Diagnose: eingeschaltet',
    'en-US': 'diagnostics: enabled',
    'es-ES': 'diagnóstico: activado',
    'fr-FR': 'diagnostics\u00a0: activés',
    'ja-JP': '診断：有効',
    'ko-KR': '진단: 켜짐',
    'zh-CN': '诊断：已启用',
    'zh-TW': '診斷：已啟用',
  },
  uploadsOff: {
    'de-DE':
      'Upload: aus: diese Version hat keine Update-Plattform (die Ereignisse bleiben im Postausgang)',
    'en-US': 'uploads: off: this build has no update platform (events stay in the outbox)',
    'es-ES':
      'subidas: desactivadas: esta versión no tiene plataforma de actualizaciones (los eventos se quedan en la bandeja de salida)',
    'fr-FR':
      'envois\u00a0: désactivés\u00a0: cette version n’a pas de plateforme de mise à jour (les événements restent dans la boîte d’envoi)',
    'ja-JP':
      'アップロード：オフ。このビルドには更新プラットフォームがありません（イベントは送信トレイに残ります）',
    'ko-KR':
      '업로드: 꺼짐. 이 빌드에는 업데이트 플랫폼이 없습니다(이벤트는 보낼 편지함에 남습니다)',
    'zh-CN': '上传：关闭：此版本没有更新平台（事件留在发件箱中）',
    'zh-TW': '上傳：關閉：此版本沒有更新平台（事件留在寄件匣中）',
  },
  uploadsTo: {
    'de-DE': 'Upload an: {value}',
    'en-US': 'uploads: {value}',
    'es-ES': 'subidas a: {value}',
    'fr-FR': 'envois vers\u00a0: {value}',
    'ja-JP': 'アップロード先：{value}',
    'ko-KR': '업로드 대상: {value}',
    'zh-CN': '上传到：{value}',
    'zh-TW': '上傳到：{value}',
  },
  outboxAt: {
    'de-DE': 'Postausgang: {value}',
    'en-US': 'outbox: {value}',
    'es-ES': 'bandeja de salida: {value}',
    'fr-FR': 'boîte d’envoi\u00a0: {value}',
    'ja-JP': '送信トレイ：{value}',
    'ko-KR': '보낼 편지함: {value}',
    'zh-CN': '发件箱：{value}',
    'zh-TW': '寄件匣：{value}',
  },
  outboxNotCreated: {
    'de-DE': 'Postausgang: {value} (noch nicht angelegt)',
    'en-US': 'outbox: {value} (not created yet)',
    'es-ES': 'bandeja de salida: {value} (aún no creada)',
    'fr-FR': 'boîte d’envoi\u00a0: {value} (pas encore créée)',
    'ja-JP': '送信トレイ：{value}（まだ作成されていません）',
    'ko-KR': '보낼 편지함: {value}(아직 만들어지지 않음)',
    'zh-CN': '发件箱：{value}（尚未创建）',
    'zh-TW': '寄件匣：{value}（尚未建立）',
  },
  healthUnreadable: {
    'de-DE':
      'Zustand: unlesbar (der Postausgang legt die Datei bei seinem nächsten Start beiseite)',
    'en-US': 'health: unreadable (the outbox sets the file aside at its next start)',
    'es-ES': 'estado: ilegible (la bandeja de salida aparta el archivo en su próximo inicio)',
    'fr-FR':
      'santé\u00a0: illisible (la boîte d’envoi met le fichier de côté à son prochain démarrage)',
    'ja-JP': '健全性：読み取れません（送信トレイは次回の起動時にこのファイルを退避します）',
    'ko-KR': '상태 기록: 읽을 수 없음(보낼 편지함이 다음 시작 때 파일을 따로 치워 둡니다)',
    'zh-CN': '健康记录：无法读取（发件箱会在下次启动时将该文件移到一旁）',
    'zh-TW': '健康記錄：無法讀取（寄件匣會在下次啟動時將該檔案移到一旁）',
  },
  healthNone: {
    'de-DE': 'Zustand: noch keiner gespeichert',
    'en-US': 'health: none saved yet',
    'es-ES': 'estado: aún no se ha guardado ninguno',
    'fr-FR': 'santé\u00a0: rien d’enregistré pour l’instant',
    'ja-JP': '健全性：まだ保存されていません',
    'ko-KR': '상태 기록: 아직 저장된 것이 없음',
    'zh-CN': '健康记录：尚未保存',
    'zh-TW': '健康記錄：尚未儲存',
  },
  trafficUnreadable: {
    'de-DE': 'traffic_today: unlesbar',
    'en-US': 'traffic_today: unreadable',
    'es-ES': 'traffic_today: ilegible',
    'fr-FR': 'traffic_today: illisible',
    'ja-JP': 'traffic_today: 読み取れません',
    'ko-KR': 'traffic_today: 읽을 수 없음',
    'zh-CN': 'traffic_today: 无法读取',
    'zh-TW': 'traffic_today: 無法讀取',
  },
  trafficSpent: {
    'de-DE': 'traffic_today: {value} von {budget} Byte',
    'en-US': 'traffic_today: {value} of {budget} bytes',
    'es-ES': 'traffic_today: {value} de {budget} bytes',
    'fr-FR': 'traffic_today: {value} sur {budget} octets',
    'ja-JP': 'traffic_today: {value} / {budget} バイト',
    'ko-KR': 'traffic_today: {value} / {budget}바이트',
    'zh-CN': 'traffic_today: {value} / {budget} 字节',
    'zh-TW': 'traffic_today: {value} / {budget} 位元組',
  },
  eventsToUpload: {
    'de-DE': 'Ereignisse: {value} hochzuladen, die ältesten zuerst',
    'en-US': 'events: {value} to upload, oldest first',
    'es-ES': 'eventos: {value} por subir, los más antiguos primero',
    'fr-FR': 'événements\u00a0: {value} à envoyer, les plus anciens d’abord',
    'ja-JP': 'イベント：アップロード待ち {value} 件、古い順',
    'ko-KR': '이벤트: 업로드할 {value}개, 오래된 순',
    'zh-CN': '事件：待上传 {value} 个，按从旧到新排列',
    'zh-TW': '事件：待上傳 {value} 個，按從舊到新排列',
  },
  eventsSkipped: {
    'de-DE': '; übersprungen: {value}',
    'en-US': '; skipped: {value}',
    'es-ES': '; omitidos: {value}',
    'fr-FR': '\u00a0; ignorés\u00a0: {value}',
    'ja-JP': '。スキップ：{value}',
    'ko-KR': '; 건너뜀: {value}',
    'zh-CN': '；已跳过：{value}',
    'zh-TW': '；已略過：{value}',
  },
  skippedHeldBack: {
    'de-DE': '{value} nach einem Konflikt zurückgehalten',
    'en-US': '{value} held back after a conflict',
    'es-ES': '{value} retenidos tras un conflicto',
    'fr-FR': '{value} retenus après un conflit',
    'ja-JP': '競合のため保留 {value} 件',
    'ko-KR': '충돌 후 보류됨 {value}개',
    'zh-CN': '{value} 个因冲突被暂扣',
    'zh-TW': '{value} 個因衝突被暫扣',
  },
  skippedBeingWritten: {
    'de-DE': '{value} werden gerade geschrieben',
    'en-US': '{value} being written',
    'es-ES': '{value} en escritura',
    'fr-FR': '{value} en cours d’écriture',
    'ja-JP': '書き込み中 {value} 件',
    'ko-KR': '기록 중 {value}개',
    'zh-CN': '{value} 个正在写入',
    'zh-TW': '{value} 個正在寫入',
  },
  skippedUnreadable: {
    'de-DE': '{value} unlesbar',
    'en-US': '{value} unreadable',
    'es-ES': '{value} ilegibles',
    'fr-FR': '{value} illisibles',
    'ja-JP': '読み取れない {value} 件',
    'ko-KR': '읽을 수 없음 {value}개',
    'zh-CN': '{value} 个无法读取',
    'zh-TW': '{value} 個無法讀取',
  },
  listSeparator: {
    'de-DE': ', ',
    'en-US': ', ',
    'es-ES': ', ',
    'fr-FR': ', ',
    'ja-JP': '、',
    'ko-KR': ', ',
    'zh-CN': '、',
    'zh-TW': '、',
  },
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

/**
 * Derived from the table, so a new entry becomes a valid key without a second list to keep in
 * step, and removing or renaming one makes the callers that still name it fail to compile. Code
 * can also hand a key on as data: in the unit file's checks, `Place` carries the key of the text
 * to use, and `checked` looks it up only once a control character is found. A key that arrives as
 * a plain string at run time has to be narrowed to this type before it can be passed to `cliText`.
 */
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
  // `value` is spread in last, so the positional argument wins over an entry called `value` in
  // `named`. It is also present in the map on every call: left out or passed as undefined it
  // becomes the empty string, so `{value}` is then replaced by nothing, and only the other
  // placeholders can stay visible. `checked` relies on the default when its place has no name, as
  // with `unitProgramControl`, whose texts hold no placeholder. A Map finds just the names put
  // into it, whereas a lookup on a plain object would also find inherited ones such as
  // `constructor`.
  const values = new Map(Object.entries({ ...named, value }));
  // The replacement is a function because its result is inserted literally; in a replacement
  // string, `$&` or `$$` inside a path or a message would be read as a pattern. The text is
  // scanned once, so braces inside an inserted value are not filled in turn. Placeholders are
  // found by name, which lets each language put them in its own order. Example: `systemctlExited`
  // in en-US with value `5` and command `systemctl --user start x` gives "systemctl --user start x
  // failed (exit status 5)". `\w+` takes ASCII letters, digits and underscores only, so a
  // placeholder named with a hyphen would not be recognised.
  return texts[key][language].replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    // `??` falls back only when the name is not in the map, so an empty string counts as a given
    // value and is put in; `||` would print the braces instead. Example: `serviceInstalled` in
    // en-US, given `file` as `/a/b` but no `unit`, reads "installed /a/b and enabled {unit}".
    return values.get(name) ?? placeholder;
  });
}

/** The stored texts, for the tests that hold each to the same literals in every language. */
export const cliTexts: Readonly<Record<CliTextKey, Readonly<Record<LanguageTag, string>>>> = texts;
