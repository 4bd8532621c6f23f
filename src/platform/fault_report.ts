/**
 * Where a crash reporter plugs in: every fault the app catches (a page that could not load or
 * draw, a fault of the whole app) is recorded through `reportFault`. Today it writes to the log.
 */
export function reportFault(error: unknown, where: string, componentStack?: string | null): void {
  console.error(`fault in ${where}:`, error, componentStack ?? '');
}
