// Tournament codes: "TRN-" and four digits, upper case and safe in an address as they are, never two alike among the
// tournaments the server holds.
import type { RandomInt } from '../../core/engine/random';

export const CODE_PREFIX = 'TRN-';
const CODES = 10_000;

/** A code no live tournament has; undefined when every code is taken. */
export function drawTournamentCode(taken: (code: string) => boolean, randomInt: RandomInt): string | undefined {
  // A few random tries, then a walk from a random start: a free code is found whenever one exists.
  const codeOf = (n: number) => `${CODE_PREFIX}${String(n).padStart(4, '0')}`;
  for (let i = 0; i < 20; i++) {
    const code = codeOf(randomInt(CODES));
    if (!taken(code)) return code;
  }
  const start = randomInt(CODES);
  for (let i = 0; i < CODES; i++) {
    const code = codeOf((start + i) % CODES);
    if (!taken(code)) return code;
  }
  return undefined;
}

/** A typed code as the server keys it: trimmed and upper case. */
export function normalizeTournamentCode(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}
