// What a command of the command line is answered with, in each of the program's languages:
// the action done, or the reason it was refused. Reworded for the private service like
// every other text of the program.
import { privateServiceText } from '../../copy/index.js';
import type { LanguageTag } from '../../types.js';
import type { ActionRefusal } from './action-rules.js';
import type { TrayCommandName } from './desktop-port.js';

/**
 * Record over LanguageTag makes a text mandatory for each tag, so a language added to that union
 * fails to compile until every entry of both tables below has its sentence. The compiler is the
 * only guard: nothing falls back to another language at run time. Readonly is likewise a
 * compile-time check and does not freeze the objects.
 */
type Texts = Readonly<Record<LanguageTag, string>>;

/**
 * The wording follows how far the action has got when the answer is given. "pause" and "resume"
 * speak of something still going on ("is being paused"), while "restart-manager", "stop-service"
 * and "open" report a finished result ("was restarted"). Keep that difference in every language
 * when rewording, or the answer claims more or less than the other translations do. The keys are
 * the command names of TrayCommandName, so renaming a command there breaks the build here until
 * its key follows.
 */
const done: Record<TrayCommandName, Texts> = {
  pause: {
    'de-DE': 'Der Teamdienst wird pausiert.',
    'en-US': 'The team service is being paused.',
    'es-ES': 'El servicio de equipo se está pausando.',
    'fr-FR': 'Le service d’équipe est en cours de mise en pause.',
    'ja-JP': 'チームサービスを一時停止しています。',
    'ko-KR': '팀 서비스를 일시 정지하는 중입니다.',
    'zh-CN': '正在暂停团队服务。',
    'zh-TW': '正在暫停團隊服務。',
  },
  resume: {
    'de-DE': 'Der Teamdienst wird gestartet.',
    'en-US': 'The team service is being started.',
    'es-ES': 'El servicio de equipo se está iniciando.',
    'fr-FR': 'Le service d’équipe est en cours de démarrage.',
    'ja-JP': 'チームサービスを開始しています。',
    'ko-KR': '팀 서비스를 시작하는 중입니다.',
    'zh-CN': '正在启动团队服务。',
    'zh-TW': '正在啟動團隊服務。',
  },
  'restart-manager': {
    'de-DE': 'Der Manager wurde neu gestartet.',
    'en-US': 'The manager was restarted.',
    'es-ES': 'El gestor se ha reiniciado.',
    'fr-FR': 'Le gestionnaire a été redémarré.',
    'ja-JP': 'マネージャーを再起動しました。',
    'ko-KR': '매니저를 다시 시작했습니다.',
    'zh-CN': '管理后台已重新启动。',
    'zh-TW': '管理後台已重新啟動。',
  },
  'stop-service': {
    'de-DE': 'Der Teamdienst und der Manager wurden beendet.',
    'en-US': 'The team service and the manager were stopped.',
    'es-ES': 'El servicio de equipo y el gestor se han detenido.',
    'fr-FR': 'Le service d’équipe et le gestionnaire ont été arrêtés.',
    'ja-JP': 'チームサービスとマネージャーを停止しました。',
    'ko-KR': '팀 서비스와 매니저를 중지했습니다.',
    'zh-CN': '团队服务和管理后台已停止。',
    'zh-TW': '團隊服務和管理後台已停止。',
  },
  open: {
    'de-DE': 'Das Verwaltungsfenster wurde geöffnet.',
    'en-US': 'The management panel was opened.',
    'es-ES': 'Se ha abierto el panel de administración.',
    'fr-FR': 'Le panneau de gestion a été ouvert.',
    'ja-JP': '管理パネルを開きました。',
    'ko-KR': '관리 패널을 열었습니다.',
    'zh-CN': '已打开管理面板。',
    'zh-TW': '已開啟管理面板。',
  },
};

const refused: Record<ActionRefusal, Texts> = {
  'manager-down': {
    'de-DE': 'Der Manager läuft nicht oder antwortet nicht.',
    'en-US': 'The manager is not running or not answering.',
    'es-ES': 'El gestor no está en ejecución o no responde.',
    'fr-FR': 'Le gestionnaire n’est pas lancé ou ne répond pas.',
    'ja-JP': 'マネージャーが起動していないか、応答していません。',
    'ko-KR': '매니저가 실행 중이 아니거나 응답하지 않습니다.',
    'zh-CN': '管理后台未运行或没有响应。',
    'zh-TW': '管理後台未執行或沒有回應。',
  },
  'not-connected': {
    'de-DE': 'Der Teamdienst ist nicht erreichbar.',
    'en-US': 'The team service cannot be reached.',
    'es-ES': 'No se puede acceder al servicio de equipo.',
    'fr-FR': 'Le service d’équipe est injoignable.',
    'ja-JP': 'チームサービスに接続できません。',
    'ko-KR': '팀 서비스에 연결할 수 없습니다.',
    'zh-CN': '无法连接团队服务。',
    'zh-TW': '無法連線團隊服務。',
  },
  'status-unconfirmed': {
    'de-DE': 'Der Zustand des Teamdienstes ist noch nicht bestätigt.',
    'en-US': 'The state of the team service is not confirmed yet.',
    'es-ES': 'El estado del servicio de equipo aún no está confirmado.',
    'fr-FR': 'L’état du service d’équipe n’est pas encore confirmé.',
    'ja-JP': 'チームサービスの状態はまだ確認されていません。',
    'ko-KR': '팀 서비스 상태가 아직 확인되지 않았습니다.',
    'zh-CN': '团队服务的状态尚未确认。',
    'zh-TW': '團隊服務的狀態尚未確認。',
  },
  'team-busy': {
    'de-DE': 'Der Teamdienst ist gerade beschäftigt.',
    'en-US': 'The team service is busy.',
    'es-ES': 'El servicio de equipo está ocupado.',
    'fr-FR': 'Le service d’équipe est occupé.',
    'ja-JP': 'チームサービスは処理中です。',
    'ko-KR': '팀 서비스가 작업 중입니다.',
    'zh-CN': '团队服务正忙。',
    'zh-TW': '團隊服務正忙。',
  },
  'not-set-up': {
    'de-DE':
      'Der Teamdienst ist noch nicht eingerichtet: Richten Sie ihn im Verwaltungsfenster ein.',
    'en-US': 'The team service is not set up yet: set it up in the management panel.',
    'es-ES':
      'El servicio de equipo aún no está configurado: configúralo en el panel de administración.',
    'fr-FR':
      'Le service d’équipe n’est pas encore configuré\u00a0: configurez-le dans le panneau de gestion.',
    'ja-JP':
      'チームサービスはまだセットアップされていません。管理パネルでセットアップしてください。',
    'ko-KR': '팀 서비스가 아직 설정되지 않았습니다. 관리 패널에서 설정하세요.',
    'zh-CN': '团队服务尚未设置：请在管理面板中完成设置。',
    'zh-TW': '團隊服務尚未設定：請在管理面板中完成設定。',
  },
  'action-pending': {
    'de-DE': 'Eine andere Aktion läuft gerade.',
    'en-US': 'Another action is under way.',
    'es-ES': 'Hay otra acción en curso.',
    'fr-FR': 'Une autre action est en cours.',
    'ja-JP': '別の操作を実行中です。',
    'ko-KR': '다른 작업이 진행 중입니다.',
    'zh-CN': '另一项操作正在进行。',
    'zh-TW': '另一項操作正在進行。',
  },
  'installer-busy': {
    'de-DE': 'Eine Aktualisierung des Installationsprogramms läuft gerade.',
    'en-US': 'An installer update is under way.',
    'es-ES': 'Hay una actualización del instalador en curso.',
    'fr-FR': 'Une mise à jour du programme d’installation est en cours.',
    'ja-JP': 'インストーラーの更新を実行中です。',
    'ko-KR': '설치 프로그램 업데이트가 진행 중입니다.',
    'zh-CN': '安装程序更新正在进行。',
    'zh-TW': '安裝程式更新正在進行。',
  },
  'already-running': {
    'de-DE': 'Der Teamdienst läuft bereits.',
    'en-US': 'The team service is already running.',
    'es-ES': 'El servicio de equipo ya está en ejecución.',
    'fr-FR': 'Le service d’équipe est déjà lancé.',
    'ja-JP': 'チームサービスはすでに実行中です。',
    'ko-KR': '팀 서비스가 이미 실행 중입니다.',
    'zh-CN': '团队服务已在运行。',
    'zh-TW': '團隊服務已在執行。',
  },
  'not-running': {
    'de-DE': 'Der Teamdienst läuft nicht.',
    'en-US': 'The team service is not running.',
    'es-ES': 'El servicio de equipo no está en ejecución.',
    'fr-FR': 'Le service d’équipe n’est pas lancé.',
    'ja-JP': 'チームサービスは実行されていません。',
    'ko-KR': '팀 서비스가 실행 중이 아닙니다.',
    'zh-CN': '团队服务未在运行。',
    'zh-TW': '團隊服務未在執行。',
  },
  'stop-under-way': {
    'de-DE': 'Der Dienst wird gerade beendet.',
    'en-US': 'The service is being stopped.',
    'es-ES': 'El servicio se está deteniendo.',
    'fr-FR': 'Le service est en cours d’arrêt.',
    'ja-JP': 'サービスを停止しています。',
    'ko-KR': '서비스를 중지하는 중입니다.',
    'zh-CN': '服务正在停止。',
    'zh-TW': '服務正在停止。',
  },
};

/**
 * Only looks up a sentence and does not check that the command succeeded, so call it once the
 * outcome is known. For example, "open" with "fr-FR" picks "Le panneau de gestion a été ouvert."
 * before the rewording. The command must already be a valid name: an unchecked string cast to the
 * type finds no entry, and reading the language from it throws a TypeError.
 */
export function commandDoneText(command: TrayCommandName, language: LanguageTag): string {
  // The language is used twice, first to pick the sentence and then to tell the rewording which
  // language it is in. Both must be the same tag, or the rewording would be applied to a sentence
  // of another language.
  return privateServiceText(done[command][language], language);
}

/**
 * Counterpart of commandDoneText for a command that was not carried out: "team-busy" with "en-US"
 * picks "The team service is busy." It takes the bare code, so the caller decides beforehand which
 * single reason to report when several apply.
 */
export function refusalText(refusal: ActionRefusal, language: LanguageTag): string {
  // The table holds the wording before the private-service step, so returning an entry directly
  // would skip that step for refusals alone.
  return privateServiceText(refused[refusal][language], language);
}
