// The walk's engine-state handling in Node on a happy-dom page: states
// arrive at 60 a second through a stand-in frame window; measured is the
// app-page cost per state and how often the change-only callbacks fire.
// Floor: one JSON round trip of the state.
import { setMaxListeners } from "node:events";
import { Window } from "happy-dom";
import { defaultWalkSettings } from "../test-support/walk-settings.ts";
import type { EngineState } from "../src/native/engine-types.ts";
import { report, timeIt } from "./measure.ts";

/**
 * Only the position and renderFrame follow i; the other values repeat in a new record, so a
 * change-only callback has little reason to fire. x goes from 35 up to 64.95 and is back at 35 on
 * every 600th state.
 */
function engineState(i: number): EngineState {
  return {
    phase: "ready",
    startupStage: "ready",
    mode: "walk",
    position: [35 + (i % 600) * 0.05, 0, -22],
    travel: "idle",
    renderFrame: i,
    profile: "Balanced",
    qualityMode: "Auto",
    weather: "daylight",
    backend: "stand-in",
    graphics: { renderSize: [800, 600], supported: {}, effective: {}, defaults: {} },
    renderSize: [800, 600],
    speed: 0,
    vehicle: { id: "", names: { en: "", fa: "" } },
    nearCar: false,
    nearCarCenter: false,
    carReady: false,
    carPresent: false,
    chassis: { position: [0, 0, 0], heading: 0, impactCount: 0 },
    cameraDirection: [0, 0, -1],
    walkUi: {
      gait: "walk",
      stamina: 100,
      winded: false,
      running: false,
      boost: false,
      headlights: "off",
      signal: "off",
    },
    venueRoom: {
      inside: false,
      tables: 0,
      seated: false,
      nearSeat: false,
      nearExit: false,
      nearCashier: false,
    },
    mapOverviewReady: false,
    range: {
      active: false,
      available: 6,
      inspecting: false,
      aiming: false,
      readyWeapons: [],
      weapon: "willow",
      loaded: 12,
      reserve: 0,
      hits: 0,
      reloading: false,
      canReload: false,
      equipping: false,
    },
    outfits: 1,
    character: "nava",
    characterView: "chase",
    wardrobe: {} as EngineState["wardrobe"],
    nativePose: [35, 0, -22, 0, 0, 0, false, false, 35, 1.5, -22],
    venueFrontages: [],
  };
}

export async function run() {
  // With no target given, this sets the default limit for emitters and event targets made later,
  // so it comes before the mount. One engine document's listeners fit under 30; a second set left
  // in place would not.
  setMaxListeners(30);
  const win = new Window({ url: "http://localhost/walk/" });
  const g = globalThis as unknown as Record<string, unknown>;
  for (const key of [
    "document",
    "window",
    "navigator",
    "HTMLElement",
    "CustomEvent",
    "KeyboardEvent",
    "ResizeObserver",
  ]) {
    // Node's own globals are kept where they exist, except document and window, which must be
    // those of this page.
    if (!(key in g) || key === "document" || key === "window")
      g[key] = (win as unknown as Record<string, unknown>)[key];
  }
  // No canvas in Node: map paths are recorded nowhere.
  g.Path2D ??= class {
    moveTo() {}
    lineTo() {}
    closePath() {}
    arc() {}
    rect() {}
    bezierCurveTo() {}
    addPath() {}
  };
  // About 60 frames a second, with the time passed to the callback as a browser does.
  g.requestAnimationFrame ??= (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16);
  g.cancelAnimationFrame ??= (id: number) => clearTimeout(id);
  const doc = win.document as unknown as Document;
  // Stands in for the engine frame's window: the states are dispatched on it, and the walk finds
  // its document and bridge there.
  const engineWindow = new win.EventTarget() as unknown as EventTarget & Record<string, unknown>;
  let bridgeCalls = 0;
  engineWindow.document = doc;
  engineWindow.zelvoBridge = new Proxy(
    {},
    {
      // A function under "then" would make the bridge look like a promise, and awaiting it would
      // never finish. The pose gets a fixed array; other names give a function that returns
      // undefined.
      get: (_t, name) =>
        name === "then"
          ? undefined
          : name === "pose"
            ? () => [35, 0, -22, 0, 0, 0, false]
            : () => void bridgeCalls++,
    },
  );
  Object.defineProperty(win.HTMLIFrameElement.prototype, "contentWindow", { get: () => engineWindow });
  Object.defineProperty(win.HTMLIFrameElement.prototype, "contentDocument", { get: () => doc });

  const { mountOstrelWalk } = await import("../src/ostrel-walk/ostrel-walk.client.ts");
  const canvas = doc.createElement("canvas");
  doc.body.append(canvas);
  const counts: Record<string, number> = {};
  // Gives a callback that tallies its calls under the name. A name has no entry until its first
  // call, hence the zero defaults when the counts are printed.
  const count =
    (name: string) =>
    (..._args: unknown[]) => {
      counts[name] = (counts[name] ?? 0) + 1;
    };
  // Only the three elements are real; another name read from here gives a counting callback, so
  // the callbacks need no list.
  const callbacks = new Proxy(
    {
      map: doc.createElement("canvas"),
      minimap: doc.createElement("canvas"),
      mapPlayers: doc.createElement("div"),
    },
    { get: (t, name: string) => (name in t ? t[name as keyof typeof t] : count(name)) },
  );
  const settings = defaultWalkSettings();
  const walk = mountOstrelWalk(
    canvas,
    () => settings,
    count("status"),
    count("quality"),
    callbacks as never,
    count("range"),
    count("graphics"),
  );
  const frame = doc.querySelector("iframe")!;
  // Nothing loads in the frame here, so its load event is sent by hand, before the first state.
  frame.dispatchEvent(new win.Event("load") as unknown as Event);
  let i = 0;
  const send = () => {
    i++;
    engineWindow.dispatchEvent(
      new win.CustomEvent("zelvo-engine-state", { detail: engineState(i) }) as unknown as Event,
    );
  };
  // The first state goes through untimed, so that first-time work stays out of the average.
  send();
  // Builds a state on each run as send does, so both sides of the ratio pay for that.
  const floor = timeIt(() => JSON.parse(JSON.stringify(engineState(i))));
  // A copy, because counts goes on changing; the differences below then cover only the timed
  // states.
  const before = { ...counts };
  const states = i;
  const perState = timeIt(send);
  const sentStates = i - states;
  report("handleEngineState, one state", perState, floor);
  // Milliseconds per second divided by 10 give a percentage: 0.05 ms a state is 3 ms a second, or
  // 0.30 %.
  console.log(
    `  ${sentStates} states: quality ${(counts.quality ?? 0) - (before.quality ?? 0)}, graphics ${(counts.graphics ?? 0) - (before.graphics ?? 0)}, ` +
      `driving ${(counts.driving ?? 0) - (before.driving ?? 0)}; main-thread share at 60 states/s: ${((perState * 60) / 10).toFixed(2)} %`,
  );
  // Driving: a car whose speed changes on every state.
  const drivingState = (n: number): EngineState => {
    // The speed climbs from 40 to 44.9 in steps of 0.1 and starts again after 50 states. The
    // chassis takes the state's own position, so the two agree.
    const state = engineState(n);
    return {
      ...state,
      mode: "drive",
      speed: 40 + (n % 50) * 0.1,
      carPresent: true,
      carReady: true,
      vehicle: { id: "rira", names: { en: "", fa: "" }, presented: true },
      chassis: { position: state.position, heading: 0, impactCount: 0 },
    };
  };
  const drive = () => {
    i++;
    engineWindow.dispatchEvent(
      new win.CustomEvent("zelvo-engine-state", { detail: drivingState(i) }) as unknown as Event,
    );
  };
  // The change from walking to driving happens here, outside the timing.
  drive();
  report("handleEngineState, one driving state", timeIt(drive), floor);
  // Reloads of the engine page must not pile listeners on the mount's signal.
  // One engine document wires about twenty; Node warns past ten by default.
  const warnings: string[] = [];
  const onWarning = (w: Error) => {
    if (w.name === "MaxListenersExceededWarning") warnings.push(w.message);
  };
  process.on("warning", onWarning);
  const reloads = 50;
  for (let r = 0; r < reloads; r++) frame.dispatchEvent(new win.Event("load") as unknown as Event);
  // Node emits process warnings on a later tick, so the listener stays on for one more turn; taken
  // off at once, it would miss them.
  await new Promise((ok) => setTimeout(ok, 0));
  process.off("warning", onWarning);
  console.log(
    `  ${reloads} engine page reloads: ${warnings.length ? warnings.join("; ") : "no listener build-up"}`,
  );
  // The walk is taken down while its page still exists, and only then is the window stopped.
  walk.dispose();
  await win.happyDOM.abort();
}
