/*
 * Holds, for each UI language, the ordered wording changes that turn "team service" phrases into
 * "private service" ones. The table is built and frozen from the inside out while the module
 * loads, then exported as `names`. `rewrite.ts` compiles each pair into one global pattern at its
 * own load and applies the patterns in list order to the unprotected parts of a message.
 */
import type { LanguageTag } from '../types.js';

/** One rewrite: every occurrence of any of `literals` becomes `replacement`. */
export interface RewritePair {
  /**
   * At least one literal is required because the literals are joined with `|` into a pattern: an
   * empty list would give an empty pattern, which matches at every position and would insert the
   * replacement between all characters.
   */
  readonly literals: readonly [string, ...string[]];
  /**
   * Inserted literally, so `$` has no special meaning here.
   */
  readonly replacement: string;
}

/**
 * Matching is case-sensitive, hence the separate entries for "Team service" and "team service".
 * Order can change the result: "Velmor Team Service" becomes "Velmor Private Server" through the
 * first en-US pair, but would end as "Velmor Private Service" if the plain "Team Service" pair ran
 * earlier.
 */
const lists: Record<LanguageTag, readonly RewritePair[]> = {
  'zh-CN': [
    { literals: ['Velmor 团队服务', 'Velmor 私有安装端'], replacement: 'Velmor 私有端' },
    { literals: ['团队服务'], replacement: '私有服务' },
  ],
  'zh-TW': [
    { literals: ['Velmor 團隊服務', 'Velmor 私有安裝端'], replacement: 'Velmor 私有端' },
    { literals: ['團隊服務'], replacement: '私有服務' },
  ],
  'en-US': [
    { literals: ['Velmor Team Service'], replacement: 'Velmor Private Server' },
    { literals: ['Team Services'], replacement: 'Private Services' },
    { literals: ['team services'], replacement: 'private services' },
    { literals: ['Team service'], replacement: 'Private service' },
    { literals: ['Team services'], replacement: 'Private services' },
    { literals: ['Team Service'], replacement: 'Private Service' },
    { literals: ['team service'], replacement: 'private service' },
    { literals: ['Team servers'], replacement: 'Private servers' },
    { literals: ['team servers'], replacement: 'private servers' },
    { literals: ['Team Server'], replacement: 'Private Server' },
    { literals: ['Team server'], replacement: 'Private server' },
    { literals: ['team server'], replacement: 'private server' },
  ],
  'de-DE': [
    { literals: ['Velmor Teamdienst'], replacement: 'Velmor Privatserver' },
    { literals: ['Teamdienste'], replacement: 'Privatdienste' },
    { literals: ['Teamdiensts'], replacement: 'Privatdiensts' },
    { literals: ['Teamdienst'], replacement: 'Privatdienst' },
  ],
  'es-ES': [
    { literals: ['Servicio de equipo Velmor'], replacement: 'Servidor privado Velmor' },
    { literals: ['servicios de equipo'], replacement: 'servicios privados' },
    { literals: ['servicios del equipo'], replacement: 'servicios privados' },
    { literals: ['Servicio de equipo'], replacement: 'Servicio privado' },
    { literals: ['servicio de equipo'], replacement: 'servicio privado' },
    { literals: ['servicio del equipo'], replacement: 'servicio privado' },
  ],
  'fr-FR': [
    { literals: ['Service d\u2019équipe Velmor'], replacement: 'Serveur privé Velmor' },
    { literals: ['services d\u2019équipe'], replacement: 'services privés' },
    { literals: ['Service d\u2019équipe'], replacement: 'Service privé' },
    { literals: ['service d\u2019équipe'], replacement: 'service privé' },
  ],
  'ja-JP': [
    { literals: ['Velmor チームサービス'], replacement: 'Velmor プライベートサーバー' },
    { literals: ['チームサービス'], replacement: 'プライベートサービス' },
  ],
  'ko-KR': [
    { literals: ['Velmor 팀 서비스'], replacement: 'Velmor 프라이빗 서버' },
    { literals: ['팀 서비스'], replacement: '프라이빗 서비스' },
  ],
};

// `Object.freeze` is shallow, so literals, pairs and lists are each frozen here; the freeze at the
// export covers only the outer record.
for (const list of Object.values(lists)) {
  for (const pair of list) {
    Object.freeze(pair.literals);
    Object.freeze(pair);
  }
  Object.freeze(list);
}

/**
 * The catalogue speaks of the "team service"; the user sees it as the private service. Pairs
 * run in order, each on the result of the ones before, so a literal that contains a shorter
 * one (the product name, a plural) stands before it.
 */
export const names: Readonly<Record<LanguageTag, readonly RewritePair[]>> = Object.freeze(lists);
