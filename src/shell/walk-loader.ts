// Modules the main screen loads on demand: each once, reused by later mounts;
// a failed load is forgotten so that Reload tries again.
import { onDemand } from "../common/on-demand.ts";

export type WalkModule = typeof import("../ostrel-walk/ostrel-walk.client.ts");
export type ScreenParts = typeof import("./screen-parts.ts");

export const loadWalk = onDemand<WalkModule>(() => import("../ostrel-walk/ostrel-walk.client.ts"));

/** The HUD, the map overlay and the place tables: nothing the launch screen shows. */
export const loadScreenParts = onDemand<ScreenParts>(() => import("./screen-parts.ts"));
