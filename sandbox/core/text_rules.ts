// What a text member may hold: no control characters but line breaks and tabs, no bidirectional
// controls, and a required text must keep something visible once invisible characters are gone.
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
