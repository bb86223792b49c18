// Modules the main screen loads on demand: each once, reused by later mounts;
// a failed load is forgotten so that Reload tries again.
export type WalkModule = typeof import("../ostrel-walk/ostrel-walk.client.ts");
export type ScreenParts = typeof import("./screen-parts.ts");

function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

export const loadWalk = onDemand<WalkModule>(() => import("../ostrel-walk/ostrel-walk.client.ts"));

/** The HUD, the map overlay and the place tables: nothing the launch screen shows. */
export const loadScreenParts = onDemand<ScreenParts>(() => import("./screen-parts.ts"));
