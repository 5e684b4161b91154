// The shape of a company e-mail, checked by the app before it sends one and by the server before it
// stores one. The usual way to write this rule is a regular expression that backtracks without bound
// on some inputs; this reading follows every way of cutting the text at once, in one pass.

const ALNUM = /[a-z0-9]/;
const isAlnum = (c: string) => c.length === 1 && ALNUM.test(c);
const LOCAL_SEPARATORS = new Set(['.', '_', '\\', '-']);
const LINE_TERMINATORS = new Set(['\n', '\r', '\u2028', '\u2029']);
const MAX_DOMAIN_PARTS = 63;

/** Before "@": letters and digits, with runs of . _ \ - between them. */
function localPartFits(s: string): boolean {
  if (!s || !isAlnum(s[0]) || !isAlnum(s[s.length - 1])) return false;
  return [...s].every((c) => isAlnum(c) || LOCAL_SEPARATORS.has(c));
}

// Where the reading of the domain can stand: at a part's first character, after its first, inside
// it after a letter or digit, inside it after a hyphen; at the final run's start, inside that run.
const PART_START = 0;
const PART_ONE = 1;
const PART_ALNUM = 2;
const PART_HYPHEN = 3;
const RUN_START = 4;
const RUN = 5;
const PHASES = 8;

/**
 * 1 to 63 parts, each two or more letters, digits and hyphens that start and end with a letter
 * or digit and are followed by any one character; then letters and digits to the end. Every way
 * of cutting the text is followed at once, in one pass, so no input can make it slow.
 */
function domainFits(s: string): boolean {
  // A state is parts read so far × PHASES + phase; the final run no longer counts parts.
  let states = new Set<number>([PART_START]);
  for (let i = 0; i < s.length && states.size; i++) {
    const c = s[i];
    const alnum = isAlnum(c);
    const next = new Set<number>();
    for (const state of states) {
      const parts = Math.floor(state / PHASES);
      const phase = state % PHASES;
      if (phase === PART_START && alnum) next.add(state - phase + PART_ONE);
      if (phase === PART_ONE || phase === PART_ALNUM || phase === PART_HYPHEN) {
        if (alnum) next.add(state - phase + PART_ALNUM);
        if (c === '-') next.add(state - phase + PART_HYPHEN);
      }
      if (phase === PART_ALNUM && !LINE_TERMINATORS.has(c)) {
        if (parts + 1 < MAX_DOMAIN_PARTS) next.add((parts + 1) * PHASES + PART_START);
        next.add(RUN_START);
      }
      if ((phase === RUN_START || phase === RUN) && alnum) next.add(RUN);
    }
    states = next;
  }
  return states.has(RUN);
}

/** The shape of a company e-mail the app asks for: lower-case only. */
export function isCompanyEmail(email: string): boolean {
  const at = email.indexOf('@');
  return at > 0 && localPartFits(email.slice(0, at)) && domainFits(email.slice(at + 1));
}
