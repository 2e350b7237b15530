// The signed-in state as the request client and the uploads see it. The app
// hands its source over at start (the session store owns the state), so this
// layer never reaches up into the store.

export interface SessionSource {
  /** The stored token; empty when signed out. */
  token(): string;
  /** The service ended the session: forget the token and the profile. */
  expire(): void;
}

let source: SessionSource | null = null;

export function setSessionSource(next: SessionSource): void {
  source = next;
}

export function session(): SessionSource {
  if (!source) throw new Error('No session source: the app hands one over at start');
  return source;
}
