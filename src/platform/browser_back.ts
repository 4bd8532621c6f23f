/** The phone has no browser history: its back button reaches the stack through the navigator. */
export function listenForBrowserBack(_onBack: () => void): () => void {
  return () => undefined;
}
