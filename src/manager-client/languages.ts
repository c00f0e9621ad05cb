/*
 * Supplies the texts the manager client puts into its own errors, chosen by a language that
 * arrives as plain text. The lookup tests that text against the language list and uses it as the
 * key of a frozen table on a match, or the default language otherwise. An unknown language
 * therefore still yields a full set of texts, so the discovery and request code can call the
 * lookup while building an error. All data is constant once the module has loaded, so calls may
 * come in any order.
 */
import { FALLBACK_LANGUAGE } from '../base/index.js';
import { HEARTHKEEP_LANGUAGES } from '../copy/index.js';
import type { LanguageTag } from '../types.js';

/** The eight UI languages; any other text reads the zh-CN texts but is still sent as given. */
export const MANAGER_LANGUAGES: readonly LanguageTag[] = HEARTHKEEP_LANGUAGES;

/**
 * Texts go out as they stand, with no placeholders; the table's Record type makes a missing
 * language or text a compile error.
 */
export interface ManagerClientCopy {
  /**
   * Shown for every discovery failure, including a malformed or non-private record, so the wording
   * must not tell these apart.
   */
  readonly notStarted: string;
  /**
   * Used when no usable response head came: a refused connection, a deadline passed before the
   * head, or a redirect.
   */
  readonly unavailable: string;
  /**
   * Used once a head has arrived but the body is cut off, late, over the size limit or not a JSON
   * object.
   */
  readonly invalidResponse: string;
  /**
   * Only a stand-by: a non-2xx answer with a string `error` shows that string instead, so a 500
   * with `{}` ends here.
   */
  readonly requestFailed: string;
}

/** The client's own four texts per language; the catalogue's term rewriting never touches them. */
export const managerClientCopy: Readonly<Record<LanguageTag, ManagerClientCopy>> = Object.freeze({
  'de-DE': Object.freeze({
    notStarted: 'Starten Sie zuerst den Velmor-Verwaltungsdienst.',
    unavailable:
      'Der Velmor-Verwaltungsdienst ist nicht erreichbar. Starten Sie ihn und versuchen Sie es erneut.',
    invalidResponse: 'Der Velmor-Verwaltungsdienst hat eine ungültige Antwort gesendet.',
    requestFailed: 'Die Verwaltungsanforderung konnte nicht abgeschlossen werden.',
  }),
  'en-US': Object.freeze({
    notStarted: 'Start the Velmor manager service first.',
    unavailable: 'The Velmor manager is not connected. Start the service and try again.',
    invalidResponse: 'The Velmor manager returned an invalid response.',
    requestFailed: 'The manager request could not be completed.',
  }),
  'es-ES': Object.freeze({
    notStarted: 'Inicia primero el servicio de administración de Velmor.',
    unavailable:
      'No hay conexión con la administración de Velmor. Inicia el servicio e inténtalo de nuevo.',
    invalidResponse: 'La administración de Velmor devolvió una respuesta no válida.',
    requestFailed: 'No se pudo completar la solicitud de administración.',
  }),
  'fr-FR': Object.freeze({
    notStarted: 'Démarrez d’abord le service de gestion Velmor.',
    unavailable: 'Le gestionnaire Velmor est injoignable. Démarrez le service, puis réessayez.',
    invalidResponse: 'Le gestionnaire Velmor a renvoyé une réponse invalide.',
    requestFailed: 'La demande de gestion n’a pas pu aboutir.',
  }),
  'ja-JP': Object.freeze({
    notStarted: '先に Velmor 管理サービスを起動してください。',
    unavailable:
      'Velmor 管理サービスに接続できません。サービスを起動して、もう一度お試しください。',
    invalidResponse: 'Velmor 管理サービスから無効な応答が返されました。',
    requestFailed: '管理要求を完了できませんでした。',
  }),
  'ko-KR': Object.freeze({
    notStarted: '먼저 Velmor 관리 서비스를 시작해 주세요.',
    unavailable: 'Velmor 관리 서비스에 연결할 수 없습니다. 서비스를 시작한 뒤 다시 시도해 주세요.',
    invalidResponse: 'Velmor 관리 서비스가 올바르지 않은 응답을 반환했습니다.',
    requestFailed: '관리 요청을 완료하지 못했습니다.',
  }),
  'zh-CN': Object.freeze({
    notStarted: '请先启动 Velmor 管理后台。',
    unavailable: '无法连接 Velmor 管理后台，请启动服务后重试。',
    invalidResponse: 'Velmor 管理后台返回了无效响应。',
    requestFailed: '管理请求未能完成。',
  }),
  'zh-TW': Object.freeze({
    notStarted: '請先啟動 Velmor 管理後台。',
    unavailable: '無法連線至 Velmor 管理後台，請啟動服務後重試。',
    invalidResponse: 'Velmor 管理後台傳回無效回應。',
    requestFailed: '管理要求未能完成。',
  }),
});

/**
 * Serves as default argument and as fallback key, so it must be a key of the table; requests made
 * without a language also send it as Accept-Language.
 */
export const DEFAULT_MANAGER_LANGUAGE: LanguageTag = FALLBACK_LANGUAGE;

/**
 * Matches the exact tag, letter case included: 'de-DE' passes, while 'de' and 'de-de' do not. The
 * type predicate lets the caller index the table without a cast.
 */
export function isManagerLanguage(language: string): language is LanguageTag {
  // The cast only widens the element type, since `includes` on a LanguageTag list would not accept
  // an arbitrary string; nothing changes at run time.
  return (MANAGER_LANGUAGES as readonly string[]).includes(language);
}

/** The row for `language`, or the zh-CN row for any text that is not one of the eight. */
export function languageCopy(language: string = DEFAULT_MANAGER_LANGUAGE): ManagerClientCopy {
  // The check has to come before the indexing: 'en' would give undefined, and 'toString' would
  // find a member inherited from Object.prototype instead of a row of texts.
  return managerClientCopy[isManagerLanguage(language) ? language : DEFAULT_MANAGER_LANGUAGE];
}
