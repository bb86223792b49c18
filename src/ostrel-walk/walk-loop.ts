// The walk loop, every 25 ms once the walk is ready: the street crowd's step,
// then online play (every 72 ms in explore, on every tick in the survival
// mode) with the local player's name, and the other players' map markers.
import type { Outfit } from "../avatar/outfit.ts";
import type { OnlinePlayBridge } from "./online-play.ts";
import type { WalkCars } from "./walk-cars.ts";
import type { MountCore, WalkMapViews } from "./walk-core.ts";
import type { WalkCrowd } from "./walk-crowd.ts";
import { knownCarId } from "./walk-status.ts";

const tickMs = 25;
const onlineMs = 72;
const markerMs = 72;

export interface LoopParts {
  crowd: Pick<WalkCrowd, "tick">;
  cars: Pick<WalkCars, "signedIn">;
  online: Pick<OnlinePlayBridge, "update" | "exploreConnected">;
  outfit(): Outfit;
  map: Pick<WalkMapViews, "updatePeerLabels" | "scheduleMapFrame">;
  recovering(): boolean;
}

export interface WalkLoop {
  tick(): void;
  /** A new engine page knows no local name yet. */
  forgetName(): void;
  stop(): void;
}

export function createWalkLoop(core: MountCore, parts: LoopParts): WalkLoop {
  const { callbacks } = core;
  let nextOnlineAt = 0;
  let nextMarkerAt = 0;
  let sentLocalName: string | undefined;

  function tick(): void {
    const state = core.latest();
    if (!core.ready() || !state || parts.recovering() || core.disposed()) return;
    const t = core.now();
    const inExplore = core.hud().mode === "explore";
    parts.crowd.tick(state, t);
    if (inExplore && t < nextOnlineAt) return;
    if (inExplore) nextOnlineAt = t + onlineMs;
    const s = core.settings();
    parts.cars.signedIn(s.signedIn);
    parts.online.update(s.signedIn, parts.outfit(), knownCarId(state.vehicle?.id), state.walkUi);
    const hud = core.hud();
    const showName =
      s.signedIn && (parts.online.exploreConnected || (hud.mode === "survive" && hud.health > 0));
    const name = showName ? (s.playerName ?? "") : "";
    const b = core.bridge();
    if (b?.localName && name !== sentLocalName) {
      b.localName(name);
      sentLocalName = name;
    }
    const markers = callbacks.mapPlayers.childElementCount > 0;
    if ((s.signedIn || markers) && t >= nextMarkerAt) {
      nextMarkerAt = t + markerMs;
      if (core.view() === "map") parts.map.updatePeerLabels();
      else parts.map.scheduleMapFrame();
    }
  }
  const timer = core.win.setInterval(tick, tickMs);

  return {
    tick,
    forgetName() {
      sentLocalName = undefined;
    },
    stop: () => core.win.clearInterval(timer),
  };
}
