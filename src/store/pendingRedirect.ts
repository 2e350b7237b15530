// The page to open after the next successful sign-in: one slot, in memory only.
let pending: string | null = null;

export function setPendingRedirect(path: string): void {
  pending = path;
}

/** Returns the stored page once; a second call returns null. */
export function takePendingRedirect(): string | null {
  const path = pending;
  pending = null;
  return path;
}
