/*
 * Checks the rewording of team service phrases into private service phrases, where each language
 * has its own phrases and some spans of the text must stay untouched. Every row becomes its own
 * test, named by language and input. The rows first cover plain phrases, then back-quoted spans,
 * then URLs and paths inside a text, and last texts that open with a path.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { privateServiceText } from '../../src/copy/index.js';
import type { LanguageTag } from '../../src/types.js';

describe('privateServiceText', () => {
  // The product name has to win over the shorter phrase inside it: 'Velmor Team Service' becomes
  // 'Velmor Private Server', while a bare 'Team Service' becomes 'Private Service'. If the short
  // phrase were replaced first, the product name would end as 'Velmor Private Service'. Matching
  // is case sensitive but ignores word edges, so 'TEAM SERVICE' stays and 'superteam services'
  // changes.
  const cases: ReadonlyArray<[LanguageTag, string, string]> = [
    // Literals, their order, and every occurrence.
    ['en-US', 'Team Services and team servers', 'Private Services and private servers'],
    ['en-US', 'Velmor Team Service', 'Velmor Private Server'],
    ['en-US', 'team service, team service', 'private service, private service'],
    ['en-US', 'Team services stay', 'Private services stay'],
    ['en-US', 'superteam services', 'superprivate services'],
    ['en-US', 'TEAM SERVICE and Team members', 'TEAM SERVICE and Team members'],
    ['en-US', 'Note: team service', 'Note: private service'],
    [
      'en-US',
      'Team Service, Team servers, Team Server, Team server, team server',
      'Private Service, Private servers, Private Server, Private server, private server',
    ],
    ['de-DE', 'Velmor Teamdienst', 'Velmor Privatserver'],
    ['de-DE', 'des Teamdiensts und der Teamdienste', 'des Privatdiensts und der Privatdienste'],
    ['de-DE', 'team service', 'team service'],
    ['es-ES', 'Servicio de equipo Velmor', 'Servidor privado Velmor'],
    [
      'es-ES',
      'servicios del equipo y servicio del equipo',
      'servicios privados y servicio privado',
    ],
    ['fr-FR', 'Service d’équipe Velmor', 'Serveur privé Velmor'],
    ['fr-FR', 'les services d’équipe', 'les services privés'],
    ['fr-FR', "le service d'équipe", "le service d'équipe"],
    [
      'ja-JP',
      'Velmor チームサービスとチームサービス',
      'Velmor プライベートサーバーとプライベートサービス',
    ],
    ['ko-KR', 'Velmor 팀 서비스를 팀 서비스', 'Velmor 프라이빗 서버를 프라이빗 서비스'],
    [
      'zh-CN',
      'Velmor 私有安装端与 Velmor 团队服务的团队服务',
      'Velmor 私有端与 Velmor 私有端的私有服务',
    ],
    [
      'zh-TW',
      'Velmor 私有安裝端、Velmor 團隊服務、團隊服務',
      'Velmor 私有端、Velmor 私有端、私有服務',
    ],
    ['zh-TW', '团队服务', '团队服务'],

    // Back-quoted spans.
    ['en-US', 'See `team service` and team service', 'See `team service` and private service'],
    ['zh-CN', '`团队\n服务团队服务` 团队服务', '`团队\n服务团队服务` 私有服务'],
    ['en-US', '`` team service', '`` private service'],
    ['en-US', 'a ` team service', 'a ` private service'],
    [
      'en-US',
      '`team service` team service `team service',
      '`team service` private service `private service',
    ],

    // URLs and absolute paths run to the next white space.
    [
      'en-US',
      'Logs of the team service are in /var/log/team service',
      'Logs of the private service are in /var/log/team service',
    ],
    ['zh-CN', '见 https://x.test/团队服务 团队服务', '见 https://x.test/团队服务 私有服务'],
    ['de-DE', 'Teamdienst: http://x.test/Teamdienst', 'Privatdienst: http://x.test/Teamdienst'],
    ['de-DE', 'Daten in D:\\Teamdienst\\x, Teamdienst', 'Daten in D:\\Teamdienst\\x, Privatdienst'],
    ['zh-CN', '目录 /var/团队服务/log 和 团队服务', '目录 /var/团队服务/log 和 私有服务'],
    ['de-DE', 'Teamdienst und/Teamdienst', 'Privatdienst und/Teamdienst'],
    // The whole span is kept, not only its first character.
    ['de-DE', 'Siehe http://xTeamdienst.example', 'Siehe http://xTeamdienst.example'],
    ['de-DE', 'Daten in /xTeamdienst', 'Daten in /xTeamdienst'],
    ['de-DE', 'Daten in D:\\xTeamdienst', 'Daten in D:\\xTeamdienst'],
    ['de-DE', 'Teamdienst / Teamdienst', 'Privatdienst / Privatdienst'],
    ['de-DE', 'Teamdienst C: Teamdienst', 'Privatdienst C: Privatdienst'],

    // A text that begins with an absolute path stays whole.
    ['en-US', '/team service', '/team service'],
    ['en-US', 'C:\\team service', 'C:\\team service'],
    ['en-US', 'c:/x team service', 'c:/x team service'],
    ['en-US', ' /x team service', ' /x private service'],
    ['en-US', '', ''],
  ];
  // A back quote without a partner protects nothing: in the row with three quotes, the first pair
  // keeps its phrase and both later phrases change. A path at the very start keeps the whole text,
  // even past white space, but one leading space ends that, so ' /x team service' is reworded
  // after '/x'.
  for (const [language, input, expected] of cases) {
    test(`${language} ${JSON.stringify(input)}`, () => {
      assert.equal(privateServiceText(input, language), expected);
    });
  }
});
