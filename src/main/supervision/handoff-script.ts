import { fileURLToPath } from 'node:url';

/** The hand-over script shipped beside this module; it is copied into the tray-resident directory. */
export const trayHandoffScript = fileURLToPath(new URL('./tray-handoff.cjs', import.meta.url));
