// The few lines that only the headless desktop prints, in each of the program's languages.
import type { LanguageTag } from '../../../types.js';

const texts = {
  openInBrowser: {
    'de-DE': 'Im Browser öffnen: {target}',
    'en-US': 'Open in a browser: {target}',
    'es-ES': 'Ábrelo en un navegador: {target}',
    'fr-FR': 'Ouvrez dans un navigateur\u00a0: {target}',
    'ja-JP': 'ブラウザで開いてください：{target}',
    'ko-KR': '브라우저에서 여세요: {target}',
    'zh-CN': '请在浏览器中打开：{target}',
    'zh-TW': '請在瀏覽器中開啟：{target}',
  },
  setupLinkWithheld: {
    'de-DE': '(der Einrichtungslink wird nur in einem Terminal angezeigt)',
    'en-US': '(the setup link is shown only on a terminal)',
    'es-ES': '(el enlace de configuración solo se muestra en un terminal)',
    'fr-FR': '(le lien de configuration ne s’affiche que dans un terminal)',
    'ja-JP': '（セットアップリンクは端末にのみ表示されます）',
    'ko-KR': '(설정 링크는 터미널에만 표시됩니다)',
    'zh-CN': '（设置链接只在终端中显示）',
    'zh-TW': '（設定連結只會在終端機中顯示）',
  },
  folderLocation: {
    'de-DE': 'Ordner: {target}',
    'en-US': 'Folder: {target}',
    'es-ES': 'Carpeta: {target}',
    'fr-FR': 'Dossier\u00a0: {target}',
    'ja-JP': 'フォルダー：{target}',
    'ko-KR': '폴더: {target}',
    'zh-CN': '文件夹：{target}',
    'zh-TW': '資料夾：{target}',
  },
  notAChoice: {
    'de-DE': '„{target}“ ist keine Nummer eines Eintrags, der jetzt gewählt werden kann.',
    'en-US': '“{target}” is not the number of an item that can be chosen now.',
    'es-ES': '«{target}» no es el número de una opción que se pueda elegir ahora.',
    'fr-FR':
      '«\u00a0{target}\u00a0» n’est pas le numéro d’une entrée que vous pouvez choisir maintenant.',
    'ja-JP': '「{target}」は、いま選べる項目の番号ではありません。',
    'ko-KR': '“{target}”은(는) 지금 선택할 수 있는 항목의 번호가 아닙니다.',
    'zh-CN': '“{target}”不是当前可选菜单项的编号。',
    'zh-TW': '「{target}」不是目前可選選單項目的編號。',
  },
  notAvailable: {
    'de-DE': 'nicht verfügbar',
    'en-US': 'not available',
    'es-ES': 'no disponible',
    'fr-FR': 'non disponible',
    'ja-JP': '利用できません',
    'ko-KR': '사용할 수 없음',
    'zh-CN': '不可用',
    'zh-TW': '無法使用',
  },
  menuChanged: {
    'de-DE':
      'Das Menü hat sich geändert, während „{target}“ eingegeben wurde; nichts wurde ausgeführt. Prüfen Sie das Menü und wählen Sie erneut.',
    'en-US':
      'The menu changed while “{target}” was typed, so nothing was run. Check the menu and choose again.',
    'es-ES':
      'El menú cambió mientras se escribía «{target}», así que no se ejecutó nada. Revisa el menú y vuelve a elegir.',
    'fr-FR':
      'Le menu a changé pendant la saisie de «\u00a0{target}\u00a0»\u00a0: rien n’a été lancé. Vérifiez le menu et choisissez à nouveau.',
    'ja-JP':
      '「{target}」の入力中にメニューが変わったため、何も実行していません。メニューを確認して選び直してください。',
    'ko-KR':
      '“{target}”을(를) 입력하는 동안 메뉴가 바뀌어 아무것도 실행하지 않았습니다. 메뉴를 확인하고 다시 선택하세요.',
    'zh-CN': '输入“{target}”时菜单已变化，未执行任何操作。请查看菜单后重新选择。',
    'zh-TW': '輸入「{target}」時選單已變更，未執行任何動作。請查看選單後重新選擇。',
  },
  inputEnded: {
    'de-DE':
      'Die Eingabe ist beendet: Das Menü liest keine Eingaben mehr. Zum Beenden drücken Sie Strg-C oder senden SIGTERM an Prozess {target}.',
    'en-US':
      'Input has ended: the menu no longer reads what is typed. To quit, press Ctrl-C or send SIGTERM to process {target}.',
    'es-ES':
      'La entrada ha terminado: el menú ya no lee lo que se escribe. Para salir, pulsa Ctrl-C o envía SIGTERM al proceso {target}.',
    'fr-FR':
      'La saisie est terminée\u00a0: le menu ne lit plus ce qui est tapé. Pour quitter, appuyez sur Ctrl-C ou envoyez SIGTERM au processus {target}.',
    'ja-JP':
      '入力が終了しました。メニューは入力を読み取りません。終了するには Ctrl-C を押すか、プロセス {target} に SIGTERM を送ってください。',
    'ko-KR':
      '입력이 끝났습니다. 메뉴는 더 이상 입력을 읽지 않습니다. 종료하려면 Ctrl-C를 누르거나 프로세스 {target}에 SIGTERM을 보내세요.',
    'zh-CN': '输入已结束：菜单不再读取输入。要退出，请按 Ctrl-C 或向进程 {target} 发送 SIGTERM。',
    'zh-TW': '輸入已結束：選單不再讀取輸入。要結束，請按 Ctrl-C 或向程序 {target} 傳送 SIGTERM。',
  },
  ownerDidNotAnswer: {
    'de-DE':
      '{target} läuft bereits, hat aber nicht innerhalb von 10 Sekunden geantwortet; dieser Start wurde ihm nicht übergeben.',
    'en-US':
      '{target} is already running but did not answer within 10 seconds; this launch was not handed to it.',
    'es-ES':
      '{target} ya se está ejecutando, pero no respondió en 10 segundos; este inicio no se le entregó.',
    'fr-FR':
      '{target} est déjà lancé mais n’a pas répondu en 10\u00a0secondes\u00a0; ce lancement ne lui a pas été transmis.',
    'ja-JP':
      '{target} はすでに実行中ですが、10 秒以内に応答しませんでした。この起動は引き渡されていません。',
    'ko-KR':
      '{target}이 이미 실행 중이지만 10초 안에 응답하지 않았습니다. 이 실행은 전달되지 않았습니다.',
    'zh-CN': '{target} 已在运行，但未在 10 秒内响应；本次启动未交给它。',
    'zh-TW': '{target} 已在執行，但未在 10 秒內回應；此次啟動未交給它。',
  },
  failureReason: {
    'de-DE': 'Grund: {target}',
    'en-US': 'Reason: {target}',
    'es-ES': 'Motivo: {target}',
    'fr-FR': 'Raison\u00a0: {target}',
    'ja-JP': '理由：{target}',
    'ko-KR': '이유: {target}',
    'zh-CN': '原因：{target}',
    'zh-TW': '原因：{target}',
  },
  actionChosen: {
    'de-DE': 'Gewählt: {target}',
    'en-US': 'Chosen: {target}',
    'es-ES': 'Elegido: {target}',
    'fr-FR': 'Choisi\u00a0: {target}',
    'ja-JP': '選択：{target}',
    'ko-KR': '선택함: {target}',
    'zh-CN': '已选择：{target}',
    'zh-TW': '已選擇：{target}',
  },
  actionDone: {
    'de-DE': 'Erledigt: {target}',
    'en-US': 'Done: {target}',
    'es-ES': 'Hecho: {target}',
    'fr-FR': 'Terminé\u00a0: {target}',
    'ja-JP': '完了：{target}',
    'ko-KR': '완료: {target}',
    'zh-CN': '已完成：{target}',
    'zh-TW': '已完成：{target}',
  },
  actionFailed: {
    'de-DE': 'Fehlgeschlagen: {target}',
    'en-US': 'Failed: {target}',
    'es-ES': 'Falló: {target}',
    'fr-FR': 'Échec\u00a0: {target}',
    'ja-JP': '失敗：{target}',
    'ko-KR': '실패: {target}',
    'zh-CN': '失败：{target}',
    'zh-TW': '失敗：{target}',
  },
  secondLaunchOpens: {
    'de-DE': 'Zweiter Start: Das Verwaltungsfenster wird geöffnet',
    'en-US': 'Second launch: opening the management panel',
    'es-ES': 'Segundo inicio: se abre el panel de administración',
    'fr-FR': 'Deuxième lancement\u00a0: ouverture du panneau de gestion',
    'ja-JP': '2 回目の起動：管理パネルを開きます',
    'ko-KR': '두 번째 실행: 관리 패널을 엽니다',
    'zh-CN': '再次启动：打开管理面板',
    'zh-TW': '再次啟動：開啟管理面板',
  },
  secondLaunchHidden: {
    'de-DE': 'Zweiter Start: nichts zu öffnen',
    'en-US': 'Second launch: nothing to open',
    'es-ES': 'Segundo inicio: nada que abrir',
    'fr-FR': 'Deuxième lancement\u00a0: rien à ouvrir',
    'ja-JP': '2 回目の起動：開くものはありません',
    'ko-KR': '두 번째 실행: 열 것이 없습니다',
    'zh-CN': '再次启动：无需打开任何内容',
    'zh-TW': '再次啟動：沒有要開啟的內容',
  },
  managerStarted: {
    'de-DE': 'Der Server-Manager lief nicht und wurde gestartet',
    'en-US': 'The server manager was not running and has been started',
    'es-ES': 'El gestor del servidor no estaba en ejecución y se ha iniciado',
    'fr-FR': 'Le gestionnaire du serveur ne tournait pas et a été démarré',
    'ja-JP': 'サーバーマネージャーが実行されていなかったため、起動しました',
    'ko-KR': '서버 관리자가 실행 중이 아니어서 시작했습니다',
    'zh-CN': '服务器管理器未在运行，已将其启动',
    'zh-TW': '伺服器管理器未在執行，已將其啟動',
  },
  quitWithCode: {
    'de-DE': 'Beendet mit Exit-Code {target}',
    'en-US': 'Quit with exit code {target}',
    'es-ES': 'Cerrado con código de salida {target}',
    'fr-FR': 'Quitté avec le code de sortie {target}',
    'ja-JP': '終了コード {target} で終了しました',
    'ko-KR': '종료 코드 {target}(으)로 종료했습니다',
    'zh-CN': '已退出，退出代码 {target}',
    'zh-TW': '已結束，結束代碼 {target}',
  },
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

/**
 * Derived from the table, so adding, renaming or removing a message changes the accepted keys
 * without a second list to maintain. A call with a key that is no longer there, or a mistyped one,
 * then fails to compile instead of reading `undefined` from the table and throwing on the language
 * lookup at run time.
 */
export type HeadlessTextKey = keyof typeof texts;

/** The line in the language, with the address or path put in exactly as given. */
export function headlessText(key: HeadlessTextKey, language: LanguageTag, target = ''): string {
  // The replacement is a function because `replace` gives `$` sequences in a replacement string a
  // special meaning, and a path or typed text may contain them. With the target `/srv/a$&b`,
  // `folderLocation` in `en-US` gives `Folder: /srv/a$&b`; passed as a plain string, `$&` would
  // stand for the matched text and give `Folder: /srv/a{target}b`. A string pattern matches only
  // the first occurrence, and the inserted text is not scanned again, so a target that itself
  // contains `{target}` stays as it is. For a message without the slot, such as `notAvailable`,
  // the wording is returned unchanged and a target passed with it is dropped silently.
  return texts[key][language].replace('{target}', () => target);
}
