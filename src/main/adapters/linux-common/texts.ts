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
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

export type HeadlessTextKey = keyof typeof texts;

/** The line in the language, with the address or path put in exactly as given. */
export function headlessText(key: HeadlessTextKey, language: LanguageTag, target = ''): string {
  return texts[key][language].replace('{target}', () => target);
}
