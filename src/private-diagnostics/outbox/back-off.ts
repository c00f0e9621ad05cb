import { BACK_OFF_MS } from './constants.js';

/** The wait after the `attempts`-th failed attempt: 1 min, 5 min, 30 min, then 2 h. */
export function pause(attempts: number): number {
  if (attempts <= 1) return BACK_OFF_MS[0];
  if (attempts === 2) return BACK_OFF_MS[1];
  if (attempts === 3) return BACK_OFF_MS[2];
  return BACK_OFF_MS[3];
}
