// The store directory's poll and its local patch. The poll runs while the
// walk is ready, at once, every 30 s and when the window gains focus, skipped
// while the page is hidden; a failure keeps the directory as it was.
import { parseStoreDirectory, type StoreDirectory, type StoreDirectoryEntry } from "./store-api.ts";
import type { StoreTier } from "./store-tables.ts";

export const directoryPollMs = 30_000;
export const directoryPath = "/api/walk/stores/directory";

export interface DirectoryPollEnv {
  fetch?: typeof fetch;
  doc?: Pick<Document, "visibilityState">;
  win?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/** Whether two directories hold the same entries. */
export function sameDirectory(a: StoreDirectory, b: StoreDirectory): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((id) => {
    const x = a[id] as StoreDirectoryEntry;
    const y = Object.hasOwn(b, id) ? b[id] : undefined;
    return y !== undefined && x.tier === y.tier && x.name === y.name;
  });
}

/** The directory with one entry set, or the same object when the entry already says so. */
export function patchDirectory(
  dir: StoreDirectory,
  id: string,
  tier: StoreTier,
  name: string,
): StoreDirectory {
  const entry = Object.hasOwn(dir, id) ? dir[id] : undefined;
  if (entry && entry.tier === tier && entry.name === name) return dir;
  const next: Record<string, StoreDirectoryEntry> = Object.assign(Object.create(null), dir);
  next[id] = Object.freeze({ tier, name });
  return Object.freeze(next);
}

/** Starts the poll; answers its stop. Each answer goes to `apply`. */
export function startDirectoryPoll(
  apply: (dir: StoreDirectory) => void,
  env: DirectoryPollEnv = {},
): () => void {
  const doFetch = env.fetch ?? fetch.bind(globalThis);
  const doc = env.doc ?? document;
  const win = env.win ?? window;
  let abort: AbortController | undefined;
  let stopped = false;
  const poll = () => {
    if (stopped || doc.visibilityState === "hidden") return;
    abort?.abort();
    const mine = new AbortController();
    abort = mine;
    doFetch(directoryPath, { cache: "no-store", signal: mine.signal })
      .then(async (res) => {
        if (!res.ok) return;
        const dir = parseStoreDirectory(await res.json());
        if (!mine.signal.aborted) apply(dir);
      })
      .catch(() => {});
  };
  const timer = setInterval(poll, directoryPollMs);
  win.addEventListener("focus", poll);
  poll();
  return () => {
    stopped = true;
    clearInterval(timer);
    win.removeEventListener("focus", poll);
    abort?.abort();
  };
}
