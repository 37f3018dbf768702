// What one user's session filled and the next user must not see: each cache that holds such data
// registers its emptying here when its module loads, and every sign-out runs them all. A cache
// whose code never loaded holds nothing, so the session provider need not load it to empty it.

const emptyings = new Set<() => void>();

/** Registers an emptying to run at every sign-out (once per function). */
export function onSessionEnd(empty: () => void): void {
  emptyings.add(empty);
}

/** Runs every registered emptying; one that fails does not keep the others from running. */
export function emptySessionCaches(): void {
  for (const empty of emptyings) {
    try {
      empty();
    } catch (error) {
      console.warn("[session] a cache did not empty at sign-out:", String(error));
    }
  }
}
