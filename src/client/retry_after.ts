/** The "retry-after" header as whole seconds; 0 when absent or not a whole number. */
export function retryAfterHeader(value: string | undefined): number {
  if (value === undefined || !/^\s*[+-]?[0-9]+\s*$/.test(value)) return 0;
  const seconds = Number(value.trim());
  return Number.isSafeInteger(seconds) ? seconds : 0;
}
