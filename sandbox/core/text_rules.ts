// What a text member may hold: no control characters but line breaks and tabs, no bidirectional
// controls, and a required text must keep something visible once invisible characters are gone;
// texts people read must also be what they look like.
import { badRequest } from './http_error';

// C0 and C1 controls other than \t \n \r, and the bidirectional controls that reorder what is shown.
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Spaces, format characters (zero-width, joiners, bidirectional marks, BOM, soft hyphen) and the
// letters and fillers that draw as nothing.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Cc}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180d\u2800\u3164\ufe00-\ufe0f\uffa0]/gu;

/** Whether the text has a character left once every invisible one is removed. */
export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** Whether the text holds a control character (other than \t, \n, \r) or a bidirectional control. */
export function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN.test(text);
}

/**
 * Refuses (422) the first text in `members` that holds a forbidden character, naming its top-level
 * member. Walks without recursion, so no nesting depth can overflow the stack.
 */
export function checkTextMembers(members: Record<string, unknown>): void {
  for (const [name, top] of Object.entries(members)) {
    const pending: unknown[] = [top];
    while (pending.length > 0) {
      const value = pending.pop();
      if (typeof value === 'string') {
        if (hasForbiddenCharacter(value)) throw badRequest(`The field ${name.slice(0, 100)} holds a character that is not allowed.`);
      } else if (Array.isArray(value)) {
        for (const v of value) pending.push(v);
      } else if (value !== null && typeof value === 'object') {
        for (const v of Object.values(value)) pending.push(v);
      }
    }
  }
}

// What people read (names, titles, notice texts) must look like what it is: no word that mixes
// Latin letters with Cyrillic or Greek ones ("Vеlkar" with a Cyrillic е), no tag characters, no
// zero-width spaces, no line or paragraph separators, and joiners only where a script needs them.
const TAG_CHARACTER = /[\u{E0000}-\u{E007F}]/u;
const LINE_SEPARATOR = /[\u2028\u2029]/;
const ZERO_WIDTH_SPACE = /[\u200B\u2060\uFEFF]/;
const JOINER = /[\u200C\u200D]/gu;
const BENGALI = /^[\u0980-\u09FF]$/u;
const EMOJI_BEFORE_JOINER = /^[\p{Extended_Pictographic}\uFE0F\u{1F3FB}-\u{1F3FF}]$/u;
const EMOJI = /^\p{Extended_Pictographic}$/u;
const WORD = /[\p{L}\p{M}\u200C\u200D]+/gu;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC_OR_GREEK = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/** Whether a joiner at `index` sits inside a Bengali word (or joins two emoji, as emoji sequences do). */
function joinerBelongs(text: string, index: number): boolean {
  const before = Array.from(text.slice(Math.max(0, index - 2), index)).pop() ?? '';
  const after = Array.from(text.slice(index + 1, index + 3))[0] ?? '';
  if (BENGALI.test(before) && BENGALI.test(after)) return true;
  return text[index] === '\u200D' && EMOJI_BEFORE_JOINER.test(before) && EMOJI.test(after);
}

/** What makes a text that people read not what it looks like, or null when nothing does. */
export function readableProblem(text: string): string | null {
  if (TAG_CHARACTER.test(text)) return 'holds a tag character';
  if (LINE_SEPARATOR.test(text)) return 'holds a line or paragraph separator';
  if (ZERO_WIDTH_SPACE.test(text)) return 'holds a zero-width space';
  for (const m of text.matchAll(JOINER)) {
    if (!joinerBelongs(text, m.index)) return 'holds a zero-width joiner outside a Bengali word';
  }
  for (const [word] of text.matchAll(WORD)) {
    if (LATIN.test(word) && CYRILLIC_OR_GREEK.test(word)) return 'mixes Latin with Cyrillic or Greek letters in one word';
  }
  return null;
}

/** Refuses (422) the first of the named text members that people read and that is not what it looks like, naming it. */
export function checkReadable(members: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) {
    const value = members[name];
    if (typeof value !== 'string') continue;
    const problem = readableProblem(value);
    if (problem !== null) throw badRequest(`The field ${name} ${problem}.`);
  }
}
