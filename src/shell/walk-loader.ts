// The walk's module, loaded on demand once and reused by later mounts; a
// failed load is forgotten so that Reload tries again.
export type WalkModule = typeof import("../ostrel-walk/ostrel-walk.client.ts");

let pending: Promise<WalkModule> | undefined;

export function loadWalk(): Promise<WalkModule> {
  pending ??= import("../ostrel-walk/ostrel-walk.client.ts").catch((error: unknown) => {
    pending = undefined;
    throw error;
  });
  return pending;
}
