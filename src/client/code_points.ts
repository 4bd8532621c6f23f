/** Lengths of typed text as the service counts them: Unicode code points, not UTF-16 units and not visible characters. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
