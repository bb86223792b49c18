// @vitest-environment happy-dom
// The mounted walk with a stand-in engine window in place of the frame's page:
// the edges of the controller's rules, read from the bridge calls they make.
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultWalkSettings } from "../../test-support/walk-settings.ts";
import type { EngineState } from "../native/engine-types.ts";
import { reportStartup } from "../shell/startup-report.ts";
import type { OnlinePlayHooks } from "./online-play.ts";
import { mountOstrelWalk, ostrelAvailable } from "./ostrel-walk.client.ts";
import { defaultSurvivalHud } from "./survival-hud.ts";
import type { WalkSettingsSnapshot } from "./walk-types.ts";

// The real online play, with its hooks kept and the survival calls recorded.
const online = vi.hoisted(() => ({
  hooks: undefined as OnlinePlayHooks | undefined,
  survival: [] as string[],
  enter: undefined as (() => Promise<true | undefined>) | undefined,
}));
vi.mock("./online-play.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./online-play.ts")>();
  return {
    ...real,
    createOnlinePlay: (hooks: OnlinePlayHooks) => {
      online.hooks = hooks;
      online.survival = [];
      const bridge = real.createOnlinePlay(hooks);
      const survival = new Proxy(bridge.survival, {
        get: (t, name: string) => {
          const member = (t as unknown as Record<string, unknown>)[name];
          if (typeof member !== "function") return member;
          return (...args: unknown[]) => {
            online.survival.push(name);
            if (name === "enter" && online.enter) return online.enter();
            return (member as (...a: unknown[]) => unknown)(...args);
          };
        },
      });
      return { ...bridge, survival };
    },
  };
});

// The page's crowd, with the steps it is given recorded; no worker.
const crowd = vi.hoisted(() => ({ inputs: [] as { hour: number }[] }));
vi.mock("../city/crowd-client.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../city/crowd-client.ts")>();
  return {
    ...real,
    createCrowdClient: (options: Parameters<typeof real.createCrowdClient>[0]) => ({
      ...real.createCrowdClient({
        ...options,
        createWorker: () => {
          throw new Error("no workers here");
        },
      }),
      step: (input: { hour: number }) => {
        crowd.inputs.push(input);
        return true;
      },
    }),
  };
});

type Call = [string, ...unknown[]];

// No canvas here: the map's paths go nowhere.
const path2d = () =>
  vi.stubGlobal(
    "Path2D",
    class {
      moveTo() {}
      lineTo() {}
      closePath() {}
      arc() {}
      rect() {}
      bezierCurveTo() {}
      addPath() {}
    },
  );

function engineState(fields: Partial<EngineState> = {}): EngineState {
  return {
    phase: "ready",
    startupStage: "",
    mode: "walk",
    position: [0, 0, 0],
    travel: "idle",
    renderFrame: 1,
    profile: "Balanced",
    speed: 0,
    vehicle: { id: "", names: { en: "", fa: "" } },
    nearCar: false,
    carReady: false,
    carPresent: false,
    cameraDirection: [0, 0, -1],
    range: { active: false, readyWeapons: [] },
    character: "nava",
    nativePose: [0, 0, 0, 0, 0, 0, false, false, 0, 0, 0],
    ...fields,
  } as EngineState;
}

function setup(settings: Partial<WalkSettingsSnapshot> = {}) {
  path2d();
  const bridgeCalls: Call[] = [];
  const engineWindow = new EventTarget() as EventTarget & Record<string, unknown>;
  engineWindow.document = document;
  let pose: unknown[] = [0, 0, 0, 0, 0, 0, false];
  engineWindow.zelvoBridge = new Proxy(
    {},
    {
      get: (_t, name: string) =>
        name === "then"
          ? undefined
          : name === "pose"
            ? () => pose
            : (...args: unknown[]) => {
                bridgeCalls.push([name, ...args]);
              },
    },
  );
  // The engine page is the stand-in window below; nothing is fetched.
  vi.spyOn(HTMLIFrameElement.prototype, "src", "set").mockImplementation(() => {});
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(String(url));
    return new Response("", { status: 404 });
  });
  vi.spyOn(HTMLIFrameElement.prototype, "contentWindow", "get").mockReturnValue(engineWindow as never);
  vi.spyOn(HTMLIFrameElement.prototype, "contentDocument", "get").mockReturnValue(document);
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const elements = {
    map: document.createElement("canvas"),
    minimap: document.createElement("canvas"),
    mapPlayers: document.createElement("div"),
    // The shell's report, as the shell hands it to the walk.
    reportStartup,
  };
  const callbacks = new Proxy(elements, {
    get: (t, name: string) => (name in t ? t[name as keyof typeof t] : record(name)),
  });
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const snapshot = defaultWalkSettings(settings);
  const walk = mountOstrelWalk(
    canvas,
    () => snapshot,
    record("status"),
    record("quality"),
    callbacks as never,
    record("range"),
    record("graphics"),
  );
  const frame = document.querySelector("iframe")!;
  const load = () => frame.dispatchEvent(new Event("load"));
  const state = (fields: Partial<EngineState> = {}) =>
    engineWindow.dispatchEvent(new CustomEvent("zelvo-engine-state", { detail: engineState(fields) }));
  const sent = (name: string) => bridgeCalls.filter((c) => c[0] === name).map((c) => c.slice(1));
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return {
    walk,
    canvas,
    frame,
    load,
    state,
    sent,
    named,
    bridgeCalls,
    /** Start-up report stages sent, oldest first. */
    reports: () =>
      fetched.filter((u) => u.startsWith("/api/walk/startup/desktop/")).map((u) => u.split("/").at(-1)),
    setPose: (p: unknown[]) => {
      pose = p;
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

describe("ostrelAvailable", () => {
  const wasm = { "content-type": "application/wasm; charset=binary" };
  test.each([
    ["a native host", { native: true, gpu: false, answer: undefined }, true],
    ["no WebGPU", { native: false, gpu: false, answer: { status: 200, headers: wasm } }, false],
    ["the engine module", { native: false, gpu: true, answer: { status: 200, headers: wasm } }, true],
    [
      "a page in its place",
      { native: false, gpu: true, answer: { status: 200, headers: { "content-type": "text/html" } } },
      false,
    ],
    ["no module", { native: false, gpu: true, answer: { status: 404, headers: wasm } }, false],
    ["a failed request", { native: false, gpu: true, answer: undefined }, false],
  ])("%s", async (_name, { native, gpu, answer }, expected) => {
    const requests: [string, RequestInit | undefined][] = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      requests.push([url, init]);
      if (!answer) throw new TypeError("network");
      return new Response(null, answer);
    });
    if (native) (window as unknown as { zelvoNative?: unknown }).zelvoNative = {};
    if (gpu) Object.defineProperty(navigator, "gpu", { configurable: true, value: {} });
    const signal = new AbortController().signal;
    try {
      await expect(ostrelAvailable(signal)).resolves.toBe(expected);
      if (gpu && !native) expect(requests).toEqual([["/__ostrel/app_bg.wasm", { method: "HEAD", signal }]]);
      else expect(requests).toEqual([]);
    } finally {
      delete (window as unknown as { zelvoNative?: unknown }).zelvoNative;
      delete (navigator as unknown as { gpu?: unknown }).gpu;
    }
  });
});

describe("mounted walk", () => {
  test("dispose before the frame loaded leaves no frame and shows the canvas", () => {
    const w = setup();
    expect(w.canvas.hidden).toBe(true);
    expect(w.named("startup")).toEqual([[{ phase: "engine", percent: 18 }]]);
    w.walk.dispose();
    expect(document.querySelector("iframe")).toBeNull();
    expect(w.canvas.hidden).toBe(false);
  });

  test.each([
    [7, false, [["slow"]], []],
    [6.99, true, [], [["interact"]]],
  ])("exitVehicle at %s km/h", (speed, result, notices, actions) => {
    const w = setup();
    w.load();
    w.state({ mode: "drive", speed });
    expect(w.walk.exitVehicle()).toBe(result);
    expect(w.named("exitNotice")).toEqual(notices);
    expect(w.sent("walk")).toEqual(actions);
    w.walk.dispose();
  });

  test.each([
    [10, false],
    [9.9, true],
  ])("enterVehicle with an id %s m from a car centre", (dz, result) => {
    const w = setup();
    w.load();
    // squareGarage stands at [36, -20.7].
    w.state({ position: [36, 0, -20.7 + dz] });
    expect(w.walk.enterVehicle("pride")).toBe(result);
    if (result) {
      expect(w.sent("vehicle")).toEqual([["pride"]]);
      expect(w.walk.enterVehicle("dena")).toBe(false);
    }
    w.walk.dispose();
  });

  const seatRoom = {
    venueRoom: {
      inside: true,
      tables: 2,
      seated: false,
      nearSeat: true,
      nearExit: false,
      nearCashier: false,
    },
  } as Partial<EngineState>;
  test.each([
    ["practiceAction", ["swap"], {}, [["practice", "swap"]]],
    ["changeLook", [true], {}, [["openWardrobe"]]],
    ["changeLook", [false], {}, [["look", false]]],
    ["setHeadlights", ["cycle"], {}, [["walk", "cycle"]]],
    ["toggleSignal", ["right"], {}, [["walk", "right"]]],
    ["boostVehicle", [true], {}, [["input", 0, 0, 20]]],
    ["brakeVehicle", [true], {}, [["input", 0, 0, 18]]],
    ["setVehiclePaint", ["pride"], {}, [["vehiclePaint", "pride", ""]]],
    ["eatFood", [], {}, [["venue", 8, 0]]],
    ["sitAtVenue", [], seatRoom, [["venue", 6, 0]]],
    ["sitAtVenue", [], {}, []],
    ["leaveVenue", [], seatRoom, []],
  ] as const)("%s(%j) sends what it stands for", (method, args, fields, expected) => {
    const w = setup();
    w.load();
    w.state(fields as Partial<EngineState>);
    const before = w.bridgeCalls.length;
    (w.walk as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
    const made = w.bridgeCalls
      .slice(before)
      .filter((c) => c[0] !== "focus")
      .map((c) => (c[0] === "input" ? c.slice(0, 4) : c));
    expect(made).toEqual(expected);
    w.walk.dispose();
  });

  test("travelToVenue travels to the door with the venue's yaw", () => {
    const w = setup();
    w.load();
    w.state();
    w.walk.travelToVenue({ id: "v1", category: "cafe", door: [5, 6], yaw: 0.5 } as never);
    expect(w.sent("travel")).toEqual([[5, 6, 0.5, undefined, false]]);
    expect(w.named("view").at(-1)).toEqual(["travel", undefined]);
    w.walk.dispose();
  });

  test("a car request walked away from ends blocked", () => {
    const w = setup();
    w.load();
    w.state({ position: [36, 0, -20] });
    expect(w.walk.enterVehicle("pride")).toBe(true);
    w.state({ position: [36, 0, -5] });
    expect(w.named("exitNotice")).toEqual([["blocked"]]);
    w.walk.dispose();
  });

  test("survive when not signed in answers nothing, asks for no entry and saves no location", async () => {
    // Everything a signed-in player's Survive would act on is in place.
    online.enter = async () => true;
    try {
      const w = setup();
      w.load();
      w.state({ range: { active: true, readyWeapons: [] } } as unknown as Partial<EngineState>);
      w.setPose([4, 1, 5, 0, 0, 0, false]);
      localStorage.removeItem("zelvo-walk-location");
      const before = w.bridgeCalls.length;
      await expect(w.walk.survive()).resolves.toBeUndefined();
      expect(online.survival).not.toContain("enter");
      expect(localStorage.getItem("zelvo-walk-location")).toBeNull();
      expect(w.bridgeCalls.length).toBe(before);
      w.walk.dispose();
    } finally {
      online.enter = undefined;
    }
  });

  test.each([
    ["entered", true],
    ["refused", undefined],
  ] as const)(
    "survive when signed in and %s: saves, leaves the range, answers what entering gave",
    async (_name, result) => {
      online.enter = async () => result;
      try {
        const w = setup({ signedIn: true });
        w.load();
        w.state({ range: { active: true, readyWeapons: [] } } as unknown as Partial<EngineState>);
        w.setPose([4, 1, 5, 0, 0, 0, false]);
        const focusBefore = w.sent("focus").length;
        await expect(w.walk.survive()).resolves.toBe(result);
        expect(JSON.parse(localStorage.getItem("zelvo-walk-location") ?? "null")).toEqual([
          4,
          1,
          5,
          -Math.PI,
        ]);
        expect(w.sent("practice")).toEqual([["toggle"]]);
        expect(online.survival.filter((n) => n === "enter")).toEqual(["enter"]);
        expect(w.sent("focus").length - focusBefore).toBe(result ? 1 : 0);
        w.walk.dispose();
      } finally {
        online.enter = undefined;
      }
    },
  );

  test.each([
    ["auto", true, ["Auto", true]],
    ["high", true, ["Eco", true]],
    ["max", false, ["Ultra", false]],
  ] as const)("quality %s with eco recovery %s", (quality, ecoRecovery, expected) => {
    const w = setup({ quality, ecoRecovery });
    w.load();
    w.state();
    w.state();
    expect(w.sent("quality")).toEqual([expected]);
    w.walk.dispose();
  });

  test("a weather preset sends its word and sky clock -1 once", () => {
    const w = setup({ weatherPreset: "sunset" });
    w.load();
    w.state();
    w.state();
    expect(w.sent("weather")).toEqual([["sunset"]]);
    expect(w.sent("clock")).toEqual([[-1]]);
    w.walk.dispose();
  });

  test("the saved-location carry waits for the bridge, then for arrival within 0.15 m", () => {
    localStorage.setItem("zelvo-walk-location", "[10, 1, 20, 0.5]");
    const w = setup();
    w.load();
    w.state({ phase: "starting", startupStage: "character" });
    const engineWindow = w.frame.contentWindow as unknown as Record<string, unknown>;
    const bridge = engineWindow.zelvoBridge;
    delete engineWindow.zelvoBridge;
    w.state();
    expect(w.named("startup")).toHaveLength(2);
    expect(w.named("status")).toEqual([]);
    engineWindow.zelvoBridge = bridge;
    w.state();
    expect(w.sent("travel")).toEqual([[10, 20, 0.5, 1]]);
    w.state({ travel: "loading", position: [10, 1, 20] });
    w.state({ travel: "idle", position: [10.15, 1, 20] });
    expect(w.named("status")).toEqual([]);
    w.state({ travel: "idle", position: [10.149, 1, 20] });
    expect(w.named("status")).toEqual([["ready"]]);
    expect(w.named("startup").map((c) => (c[0] as { percent: number }).percent)).toEqual([18, 76, 94, 100]);
    w.walk.dispose();
  });

  test("a carry that hears no further state still ends at 20.5 s", () => {
    vi.useFakeTimers();
    localStorage.setItem("zelvo-walk-location", "[10, 1, 20, 0.5]");
    const w = setup();
    w.load();
    w.state({ travel: "loading" });
    expect(w.sent("travel")).toEqual([[10, 20, 0.5, 1]]);
    vi.advanceTimersByTime(20_400);
    expect(w.named("status")).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(w.named("status")).toEqual([["ready"]]);
    w.walk.dispose();
  });

  test("with mode=survive in the address the saved location is not used", () => {
    history.replaceState(null, "", "/walk/?mode=survive");
    localStorage.setItem("zelvo-walk-location", "[10, 1, 20, 0.5]");
    const w = setup();
    w.load();
    w.state();
    expect(w.sent("travel")).toEqual([]);
    expect(w.named("status")).toEqual([["ready"]]);
    w.walk.dispose();
    history.replaceState(null, "", "/");
  });

  test.each([
    ["survive", "KeyR", ["reload"], [], false],
    ["survive", "KeyV", ["cycleView"], [], false],
    ["survive", "KeyQ", [], [[]], false],
    ["explore", "KeyV", [], [], true],
    ["survive", "KeyR", [], [], true, "plaintext-only"],
    ["survive", "KeyQ", [], [], true, "true"],
  ] as const)(
    "on the app page in %s, %s goes to the walk before the shell's hot keys, outside editable fields (%#)",
    (mode, code, actions, armory, shellSaw, editable?: string) => {
      const w = setup();
      w.load();
      w.state();
      online.hooks?.hud({ ...defaultSurvivalHud, mode });
      // The shell's dispatcher: document, bubble phase, stops the key.
      let shell = false;
      const hotkeys = (e: KeyboardEvent) => {
        shell = true;
        e.preventDefault();
        e.stopPropagation();
      };
      document.addEventListener("keydown", hotkeys);
      const target = document.createElement("div");
      if (editable) target.setAttribute("contenteditable", editable);
      document.body.append(target);
      try {
        target.dispatchEvent(
          new KeyboardEvent("keydown", {
            code,
            key: code.slice(3).toLowerCase(),
            bubbles: true,
            cancelable: true,
          }),
        );
      } finally {
        document.removeEventListener("keydown", hotkeys);
      }
      expect(online.survival.filter((n) => n === "reload" || n === "cycleView")).toEqual(actions);
      expect(w.named("armory")).toEqual(armory);
      expect(shell).toBe(shellSaw);
      w.walk.dispose();
    },
  );

  test.each([
    ["an engine error at the adapter stage", "adapter", "error", ["adapter"], [["graphics"]]],
    ["an engine error at the module stage", "module", "error", ["module"], [["graphics"]]],
    ["an engine error at another stage", "frame", "error", ["renderer"], [["graphics"]]],
    ["a failed phase", "adapter", "phase", ["renderer"], [["error"]]],
  ])("%s is reported once", (_name, bootStage, first, reports, statuses) => {
    const engineCanvas = document.createElement("canvas");
    engineCanvas.id = "ostrel-canvas";
    engineCanvas.setAttribute("data-boot-stage", bootStage);
    document.body.append(engineCanvas);
    const w = setup();
    w.load();
    const engineWindow = w.frame.contentWindow as unknown as EventTarget;
    const fail = () => engineWindow.dispatchEvent(new Event("zelvo-engine-error"));
    const failedPhase = () => w.state({ phase: "failed" });
    for (const step of first === "error" ? [fail, failedPhase, fail] : [failedPhase, fail, failedPhase])
      step();
    expect(w.reports()).toEqual(reports);
    expect(w.named("status")).toEqual(statuses);
    w.walk.dispose();
  });

  test.each([
    ["a weather preset follows the live city time", { weatherPreset: "rain", time: "night" }, -1, 6.5],
    ["live time", { time: "live" }, 390, 6.5],
    ["night", { time: "night" }, 1260, 21],
    ["day", { time: "day" }, 900, 15],
  ] as const)("the crowd hour: %s", (_name, settings, sky, hour) => {
    vi.useFakeTimers();
    // 03:00 UTC is 06:30 in the city.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 3, 0));
    crowd.inputs = [];
    const w = setup(settings);
    w.load();
    w.state();
    vi.advanceTimersByTime(30);
    expect(w.sent("clock")).toEqual([[sky]]);
    expect(crowd.inputs.at(-1)?.hour).toBe(hour);
    w.walk.dispose();
  });

  test("the watchdog starts one recovery after 20 still visible seconds", () => {
    vi.useFakeTimers();
    const replace = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({
      href: "http://localhost/walk/?engine=native&lang=en",
      pathname: "/walk/",
      replace,
    } as never);
    const w = setup();
    w.load();
    const engineWindow = w.frame.contentWindow as unknown as Record<string, unknown>;
    engineWindow.zelvoEngine = { renderFrame: 5 };
    w.state();
    vi.advanceTimersByTime(20_000);
    expect(w.named("status")).toEqual([["ready"]]);
    vi.advanceTimersByTime(1_000);
    expect(w.named("status")).toEqual([["ready"], ["graphics"]]);
    expect(replace).toHaveBeenCalledWith("http://localhost/walk/?lang=en&recovery=eco");
    vi.advanceTimersByTime(60_000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(w.reports()).toEqual(["ready", "stalled"]);
    w.walk.dispose();
  });

  test("a frozen frame while the page is hidden never recovers", () => {
    vi.useFakeTimers();
    const replace = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({
      href: "http://localhost/walk/",
      pathname: "/walk/",
      replace,
    } as never);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const w = setup();
    w.load();
    (w.frame.contentWindow as unknown as Record<string, unknown>).zelvoEngine = { renderFrame: 5 };
    w.state();
    vi.advanceTimersByTime(120_000);
    expect(replace).not.toHaveBeenCalled();
    expect(w.named("status")).toEqual([["ready"]]);
    expect(w.reports()).toEqual(["ready"]);
    w.walk.dispose();
  });

  test.each([
    ["absent presented counts as presented", undefined, true, [undefined, undefined]],
    ["unpresented on the desktop: pending for 2.5 s", false, true, ["pride", undefined]],
    ["unpresented on Android: not pending once usable", false, false, [undefined, undefined]],
  ])("%s", (_name, presented, desktop, expected) => {
    vi.useFakeTimers();
    (window as unknown as { zelvoNative?: unknown }).zelvoNative = { desktop };
    try {
      const w = setup();
      w.load();
      const drive = {
        mode: "drive" as const,
        carReady: true,
        vehicle: { id: "pride", names: { en: "", fa: "" }, presented },
      };
      w.state(drive);
      const first = (w.named("driving").at(-1)?.[0] as { pendingCar?: string } | undefined)?.pendingCar;
      vi.advanceTimersByTime(2600);
      w.state(drive);
      const later = (w.named("driving").at(-1)?.[0] as { pendingCar?: string } | undefined)?.pendingCar;
      expect([first, later]).toEqual(expected);
      w.walk.dispose();
    } finally {
      delete (window as unknown as { zelvoNative?: unknown }).zelvoNative;
    }
  });
});
