/** Starts the app again: the page loads anew. */
export function restartApp(): void {
  window.location.reload();
}
