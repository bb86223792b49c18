// A fake mount core for the walk's pieces: every read answers from a plain
// state object the test changes, and the bridge records what it is sent.
import type { EngineState } from "../src/native/engine-types.ts";
import { defaultSurvivalHud, type SurvivalHud } from "../src/ostrel-walk/survival-hud.ts";
import type { MountCore } from "../src/ostrel-walk/walk-core.ts";
import type { WalkSettingsSnapshot, WalkView } from "../src/ostrel-walk/walk-types.ts";
import { defaultWalkSettings } from "./walk-settings.ts";

/**
 * The fake core's getters read these fields at call time, so assigning to one mid-test shows on
 * the next read.
 */
export interface FakeWalk {
  latest?: Partial<EngineState>;
  ready: boolean;
  paused: boolean;
  view: WalkView;
  hud: SurvivalHud;
  player: [number, number];
  now: number;
  settings: WalkSettingsSnapshot;
  pose: unknown[];
}

/**
 * `changes` is merged shallowly: a given `hud` or `settings` replaces the whole default object.
 * `latest` has no default and reads as undefined until a test sets it.
 */
export function fakeMountCore(changes: Partial<FakeWalk> = {}) {
  const state: FakeWalk = {
    ready: true,
    paused: false,
    view: "ground",
    hud: defaultSurvivalHud,
    player: [0, 0],
    now: 1000,
    settings: defaultWalkSettings(),
    pose: [0, 0, 0, 0, 0, 0, false],
    ...changes,
  };
  const sent: [string, ...unknown[]][] = [];
  const calls: [string, ...unknown[]][] = [];
  const bridge = new Proxy(
    {},
    {
      // Promise resolution probes `then`; a recording function there would be called as a thenable
      // and never settle, so awaiting the bridge would hang. `pose` answers from the state and is
      // not recorded.
      get: (_t, name: string) =>
        name === "then"
          ? undefined
          : name === "pose"
            ? () => state.pose
            : (...args: unknown[]) => void sent.push([name, ...args]),
    },
  );
  const callbacks = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          void calls.push([name, ...args]),
    },
  );
  // The controller is not kept, so this signal never aborts, matching `disposed`, which stays
  // false.
  const core = {
    win: window,
    doc: document,
    callbacks,
    signal: new AbortController().signal,
    now: () => state.now,
    bridge: () => bridge,
    latest: () => state.latest as EngineState | undefined,
    settings: () => state.settings,
    ready: () => state.ready,
    paused: () => state.paused,
    disposed: () => false,
    view: () => state.view,
    player: () => state.player,
    hud: () => state.hud,
    survivalMode: () => state.hud.mode,
    combatAllowed: () => false,
    // Shares the bridge's list, so `sent("focus")` finds it, in order with the bridge calls.
    focusEngine: () => void sent.push(["focus"]),
    pageVisible: () => true,
  } as unknown as MountCore;
  // Drops the name and keeps the arguments: entries ["a", 1, 2] and ["b"] give [[1, 2]] for "a",
  // and [] for a name not recorded.
  const named = (list: [string, ...unknown[]][], name: string) =>
    list.filter((c) => c[0] === name).map((c) => c.slice(1));
  return {
    core,
    state,
    sent: (name: string) => named(sent, name),
    called: (name: string) => named(calls, name),
  };
}
