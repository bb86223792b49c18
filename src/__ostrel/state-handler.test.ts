// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import type { EngineState } from "../native/engine-types.ts";
import { createResolutionController } from "../walk/render-resolution.ts";
import { createStateHandler } from "./state-handler.ts";

/**
 * Builds a complete ready state, on foot and with the range inactive. The overrides are shallow: a
 * nested object replaces the whole default, so a test that changes one range field must spread the
 * default range first.
 */
function state(over: Partial<EngineState> = {}): EngineState {
  return {
    phase: "ready",
    startupStage: "graphics",
    mode: "walk",
    position: [0, 0, 0],
    travel: "idle",
    renderFrame: 0,
    profile: "Balanced",
    qualityMode: "Auto",
    weather: "daylight",
    backend: "stand-in",
    graphics: { supported: {}, effective: {}, defaults: {} },
    renderSize: [1280, 720],
    speed: 0,
    vehicle: { id: "", names: { fa: "", en: "" } },
    nearCar: false,
    nearCarCenter: false,
    carReady: false,
    carPresent: false,
    chassis: { position: [0, 0, 0], heading: 0, impactCount: 0 },
    cameraDirection: [0, 0, 1],
    walkUi: {
      gait: "walk",
      stamina: 100,
      winded: false,
      running: false,
      boost: false,
      headlights: "off",
      signal: "off",
    },
    mapOverviewReady: true,
    range: {
      active: false,
      available: 0,
      inspecting: false,
      aiming: false,
      readyWeapons: [],
      weapon: "",
      loaded: 0,
      reserve: 0,
      hits: 0,
      reloading: false,
      canReload: false,
      equipping: false,
    },
    outfits: 0,
    character: "",
    characterView: "",
    wardrobe: {
      equipped: [],
      dyes: [],
      groom: { style: "", color: [0, 0, 0], length: 0, sheen: 0 },
      scan: "male",
      closeup: false,
      failed: false,
    },
    nativePose: [],
    venueFrontages: [],
    ...over,
  };
}

/**
 * Builds a handler on a new canvas with its own mocks, so call counts do not mix between tests.
 * The defaults are an embedded desktop page with the wardrobe and the map closed.
 */
function setup(
  opts: { embedded?: boolean; handheld?: boolean; wardrobeOpen?: boolean; mapOpen?: boolean } = {},
) {
  document.body.innerHTML = "<canvas></canvas>";
  const canvas = document.querySelector("canvas") as HTMLCanvasElement;
  const resolution = createResolutionController(opts.handheld ?? false);
  // The spies record calls and still run the real controller, so a test can see both the arguments
  // and the refits that follow from them.
  const sample = vi.spyOn(resolution, "sample");
  const beginHigherProfile = vi.spyOn(resolution, "beginHigherProfile");
  // An object rather than a number: the handler reads now through it, so a test moves the page
  // clock by assigning clock.now.
  const clock = { now: 10_000 };
  const wardrobe = {
    remember: vi.fn(),
    isOpen: vi.fn(() => opts.wardrobeOpen ?? false),
    update: vi.fn(),
    close: vi.fn(),
  };
  const deps = {
    fitSurface: vi.fn(),
    updateBrowserPixelRatio: vi.fn(),
    updateHud: vi.fn(),
  };
  const handler = createStateHandler({
    win: window,
    canvas,
    embedded: opts.embedded ?? true,
    handheld: opts.handheld ?? false,
    resolution,
    ...deps,
    // The 1600 that the sampling tests expect as the last argument of sample.
    nativeEdge: () => 1600,
    cityMapOpen: () => opts.mapOpen ?? false,
    wardrobe,
    now: () => clock.now,
  });
  return { handler, canvas, resolution, sample, beginHigherProfile, clock, wardrobe, ...deps };
}

describe("state handler", () => {
  test("embedded: keeps the state, canvas attributes and render size, never the HUD", () => {
    const { handler, canvas, updateHud, wardrobe, updateBrowserPixelRatio } = setup({ embedded: true });
    const s = state({ phase: "starting", mode: "drive", renderSize: [640, 360] });
    handler.handle(s);
    // Checks identity: the handler publishes the state object itself, not a copy.
    expect((window as Window & { zelvoEngine?: EngineState }).zelvoEngine).toBe(s);
    expect(canvas.dataset).toMatchObject({
      bootStage: "renderer",
      engineStatus: "starting",
      gameMode: "drive",
    });
    // The handler writes the size into the graphics object of the state it was given, so the
    // test's own object shows it.
    expect(s.graphics.renderSize).toEqual([640, 360]);
    expect(updateHud).not.toHaveBeenCalled();
    expect(updateBrowserPixelRatio).toHaveBeenCalled();
    expect(wardrobe.remember).toHaveBeenCalledWith(s);
  });

  test("standalone: updates the HUD before the wardrobe", () => {
    const { handler, updateHud, wardrobe } = setup({ embedded: false });
    const s = state();
    handler.handle(s);
    expect(updateHud).toHaveBeenCalledWith(s);
    // The call order numbers are shared by all mocks, so numbers from two different mocks can be
    // compared.
    expect(updateHud.mock.invocationCallOrder[0]).toBeLessThan(wardrobe.remember.mock.invocationCallOrder[0]);
  });

  // The last column is both the name of the expected mock and, with a "d" added, the end of the
  // title: "close" gives "closed".
  test.each([
    ["driving", { mode: "drive" as const }, "close"],
    ["in the range", { range: { ...state().range, active: true } }, "close"],
    ["on foot", {}, "update"],
  ])("an open wardrobe %s is %sd", (_name, over, action) => {
    const { handler, wardrobe } = setup({ wardrobeOpen: true });
    handler.handle(state(over));
    expect(wardrobe[action as "close" | "update"]).toHaveBeenCalledTimes(1);
    // Closing and updating exclude each other: a wardrobe that has just been closed must not be
    // updated with the same state.
    expect(wardrobe[action === "close" ? "update" : "close"]).not.toHaveBeenCalled();
  });

  test("samples with renderTimeMs, else with the page clock", () => {
    const { handler, sample, clock } = setup();
    // The engine's time wins although the page clock stands at 10,000; the second state has no
    // renderTimeMs, so the clock's 20,000 is used.
    handler.handle(state({ renderFrame: 5, renderTimeMs: 1234 }));
    expect(sample).toHaveBeenLastCalledWith(5, 1234, true, 1600);
    clock.now = 20_000;
    handler.handle(state({ renderFrame: 6 }));
    expect(sample).toHaveBeenLastCalledWith(6, 20_000, true, 1600);
  });

  // Each row breaks one condition and leaves the others at values that allow sampling, so a false
  // third argument comes from that condition alone.
  test.each([
    ["not ready", {}, { phase: "starting" }],
    ["travel loading", {}, { travel: "loading" as const }],
    ["the city map open", { mapOpen: true }, {}],
  ])("sampling is held while %s", (_name, opts, over) => {
    const { handler, sample } = setup(opts);
    handler.handle(state(over));
    // The call is still made while sampling is held; the hold is passed on as the third argument.
    expect(sample.mock.calls[0][2]).toBe(false);
  });

  test("map progress above 0 holds sampling until it returns to 0", () => {
    const { handler, sample } = setup();
    handler.setMapProgress(0.3);
    handler.handle(state());
    expect(sample.mock.calls[0][2]).toBe(false);
    handler.setMapProgress(0);
    handler.handle(state());
    expect(sample.mock.calls[1][2]).toBe(true);
  });

  test("a changed edge refits the surface", () => {
    const { handler, fitSurface } = setup();
    handler.handle(state({ renderFrame: 0, renderTimeMs: 0 }));
    // 32 frames in 1600 ms make 50 ms a frame. The real controller judges this, so the test also
    // depends on its thresholds.
    handler.handle(state({ renderFrame: 32, renderTimeMs: 1600 })); // 20 fps on desktop: down at once
    expect(fitSurface).toHaveBeenCalledTimes(1);
  });

  test("handheld: a higher profile in Auto settles 3000 ms and refits when the cap applied", () => {
    const { handler, sample, beginHigherProfile, fitSurface } = setup({ handheld: true });
    handler.handle(state({ profile: "Balanced", renderTimeMs: 1000 }));
    expect(beginHigherProfile).not.toHaveBeenCalled(); // first ready state sets nothing
    // Makes the controller report an applied cap once, whatever its own state, so the refit can be
    // tested apart from its rules.
    beginHigherProfile.mockReturnValueOnce(true);
    handler.handle(state({ profile: "Power", renderTimeMs: 2000 }));
    expect(beginHigherProfile).toHaveBeenCalledTimes(1);
    // Balanced to Power goes from tier 1 to 2 at 2000 ms, so the settle time ends at 2000 + 3000 =
    // 5000 ms.
    expect(fitSurface).toHaveBeenCalledTimes(1);
    expect(sample.mock.calls[1][2]).toBe(false);
    handler.handle(state({ profile: "Power", renderTimeMs: 4999 }));
    // One millisecond before the end is still held; at exactly 5000 sampling is allowed, because
    // the comparison includes the limit.
    expect(sample.mock.calls[2][2]).toBe(false);
    handler.handle(state({ profile: "Power", renderTimeMs: 5000 }));
    expect(sample.mock.calls[3][2]).toBe(true);
    // Down a tier only settles.
    handler.handle(state({ profile: "Eco", renderTimeMs: 6000 }));
    // Still the one call from the rise to Power. Going from tier 2 to 0 only starts a new hold,
    // here until 9000 ms.
    expect(beginHigherProfile).toHaveBeenCalledTimes(1);
    expect(sample.mock.calls[4][2]).toBe(false);
  });

  test("handheld: a higher profile with a fixed quality mode only settles", () => {
    const { handler, beginHigherProfile } = setup({ handheld: true });
    handler.handle(state({ profile: "Balanced", qualityMode: "Balanced" }));
    // Tier 1 to 3 is a rise, so the fixed quality mode is the one condition that stops the cap.
    handler.handle(state({ profile: "Ultra", qualityMode: "Ultra" }));
    expect(beginHigherProfile).not.toHaveBeenCalled();
  });

  test("desktop: a profile change neither settles nor caps", () => {
    const { handler, sample, beginHigherProfile } = setup();
    handler.handle(state({ profile: "Balanced", renderTimeMs: 1000 }));
    handler.handle(state({ profile: "Power", renderTimeMs: 2000 }));
    expect(beginHigherProfile).not.toHaveBeenCalled();
    // Same profile step as in the handheld test, but no hold is set, so the very state that brings
    // the new profile is sampled.
    expect(sample.mock.calls[1][2]).toBe(true);
  });

  test("handheld: a visibility change resets the measurement and holds sampling 2500 ms", () => {
    const { handler, sample, clock } = setup({ handheld: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // The event itself samples at once, with frame 0, the page clock and sampling not allowed,
    // before any engine state arrives.
    expect(sample).toHaveBeenLastCalledWith(0, 10_000, false, 1600);
    clock.now = 12_000;
    // A render time of 99,000 does not end the hold: it runs on the page clock, from 10,000 to
    // 12,500, and the clock stands at 12,000.
    handler.handle(state({ renderTimeMs: 99_000 }));
    expect(sample.mock.lastCall?.[2]).toBe(false);
    clock.now = 12_500;
    handler.handle(state({ renderTimeMs: 99_100 }));
    expect(sample.mock.lastCall?.[2]).toBe(true);
  });
});
