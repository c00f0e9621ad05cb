import { readFileSync } from 'node:fs';

// The launcher script written to `manager/launcher/cli.cjs`: the exact text of launcher.cjs
// beside this module, which ships with it. Keeping one copy means the script that is linted
// and run by the tests is the very text staging writes and compares.
export const LAUNCHER: string = readFileSync(new URL('./launcher.cjs', import.meta.url), 'utf8');
