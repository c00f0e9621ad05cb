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
} satisfies Record<string, Readonly<Record<LanguageTag, string>>>;

export type CliTextKey = keyof typeof texts;

/** The line in the language, with the value put in exactly as given. */
export function cliText(key: CliTextKey, language: LanguageTag, value = ''): string {
  return texts[key][language].replace('{value}', () => value);
}
