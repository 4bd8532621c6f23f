/** The origin the app was loaded from. A phone app has none: its build names the service. */
export function pageOrigin(): string | undefined {
  return undefined;
}
