// The walk's own input to the engine: the touch stick, boost, brake and the
// sprint it implies, sent with the flags of the walk's state.
import { WalkInputFlags } from "../native/engine-types.ts";
import { isSprinting } from "../common/controls.ts";
import type { MountCore } from "./walk-core.ts";

export type InputCore = Pick<
  MountCore,
  "bridge" | "settings" | "ready" | "paused" | "view" | "hud" | "combatAllowed"
>;

export interface WalkInputSender {
  send(): void;
  /** Lets go of the stick, boost, brake and sprint. */
  reset(): void;
  joystick(x: number, y: number): void;
  boost(on: boolean): void;
  brake(on: boolean): void;
}

export function createWalkInput(core: InputCore): WalkInputSender {
  let stick: [number, number] = [0, 0];
  let boost = false;
  let brake = false;
  let sprint = false;

  function send(): void {
    const b = core.bridge();
    if (!b?.input) return;
    let flags: number = WalkInputFlags.fromWalk;
    if (!core.ready() || core.paused() || core.view() !== "ground" || core.hud().health <= 0)
      flags |= WalkInputFlags.off;
    if (brake) flags |= WalkInputFlags.brake;
    if (boost) flags |= WalkInputFlags.boost;
    if (sprint) flags |= WalkInputFlags.sprint;
    if (core.settings().sitMode === "hold") flags |= WalkInputFlags.sitHold;
    b.input(stick[0], stick[1], flags, core.combatAllowed());
  }

  return {
    send,
    reset() {
      stick = [0, 0];
      boost = false;
      brake = false;
      sprint = false;
      send();
    },
    joystick(x, y) {
      stick = [x, y];
      sprint = isSprinting(Math.hypot(x, y), sprint);
      send();
    },
    boost(on) {
      boost = on;
      send();
    },
    brake(on) {
      brake = on;
      send();
    },
  };
}
