// Saving where the player stands: at most once a second while the engine
// runs, and on the way out (leaving the ground view, hiding the page, Survive,
// dispose). Only in explore, on the ground, with the engine ready and no
// travel loading.
import { createLocationWriter, headingFromYaw } from "./saved-location.ts";
import { type MountCore, readPose } from "./walk-core.ts";

const saveEveryMs = 1000;

export interface LocationSaves {
  save(): void;
  /** On each engine state: saves when a second has passed since the last. */
  tick(t: number): void;
}

export function createLocationSaves(
  core: Pick<MountCore, "bridge" | "latest" | "ready" | "view" | "hud">,
  storage: () => Storage | undefined,
): LocationSaves {
  const write = createLocationWriter(storage);
  let lastSaveAt = Number.NEGATIVE_INFINITY;

  function save(): void {
    const latest = core.latest();
    if (!core.ready() || latest?.phase !== "ready" || latest.travel === "loading") return;
    if (core.view() !== "ground" || core.hud().mode !== "explore") return;
    const pose = readPose(core.bridge());
    if (!pose) return;
    write([pose[0], pose[1], pose[2], headingFromYaw(pose[4])]);
  }

  return {
    save,
    tick(t) {
      if (t - lastSaveAt < saveEveryMs) return;
      lastSaveAt = t;
      save();
    },
  };
}
