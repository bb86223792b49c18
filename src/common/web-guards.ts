// Guarded reads of the web view's storage and media queries: a blocked
// storage or a missing query answers nothing, and callers keep their defaults.

interface StorageHolder {
  readonly localStorage: Storage;
}

interface MediaHolder {
  readonly matchMedia?: (query: string) => MediaQueryList;
}

/** Local storage, or nothing where reading it throws (storage turned off, a sandboxed frame). */
export function localStore(holder: StorageHolder = globalThis): Storage | undefined {
  try {
    return holder.localStorage;
  } catch {
    return undefined;
  }
}

/** The media query's live list, or nothing where the window cannot make one. */
export function mediaQuery(query: string, holder: MediaHolder = globalThis): MediaQueryList | undefined {
  try {
    return holder.matchMedia?.(query);
  } catch {
    return undefined;
  }
}

/** Whether the media query matches now; false where the window cannot answer. */
export const mediaMatches = (query: string, holder: MediaHolder = globalThis): boolean =>
  mediaQuery(query, holder)?.matches ?? false;
