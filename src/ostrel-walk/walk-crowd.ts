// The street crowd as the walk drives it: one crowd client per mount (the
// worker, or the in-page controller when there is none or it fails), stepped
// from the walk loop in explore mode with the player, the car and the other
// players, its frames handed to the engine and its strongest impact to the
// sound.
import { CarCatalog, isCarId } from "../city/car-catalog.ts";
import { type CrowdClient, type CrowdClientOptions, createCrowdClient } from "../city/crowd-client.ts";
import type { CarBox, CrowdFrame, CrowdImpact, VenueFront } from "../city/crowd-core.ts";
import type { EngineState } from "../native/engine-types.ts";
import type { MountCore } from "./walk-core.ts";

export interface CrowdHooks {
  /** The city's hour for the crowd's density. */
  hour(): number;
  otherPlayers(): readonly { x: number; y: number; z: number }[];
  venueOpen(): boolean;
  impact(impact: CrowdImpact): void;
  /** The worker failed: the cells go to the in-page crowd from now on. */
  workerFailed(): void;
  /** Makes the client; tests give their own. */
  createClient?(options: CrowdClientOptions): CrowdClient;
}

export interface WalkCrowd {
  /** The crowd's one client, which the city-cell window feeds too. */
  readonly port: CrowdClient;
  fronts(rows: VenueFront[]): void;
  /** One walk-loop tick: steps the crowd when its time came. */
  tick(state: EngineState, t: number): void;
  dispose(): void;
}

const stepMs = 25;
const ecoStepMs = 65;
const mobileAgent = /android|iphone|ipad/i;

function carBox(state: EngineState): CarBox | undefined {
  const id = state.vehicle?.id;
  if (!state.carPresent || !state.chassis || !isCarId(id)) return undefined;
  const model = CarCatalog[id];
  const [x, y, z] = state.chassis.position;
  return {
    x,
    y,
    z,
    heading: state.chassis.heading,
    speed: state.mode === "drive" ? state.speed : 0,
    width: model.width,
    length: model.length,
  };
}

export function createWalkCrowd(core: MountCore, hooks: CrowdHooks): WalkCrowd {
  let nextStepAt = 0;
  let actorsShown = false;
  let sentFurniture: unknown;

  function frame(crowdFrame: CrowdFrame): void {
    if (core.hud().mode !== "explore" || core.disposed()) return;
    core.bridge()?.streetActors?.(crowdFrame.actors);
    actorsShown = crowdFrame.actors.length > 0;
    const impact = crowdFrame.impact;
    if (
      impact &&
      core.ready() &&
      !core.paused() &&
      core.view() === "ground" &&
      core.pageVisible() &&
      !hooks.venueOpen()
    )
      hooks.impact(impact);
  }

  const port = (hooks.createClient ?? createCrowdClient)({
    onFrame: frame,
    onWorkerFailure: () => hooks.workerFailed(),
  });

  return {
    port,
    fronts: (rows) => port.fronts(rows),
    tick(state, t) {
      const inExplore = core.hud().mode === "explore";
      const b = core.bridge();
      if (!inExplore && actorsShown) {
        b?.streetActors?.([]);
        actorsShown = false;
      }
      if (!inExplore || t < nextStepAt || !core.pageVisible() || core.view() !== "ground") return;
      if (core.paused() || hooks.venueOpen()) return;
      nextStepAt = t + (state.profile === "Eco" ? ecoStepMs : stepMs);
      if (!Array.isArray(state.position)) return;
      const furniture = b?.streetFurniture?.();
      if (furniture && furniture !== sentFurniture) {
        sentFurniture = furniture;
        port.furniture(furniture);
      }
      const [x, y, z] = state.position;
      port.step({
        now: t,
        player: { x, y, z },
        driving: state.mode === "drive",
        profile: state.profile,
        hour: hooks.hour(),
        touch: core.coarsePointer() || mobileAgent.test(navigator.userAgent),
        car: carBox(state),
        otherPlayers: hooks.otherPlayers(),
      });
    },
    dispose: () => port.dispose(),
  };
}
