/*
 * Drives the engine bindings through a simulated page and host and checks the messages that reach
 * the host. A rig holds one window, its bindings and logs of what they send; input goes in through
 * key, touch, host and frame, and the expectations read the logs back. Animation frames run only
 * when `frame` is called, so the tests decide what falls into the same frame. The desktop flag
 * splits the cases: with it walk input goes out at every refresh, without it movement may wait for
 * a frame.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createEngineBindings } from "./engine-bindings.ts";
import { packArgs } from "./host-message.ts";
import type { NativeSubscriber, ZelvoNative } from "../common/native-host.ts";
import type { PageWindow } from "./host-bridge.ts";

/**
 * One test's world. `sent` and `playing` are logs in the order of the calls and are never cleared,
 * so an expectation on a whole log also proves that nothing extra was sent.
 */
interface Rig {
  win: PageWindow;
  sent: [string, unknown[]][];
  playing: boolean[];
  bindings: ReturnType<typeof createEngineBindings>;
  host(event: string, value: unknown): void;
  subscribers: Set<NativeSubscriber>;
  frame(): void;
  framesPending(): number;
  key(type: "keydown" | "keyup", code: string, init?: KeyboardEventInit): void;
  touch(type: string, x: number, id?: number, y?: number, pointerType?: string): void;
}

function rig(desktop: boolean): Rig {
  const win = new HappyWindow({
    url: "https://zelvo.example/__ostrel/renderer.html",
  }) as unknown as PageWindow;
  // Fixes the middle of the page at x = 500, which the touch tests rely on: 400 lies in the left
  // half, 600 in the right.
  Object.defineProperty(win, "innerWidth", { value: 1000, configurable: true });
  // Starts at 1 because real frame handles are never 0 either.
  let nextFrame = 1;
  const frames = new Map<number, FrameRequestCallback>();
  win.requestAnimationFrame = (fn) => {
    frames.set(nextFrame, fn);
    return nextFrame++;
  };
  win.cancelAnimationFrame = (id) => {
    frames.delete(id);
  };
  const sent: [string, unknown[]][] = [];
  const playing: boolean[] = [];
  const subscribers = new Set<NativeSubscriber>();
  const native: ZelvoNative = {
    desktop,
    releaseCode: desktop ? 207 : 209,
    fullscreen: true,
    androidRays: false,
    setAndroidRays() {},
    exit() {},
    downloadUpdate() {},
    display() {},
    // As every host writes them: typed arrays as plain lists.
    send: (name, args) => sent.push([name, packArgs(args)]),
    playing: (v) => playing.push(v),
    subscribe(fn) {
      subscribers.add(fn);
      return () => subscribers.delete(fn);
    },
  };
  const bindings = createEngineBindings(win, native);
  return {
    win,
    sent,
    playing,
    bindings,
    subscribers,
    // Reaches whoever is subscribed at that moment, so after an unsubscribe the event goes
    // nowhere.
    host: (event, value) => {
      for (const fn of subscribers) fn(event, value);
    },
    frame() {
      // The due frames are copied and the map cleared before any runs, so a callback that asks for
      // another frame gets it at the next call, not in this loop.
      const due = [...frames.values()];
      frames.clear();
      for (const fn of due) fn(0);
    },
    framesPending: () => frames.size,
    key(type, code, init = {}) {
      // Without `cancelable`, preventDefault would have no effect and the test of a cancelled key
      // could not work. `init` is spread last so that a test can add `repeat`.
      win.dispatchEvent(new win.KeyboardEvent(type, { code, cancelable: true, ...init }));
    },
    touch(type, x, id = 1, y = 100, pointerType = "touch") {
      win.dispatchEvent(new win.PointerEvent(type, { pointerId: id, pointerType, clientX: x, clientY: y }));
    },
  };
}

const walkInputs = (r: Rig) => r.sent.filter(([n]) => n === "setWalkUi").map(([, a]) => a);
const named = (r: Rig, name: string) => r.sent.filter(([n]) => n === name).map(([, a]) => a);
/**
 * The catalog has to come first, since a state that arrives before it is dropped.
 */
const ready = (r: Rig, mode = "walk") => {
  r.host("catalog", ["[]", "{}"]);
  r.host("state", { phase: "ready", mode, nativePose: [1, 2, 3], venueFrontages: [7] });
};

// Restores the clock here, so that a test failing midway cannot leave fake timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("walk input merge", () => {
  // Each row holds the page's x, y and flags, the keys pressed, and the merged input. A key fills
  // an axis only where the page gave 0: x = 0.5 stays 0.5 with KeyD down. In these desktop rows
  // bit 8 is set in every result, and Shift adds 32.
  test.each([
    ["walk x wins over D", [0.5, 0, 16], ["KeyD"], [0.5, 0, 16 | 8]],
    ["D and A cancel", [0, 0, 16], ["KeyD", "KeyA"], [0, 0, 16 | 8]],
    ["arrows move", [0, 0, 16], ["ArrowRight", "ArrowUp"], [1, 1, 16 | 8]],
    ["S and Left", [0, 0, 16], ["KeyS", "ArrowLeft"], [-1, -1, 16 | 8]],
    ["walk y wins over W", [0, -0.3, 16], ["KeyW"], [0, -0.3, 16 | 8]],
    ["shift sprints", [0, 0, 16], ["ShiftRight"], [0, 0, 16 | 8 | 32]],
    ["space on foot is no brake", [0, 0, 16], ["Space"], [0, 0, 16 | 8]],
  ])("windows: %s", (_, walk, keys, expected) => {
    const r = rig(true);
    ready(r);
    r.bindings.setWalkUi(walk[0], walk[1], walk[2]);
    // No key is lifted, so they add up: D gives 1 and A gives -1, which leaves x at 0.
    for (const k of keys) r.key("keydown", k);
    expect(walkInputs(r).at(-1)).toEqual(expected);
  });

  test("space while driving holds the brake bit and sends no jump; on foot it jumps once, not on repeat", () => {
    const r = rig(true);
    ready(r);
    r.bindings.setWalkUi(0, 0, 16);
    r.key("keydown", "Space");
    r.key("keydown", "Space", { repeat: true });
    r.key("keyup", "Space");
    expect(named(r, "queueWalkAction")).toEqual([["jump"]]);
    r.host("state", { phase: "ready", mode: "drive" });
    // The host's drive mode changes what Space does: it now sets bit 2 while held, 16 | 8 | 2 =
    // 26, and the jump log keeps its single entry from the walk.
    r.key("keydown", "Space");
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16 | 8 | 2]);
    r.key("keyup", "Space");
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16 | 8]);
    expect(named(r, "queueWalkAction")).toEqual([["jump"]]);
  });

  test("input off forgets keys, ends the look, reports not playing and ignores keys until it clears", () => {
    const r = rig(false);
    ready(r);
    r.bindings.setWalkUi(0, 0, 16);
    r.key("keydown", "KeyW");
    r.touch("pointerdown", 800);
    r.touch("pointermove", 830);
    // 17 is 16 with bit 1 added, which turns input off. The 30 pixels of look still waiting for a
    // frame are dropped, as the empty log after `frame` shows.
    r.bindings.setWalkUi(0, 0, 17);
    r.frame();
    expect(named(r, "addMouseLook")).toEqual([]);
    r.key("keydown", "KeyD");
    r.key("keydown", "Space");
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 17]);
    expect(named(r, "queueWalkAction")).toEqual([]);
    expect(r.playing).toEqual([true, false]);
    // KeyW was never lifted, yet y comes back as 0: turning input off forgot it, and the KeyD
    // pressed meanwhile was not remembered.
    r.bindings.setWalkUi(0, 0, 16);
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16]);
  });

  test("a key cancelled by an earlier listener is ignored; blur forgets held keys", () => {
    const r = rig(true);
    ready(r);
    r.bindings.setWalkUi(0, 0, 16);
    // Added after the bindings, it still counts as the earlier listener, because the DOM runs
    // capture listeners first on the event's own target.
    r.win.addEventListener("keydown", (e) => e.preventDefault(), { capture: true });
    r.key("keydown", "KeyW");
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 24]);
    // A fresh rig, since the listener above cancels every later key of the first window. It skips
    // `ready`, so keys are merged even before a catalog or state.
    const r2 = rig(true);
    r2.bindings.setWalkUi(0, 0, 16);
    r2.key("keydown", "KeyW");
    expect(walkInputs(r2).at(-1)).toEqual([0, 1, 24]);
    r2.win.dispatchEvent(new r2.win.Event("blur"));
    expect(walkInputs(r2).at(-1)).toEqual([0, 0, 24]);
  });

  test("windows sends every refresh, even unchanged", () => {
    const r = rig(true);
    r.bindings.setWalkUi(0.2, 0, 16);
    r.bindings.setWalkUi(0.2, 0, 16);
    // KeyQ changes nothing in the input, yet its press sends the same triple a third time.
    r.key("keydown", "KeyQ");
    expect(walkInputs(r)).toEqual([
      [0.2, 0, 24],
      [0.2, 0, 24],
      [0.2, 0, 24],
    ]);
  });
});

describe("android coalescing", () => {
  test("only-x-or-y changes wait for the next frame; start, stop and flag changes go at once; no repeats", () => {
    const r = rig(false);
    r.bindings.setWalkUi(0.2, 0, 16);
    expect(walkInputs(r)).toEqual([[0.2, 0, 16]]);
    // Both moves fall into one frame: 0.4 replaces 0.3, which is never sent.
    r.bindings.setWalkUi(0.3, 0, 16);
    r.bindings.setWalkUi(0.4, 0, 16);
    expect(walkInputs(r)).toHaveLength(1);
    r.frame();
    expect(walkInputs(r).at(-1)).toEqual([0.4, 0, 16]);
    // A frame pending when a stop arrives is cancelled: the stop goes at once.
    r.bindings.setWalkUi(0.5, 0, 16);
    r.bindings.setWalkUi(0, 0, 16);
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16]);
    expect(r.framesPending()).toBe(0);
    // Equal to the last message sent, so the count stays at three.
    r.bindings.setWalkUi(0, 0, 16);
    expect(walkInputs(r)).toHaveLength(3);
    r.bindings.setWalkUi(0.1, 0.1, 16);
    // 16 | 4 = 20 differs from the last flags, so this goes at once although x and y are the same.
    r.bindings.setWalkUi(0.1, 0.1, 16 | 4);
    r.bindings.setWalkUi(0.2, 0.1, 16 | 4);
    // x went to 0.2 and is back at the 0.1 last sent, so the coming frame finds nothing new to
    // send.
    r.bindings.setWalkUi(0.1, 0.1, 16 | 4);
    r.frame();
    expect(walkInputs(r)).toEqual([
      [0.2, 0, 16],
      [0.4, 0, 16],
      [0, 0, 16],
      [0.1, 0.1, 16],
      [0.1, 0.1, 20],
    ]);
  });

  test("touch look: right half only, one message per frame, flush on release, others ignored", () => {
    const r = rig(false);
    ready(r);
    r.bindings.setWalkUi(0, 0, 16);
    r.touch("pointerdown", 400);
    r.touch("pointerdown", 100, 1, 100, "mouse");
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16]);
    // Pointer 2 starts the look and sets bit 8, so the flags go from 16 to 24. Pointer 3 comes
    // while that look is held, and its moves are ignored.
    r.touch("pointerdown", 600, 2);
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 24]);
    r.touch("pointerdown", 700, 3);
    r.touch("pointermove", 610, 2);
    r.touch("pointermove", 630, 2);
    r.touch("pointermove", 900, 3);
    r.frame();
    // 600 to 610 to 630 adds up to 30 in a single message.
    expect(named(r, "addMouseLook")).toEqual([[30, 0]]);
    r.frame();
    r.touch("pointermove", 640, 2, 95);
    // A lift flushes without waiting for a frame. From (630, 100) to (650, 90) gives (20, -10),
    // the earlier move to (640, 95) included.
    r.touch("pointerup", 650, 2, 90);
    expect(named(r, "addMouseLook")).toEqual([
      [30, 0],
      [20, -10],
    ]);
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16]);
    // The look already flushed must not be sent a second time by a later frame.
    r.frame();
    expect(named(r, "addMouseLook")).toHaveLength(2);
  });

  test("a resize during a look ends it without flushing", () => {
    const r = rig(false);
    r.bindings.setWalkUi(0, 0, 16);
    r.touch("pointerdown", 600);
    r.touch("pointermove", 650);
    // Unlike a lift, a resize throws away the 50 pixels gathered so far; bit 8 is cleared all the
    // same.
    r.win.dispatchEvent(new r.win.Event("resize"));
    r.frame();
    expect(named(r, "addMouseLook")).toEqual([]);
    expect(walkInputs(r).at(-1)).toEqual([0, 0, 16]);
  });

  test("windows never starts a touch look", () => {
    const r = rig(true);
    r.bindings.setWalkUi(0, 0, 16);
    r.touch("pointerdown", 600);
    r.touch("pointermove", 650);
    r.frame();
    expect(named(r, "addMouseLook")).toEqual([]);
  });
});

describe("host messages", () => {
  test("init repeats every 300 ms until a catalog, drops states before it and passes audio", async () => {
    vi.useFakeTimers();
    const r = rig(false);
    const states: unknown[] = [];
    const audio: unknown[] = [];
    r.win.addEventListener("zelvo-engine-state", (e) => states.push((e as CustomEvent).detail));
    r.win.addEventListener("zelvo-engine-audio", (e) => audio.push((e as CustomEvent).detail));
    let resolved = false;
    // Not awaited: the promise settles only once a catalog comes, and the test has to move the
    // clock and send that catalog itself.
    void r.bindings.init().then(() => {
      resolved = true;
    });
    expect(named(r, "init")).toHaveLength(1);
    // One message went out at the call, then one each at 300 and 600 ms, which makes three by 650.
    vi.advanceTimersByTime(650);
    expect(named(r, "init")).toHaveLength(3);
    // No catalog has come yet, so this state raises no event and leaves the pose empty, while
    // audio passes at once.
    r.host("state", { phase: "starting", nativePose: [1] });
    r.host("audio", { x: 1 });
    expect(states).toEqual([]);
    expect(r.bindings.readNetworkPose()).toEqual([]);
    expect(audio).toEqual([{ x: 1 }]);
    // A text is not the expected pair, so the repeats go on and the one at 900 ms is the fourth.
    r.host("catalog", "not a pair");
    vi.advanceTimersByTime(300);
    expect(named(r, "init")).toHaveLength(4);
    r.host("catalog", ["[1]", '{"looks":[]}']);
    // Runs what timers remain and lets promises settle. The repeat has to be stopped by now, or
    // there would always be another timer to run.
    await vi.runAllTimersAsync();
    expect(resolved).toBe(true);
    expect(named(r, "init")).toHaveLength(4);
    expect(r.bindings.wardrobeCatalog()).toBe("[1]");
    expect(r.bindings.wardrobeOptions()).toBe('{"looks":[]}');
    const s = { phase: "ready", nativePose: [4, 5, 6], venueFrontages: [[1, true]] };
    r.host("state", s);
    expect(states).toEqual([s]);
    // The event's detail is the host's own object, not a copy.
    expect(states[0]).toBe(s);
    // Events the bindings do not know are passed on by the host script and ignored here.
    expect(() => r.host("somethingNew", { phase: "failed" })).not.toThrow();
    expect(states).toEqual([s]);
    expect(r.bindings.readNetworkPose()).toEqual([4, 5, 6]);
    expect(r.bindings.venueFrontageState()).toEqual([[1, true]]);
    // A catalog that comes after init has settled still replaces the earlier one.
    r.host("catalog", ["[2]", "{}"]);
    expect(r.bindings.wardrobeCatalog()).toBe("[2]");
  });

  test("page hide unsubscribes once and reports not playing", () => {
    const r = rig(true);
    ready(r);
    const states: unknown[] = [];
    r.win.addEventListener("zelvo-engine-state", (e) => states.push((e as CustomEvent).detail));
    r.win.dispatchEvent(new r.win.Event("pagehide"));
    r.win.dispatchEvent(new r.win.Event("pagehide"));
    expect(r.subscribers.size).toBe(0);
    // setWalkUi is never called here, so no true comes before it, and two page hides leave a
    // single false.
    expect(r.playing).toEqual([false]);
    r.host("state", { phase: "ready" });
    expect(states).toEqual([]);
  });

  test("render edge: android only, valid edges, first sent with the first state, then on change", () => {
    const r = rig(false);
    // Zero, negative and non-finite edges are ignored: the first one sent later is 1080.
    for (const bad of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) r.bindings.setNativeRenderEdge(bad);
    r.bindings.setNativeRenderEdge(1080);
    expect(named(r, "renderEdge")).toEqual([]);
    r.host("catalog", ["[]", "{}"]);
    // The first state after the catalog sends the remembered 1080. Setting 1080 again or getting
    // another state sends nothing; 720 goes out at once because it differs.
    r.host("state", { phase: "starting" });
    r.bindings.setNativeRenderEdge(1080);
    r.host("state", { phase: "starting" });
    r.bindings.setNativeRenderEdge(720);
    expect(named(r, "renderEdge")).toEqual([[1080], [720]]);
    const w = rig(true);
    ready(w);
    w.bindings.setNativeRenderEdge(1080);
    expect(named(w, "renderEdge")).toEqual([]);
  });
});

describe("commands", () => {
  test("every command sends its name with its arguments in order, typed arrays as plain lists", () => {
    // No `ready` here: these commands go out without a catalog or a state.
    const r = rig(true);
    const b = r.bindings;
    const sign = new Uint8ClampedArray([1, 2, 255]);
    b.selectVenueFrontages(new Int32Array([3, 9]));
    // These numbers are exact as 32-bit floats, so the list made from them compares equal to the
    // plain literals.
    b.queueVenueFrontage(4, new Float32Array([1.5, 2, 3, 4]), 0.5, 2, sign);
    b.queueCityTravel(10, 20, 0.25);
    b.applyNetworkPose(1, 2, 3, 0.1, false, true);
    b.queueWardrobeAction(false);
    expect(r.sent).toEqual([
      ["selectVenueFrontages", [[3, 9]]],
      ["queueVenueFrontage", [4, [1.5, 2, 3, 4], 0.5, 2, [1, 2, 255]]],
      ["queueCityTravel", [10, 20, 0.25]],
      ["applyNetworkPose", [1, 2, 3, 0.1, false, true]],
      ["queueWardrobeAction", [false]],
    ]);
    for (const [, args] of r.sent) for (const a of args) expect(ArrayBuffer.isView(a)).toBe(false);
  });

  test("packArgs leaves plain values and lists untouched", () => {
    const list = [1, 2];
    const packed = packArgs(["a", list, { b: 1 }, null]);
    expect(packed).toEqual(["a", [1, 2], { b: 1 }, null]);
    // A plain list is handed on as the same object, not copied.
    expect(packed[1]).toBe(list);
  });
});
