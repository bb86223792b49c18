// The main screen's context around a part of the screen, for tests and
// benchmarks that render HUD pieces without the start-up: a store in the
// ready state, commands that reach no walk unless given, empty element refs.
import { createRef, h, type ComponentChildren } from "preact";
import type { DrivingStatus } from "../src/ostrel-walk/walk-types.ts";
import { ShellContext, type ShellCommands, type ShellContextValue } from "../src/shell/shell-context.ts";
import {
  createShellStore,
  initialShellState,
  type ShellPatch,
  type ShellStore,
} from "../src/shell/shell-state.ts";

/** The walk's report of the player driving the "pride" at a speed, low beams on. */
export function drivingAt(speed: number): DrivingStatus {
  return {
    driving: true,
    parkedNearby: false,
    speed,
    boost: 0,
    lights: { headlights: "low", signal: "off" },
    vehicle: "pride",
  };
}

export function readyShellStore(patch: ShellPatch = {}): ShellStore {
  return createShellStore({
    ...initialShellState({ locale: "en", ecoRecovery: false, update: undefined }),
    status: "ready",
    launchShown: false,
    launchComplete: true,
    ...patch,
  });
}

const noWalk: ShellCommands = {
  walk() {},
  controller: () => undefined,
  reload() {},
  declineUpdate() {},
  enterFullscreen: async () => false,
  exitFullscreen: async () => {},
  enterSurvive: async () => false,
  switchLanguage() {},
};

export function shellContext(store: ShellStore, commands: Partial<ShellCommands> = {}): ShellContextValue {
  return {
    store,
    commands: { ...noWalk, ...commands },
    elements: {
      root: createRef(),
      walkCanvas: createRef(),
      minimap: createRef(),
      map: createRef(),
      mapPlayers: createRef(),
    },
  };
}

/** `children` inside the screen's root element, as the main screen places them. */
export function inShellRoot(value: ShellContextValue, children: ComponentChildren) {
  return h(
    ShellContext.Provider,
    { value },
    h("main", { class: "zelvo-walk", ref: value.elements.root }, children),
  );
}
