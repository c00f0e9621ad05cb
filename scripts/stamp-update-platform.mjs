// Build step: fixes the update platform origin into the program. The packaging build runs
// it with HEARTHKEEP_UPDATE_PLATFORM set; the running program never reads that variable.
//   HEARTHKEEP_UPDATE_PLATFORM=https://updates.example.org node scripts/stamp-update-platform.mjs [settings.ts]
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SETTING = /^export const UPDATE_PLATFORM = '[^'\n]*';$/m;

/** The origin must be plain HTTPS with a host and nothing after it. */
function checkedOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const plain =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.origin === text;
  return plain ? url.origin : undefined;
}

const target =
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'settings.ts');
const requested = process.env.HEARTHKEEP_UPDATE_PLATFORM;
if (requested === undefined || requested === '') {
  console.error('HEARTHKEEP_UPDATE_PLATFORM is not set; the settings stay as they are');
  process.exit(0);
}
const origin = checkedOrigin(requested);
if (origin === undefined) {
  console.error(
    `UPDATE_PLATFORM_INVALID: "${requested}" is not an HTTPS origin without path or trailing "/"`,
  );
  process.exit(2);
}
const source = readFileSync(target, 'utf8');
if (!SETTING.test(source)) {
  console.error(`UPDATE_PLATFORM_MISSING: no UPDATE_PLATFORM constant in ${target}`);
  process.exit(2);
}
const temporary = `${target}.${process.pid}.tmp`;
writeFileSync(temporary, source.replace(SETTING, `export const UPDATE_PLATFORM = '${origin}';`));
renameSync(temporary, target);
console.error(`update platform set to ${origin}`);
