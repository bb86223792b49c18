// The player's cars: a car asked for at a car centre until it arrives (or
// fails, expires or is walked away from), getting in and out, the car left
// parked in online explore, crashes in the survival mode, and the driving
// record handed to the shell on every engine state.
import type { EngineState } from "../native/engine-types.ts";
import { wrapAngle } from "../common/validate.ts";
import type { NearbyPlaces } from "./nearby-places.ts";
import type { OnlinePlayBridge } from "./online-play.ts";
import { type MountCore, readPose } from "./walk-core.ts";
import { drivingStatus } from "./walk-status.ts";

const carRequestMs = 30000;
const carRetryMs = 500;
const presentationMs = 2500;
const parkedCarExpiryMs = 1_800_000;
/** The slowest speed at which the player may not leave the car. */
const exitSpeed = 7;

export interface CarHooks {
  nearby: NearbyPlaces;
  venueOpen(): boolean;
  online: Pick<OnlinePlayBridge, "exploreConnected">;
}

export interface WalkCars {
  /** Gets into the parked car nearby, or asks for the car `id` at the car centre in reach. */
  enter(id?: string): boolean;
  exit(): boolean;
  /** The car asked for, until it arrives or the request ends. */
  pending(): string | undefined;
  /** Signing out ends a request. */
  signedIn(on: boolean): void;
  expireParked(state: EngineState, t: number): void;
  followImpacts(state: EngineState): void;
  /** Follows the request and reports the driving record. */
  follow(state: EngineState, t: number): void;
  dispose(): void;
}

interface CarRequest {
  readonly id: string;
  readonly expires: number;
  retryAt: number;
}

export function createWalkCars(core: MountCore, hooks: CarHooks): WalkCars {
  const { win, callbacks } = core;
  let request: CarRequest | undefined;
  let requestTimer = 0;
  let parkedSince: number | undefined;
  let presentationDeadline: number | undefined;
  let lastImpactCount = 0;
  let wasSignedIn = false;

  const practiceActive = () => !!core.latest()?.range?.active;

  function end(notice: "unavailable" | "blocked"): void {
    request = undefined;
    callbacks.exitNotice(notice);
  }

  function followRequest(state: EngineState, t: number): void {
    const current = request;
    if (!current) return;
    if (state.mode === "drive") {
      request = undefined;
      return;
    }
    const failed = !!state.vehicle?.failed;
    const expired = t > current.expires;
    if (failed || expired || !hooks.nearby.carCentre()) {
      end(failed || expired ? "unavailable" : "blocked");
      return;
    }
    if (
      state.carReady &&
      state.vehicle?.id === current.id &&
      !state.vehicle.loading &&
      !core.paused() &&
      core.view() === "ground" &&
      t >= current.retryAt
    ) {
      const b = core.bridge();
      const pose = readPose(b);
      if (b && pose && pose[6] === false) b.walk?.("garage");
      current.retryAt = t + carRetryMs;
    }
  }

  return {
    enter(id) {
      const latest = core.latest();
      if (core.hud().health === 0 || hooks.venueOpen() || !latest || latest.mode === "drive") return false;
      if (id !== undefined) {
        if (request || !hooks.nearby.carCentre()) return false;
        const made: CarRequest = { id, expires: core.now() + carRequestMs, retryAt: 0 };
        request = made;
        // A request expires even when the engine goes quiet.
        win.clearTimeout(requestTimer);
        requestTimer = win.setTimeout(() => {
          if (request === made && !core.disposed()) end("unavailable");
        }, carRequestMs + 1);
        core.bridge()?.vehicle?.(id);
      } else {
        if (!latest.carReady || !latest.nearCar) return false;
        core.bridge()?.walk?.("interact");
      }
      core.focusEngine();
      return true;
    },
    exit() {
      const latest = core.latest();
      if (latest?.mode !== "drive") return false;
      if (latest.speed >= exitSpeed) {
        callbacks.exitNotice("slow");
        return false;
      }
      core.bridge()?.walk?.("interact");
      core.focusEngine();
      return true;
    },
    pending: () => request?.id,
    signedIn(on) {
      if (wasSignedIn && !on && request) end("unavailable");
      wasSignedIn = on;
    },
    expireParked(state, t) {
      // A car left in the world while others can see it goes after a while.
      if (
        state.carPresent &&
        state.mode === "walk" &&
        hooks.online.exploreConnected &&
        core.hud().mode === "explore"
      ) {
        parkedSince ??= t;
        if (t - parkedSince >= parkedCarExpiryMs) core.bridge()?.park?.("", 0, 0, 0, 0);
      } else {
        parkedSince = undefined;
      }
    },
    followImpacts(state) {
      const impacts = state.chassis?.impactCount ?? 0;
      if (impacts > lastImpactCount && state.mode === "drive" && core.hud().mode === "survive") {
        const pose = readPose(core.bridge());
        if (pose) core.survival().crash({ x: pose[0], z: pose[2], heading: wrapAngle(pose[3]) });
      }
      lastImpactCount = impacts;
    },
    follow(state, t) {
      followRequest(state, t);
      const driving = state.mode === "drive";
      const usable = driving && !!state.carReady && !state.vehicle?.loading;
      const unpresented = driving && state.vehicle?.presented === false;
      if (unpresented && usable) presentationDeadline ??= t + presentationMs;
      else presentationDeadline = undefined;
      const native = win.zelvoNative;
      const notAndroid = !native || native.desktop === true;
      const presenting =
        unpresented &&
        (!usable || (notAndroid && presentationDeadline !== undefined && t < presentationDeadline));
      const venueOpen = hooks.venueOpen();
      const practice = practiceActive();
      callbacks.driving(
        drivingStatus(state, {
          pendingCar: request?.id,
          presenting,
          venueOpen,
          center: state.mode === "walk" && !venueOpen ? hooks.nearby.carCentre() : undefined,
          store: !driving && !practice && !venueOpen ? hooks.nearby.store() : undefined,
          practiceActive: practice,
        }),
      );
    },
    dispose() {
      win.clearTimeout(requestTimer);
    },
  };
}
