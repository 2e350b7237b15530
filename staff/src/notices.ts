// Short notices of an outcome. The browser shows them with Element Plus's
// messages (set by main.ts); tests keep a list.
export interface Notices {
  success(text: string): void;
  failure(text: string): void;
}

let current: Notices = { success: () => {}, failure: () => {} };

export function setNotices(notices: Notices): void {
  current = notices;
}

export function notices(): Notices {
  return current;
}
