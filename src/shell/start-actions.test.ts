// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { placeIndex } from "../stores/shops.ts";
import type { ZelvoNative } from "../common/native-host.ts";
import type { WalkController } from "../ostrel-walk/walk-types.ts";
import { enterFullscreen, exitFullscreen } from "./fullscreen.ts";
import { enterSurvive, firstReadyAction } from "./start-actions.ts";

describe("the address at the first ready", () => {
  // Taken from the real index, so the cases hold whichever shops it lists, as long as there is at
  // least one.
  const square = Object.keys(placeIndex)[0];
  // Each row is place, map, expected action. A known place wins whether or not the map is asked
  // for. "toString" with "1" is not an own key, so the place is passed over and the map value
  // decides: "map". "constructor" without a map value leaves nothing to do, and "yes" does not
  // count as "1".
  test.each<[string | null, string | null, ReturnType<typeof firstReadyAction>]>([
    [square, "1", { visit: square }],
    [square, null, { visit: square }],
    ["nowhere", "1", "map"],
    ["toString", "1", "map"],
    ["__proto__", "1", "map"],
    ["constructor", null, undefined],
    [null, "1", "map"],
    [null, "yes", undefined],
  ])("place %s with map %s", (place, map, action) => {
    expect(firstReadyAction(place, map, placeIndex)).toEqual(action);
  });

  // The plain object literal inherits `hasOwnProperty` from `Object.prototype`, so a lookup with
  // `in` would take that name for a place and answer a visit.
  test("an index with an ordinary prototype still answers only its own keys", () => {
    expect(firstReadyAction("hasOwnProperty", null, { square: {} })).toBeUndefined();
  });
});

/**
 * Puts a fake host on the global window, which is why the suites using it delete `zelvoNative`
 * after each test. `display` only records its calls; the `fullscreen` flag stays as given until a
 * test changes it.
 */
function desktopHost(fullscreen: boolean) {
  const display = vi.fn();
  window.zelvoNative = { desktop: true, fullscreen, display } as unknown as ZelvoNative;
  return display;
}

describe("fullscreen on the desktop host", () => {
  afterEach(() => {
    delete window.zelvoNative;
  });

  test("entering answers true only when the app was windowed", async () => {
    const display = desktopHost(true);
    expect(await enterFullscreen(null)).toBe(false);
    expect(display).not.toHaveBeenCalled();
    // The fake `display` never changes the flag, so the windowed state is set by hand.
    window.zelvoNative!.fullscreen = false;
    expect(await enterFullscreen(null)).toBe(true);
    expect(display).toHaveBeenCalledWith(true);
  });

  test("leaving asks the host for a window", async () => {
    const display = desktopHost(true);
    await exitFullscreen(null, () => {});
    expect(display).toHaveBeenCalledWith(false);
  });
});

describe("enterSurvive", () => {
  afterEach(() => {
    delete window.zelvoNative;
  });

  // `result` is what `survive()` resolves to; `undefined` covers an entry that ends without a yes
  // or no.
  function walk(result: boolean | undefined) {
    return {
      survive: vi.fn(async () => result),
      capturePointer: vi.fn(),
      releasePointer: vi.fn(),
    } as unknown as WalkController &
      Record<"survive" | "capturePointer" | "releasePointer", ReturnType<typeof vi.fn>>;
  }

  // Uses the real fullscreen functions. Entering answers false because the app is fullscreen
  // already, so the failed entry skips the exit and `display` is never called. The single pointer
  // release therefore comes from `enterSurvive` itself.
  test("a failed entry from an app that was already fullscreen stays fullscreen", async () => {
    const display = desktopHost(true);
    const c = walk(false);
    const ok = await enterSurvive(new PointerEvent("pointerdown", { pointerType: "mouse" }), {
      controller: () => c,
      enterFullscreen: () => enterFullscreen(null),
      exitFullscreen: () => exitFullscreen(null, () => c.releasePointer()),
      hoveringFinePointer: () => true,
    });
    expect(ok).toBe(false);
    expect(c.capturePointer).toHaveBeenCalledOnce();
    expect(c.releasePointer).toHaveBeenCalledOnce();
    expect(display).not.toHaveBeenCalled();
  });

  test.each<[string, boolean | undefined, boolean, string | undefined, boolean]>([
    ["a failed mouse entry that went fullscreen leaves it again", false, true, "mouse", true],
    ["a failed touch entry neither captures nor releases", undefined, true, "touch", true],
    ["a successful entry keeps fullscreen", true, true, "mouse", false],
  ])("%s", async (_name, result, entered, pointerType, exits) => {
    const c = walk(result);
    const exit = vi.fn(async () => {});
    const ok = await enterSurvive(new PointerEvent("pointerdown", { pointerType }), {
      controller: () => c,
      enterFullscreen: async () => entered,
      exitFullscreen: exit,
      hoveringFinePointer: () => true,
    });
    // Only a strict true counts as success, so the `undefined` row must answer false.
    expect(ok).toBe(result === true);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(c.capturePointer).toHaveBeenCalledTimes(pointerType === "mouse" ? 1 : 0);
    expect(c.releasePointer).toHaveBeenCalledTimes(pointerType === "mouse" && !ok ? 1 : 0);
  });

  // With no event there is no pointer type to read, so `hoveringFinePointer` decides alone.
  test("without a pointer type a hovering fine pointer counts as a mouse", async () => {
    const c = walk(true);
    await enterSurvive(undefined, {
      controller: () => c,
      enterFullscreen: async () => false,
      exitFullscreen: async () => {},
      hoveringFinePointer: () => true,
    });
    expect(c.capturePointer).toHaveBeenCalledOnce();
  });
});
