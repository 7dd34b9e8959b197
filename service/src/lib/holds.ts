/** What the owner of a held item reads in their own lists. */
export const HELD_TEXT = 'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة';

/**
 * A record of the owner's own list with its hold: "held" "1" or "0" and, when
 * held, the hold's text under "held_text". Apps that do not read "held" get
 * the review state they showed for a held item before (`review` in place of
 * a published state), so they show it as under review, never as published.
 */
export function withHold<R extends Record<string, string>>(
  rec: R,
  held: unknown,
  stateKey: keyof R & string,
  published: string,
  review: string,
): R & { held: string; held_text: string } {
  const isHeld = Number(held) === 1;
  const state = isHeld && rec[stateKey] === published ? review : rec[stateKey];
  return {
    ...rec,
    [stateKey]: state,
    held: isHeld ? '1' : '0',
    held_text: isHeld ? HELD_TEXT : '',
  };
}
