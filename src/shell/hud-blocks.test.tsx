// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import { driveCar } from "./garage.tsx";
import { Hud } from "./hud.tsx";
import { inShellRoot, readyShellStore, shellContext } from "../../test-support/shell-screen.ts";
import { initialShellState, type ShellPatch } from "./shell-state.ts";
import { HoldButton } from "../common/ui-parts.tsx";

// Unmounting runs the effects' clean-up, which takes their listeners off the document. Removing
// `zelvoNative` keeps a host set up by one test from deciding which buttons the next one sees.
afterEach(() => {
  act(() => render(null, document.body));
  delete window.zelvoNative;
});

const pace = { gait: "walk", stamina: 100, winded: false, running: false };
/**
 * Speed 200 lies above the Pride's top speed of 170 but below the end of the dial, so the fill can
 * be checked without the clamp at 100. The boost is above zero for the `data-boost` check.
 */
const drivingPride = {
  driving: true,
  parkedNearby: false,
  speed: 200,
  boost: 0.5,
  lights: { headlights: "low" as const, signal: "off" as const },
  vehicle: "pride",
};

/**
 * `act` flushes rendering and effects before returning. The returned function searches the body
 * anew on each call, so it also sees changes made after mounting.
 */
function mount(patch: ShellPatch) {
  const value = shellContext(readyShellStore(patch));
  act(() => render(inShellRoot(value, <Hud />), document.body));
  return (sel: string) => document.body.querySelector(sel);
}

describe("HUD blocks", () => {
  // The last two cases keep stamina at 40, low enough to show the meter, so that driving or
  // Survive alone must be what hides it.
  test.each<[string, ShellPatch, boolean]>([
    ["below full stamina", { pace: { ...pace, stamina: 40 } }, true],
    ["at full stamina", { pace }, false],
    ["while driving", { pace: { ...pace, stamina: 40 }, driving: drivingPride }, false],
    [
      "in Survive",
      { pace: { ...pace, stamina: 40 }, survival: { ...initialShellState().survival, mode: "survive" } },
      false,
    ],
  ])("the stamina meter %s", (_name, patch, shown) => {
    expect(!!mount(patch)(".walk-pace")).toBe(shown);
  });

  // `aria-pressed` and the title both follow `pace.running`; the gait is changed along with it to
  // keep the state consistent.
  test.each([true, false])("the walk/run toggle is pressed exactly while running (%s)", (running) => {
    const $ = mount({ pace: { ...pace, running, gait: running ? "run" : "walk" } });
    const toggle = $(".walk-pace-toggle");
    expect(toggle?.getAttribute("aria-pressed")).toBe(String(running));
    expect(toggle?.getAttribute("title")).toBe(running ? "Run" : "Walk");
  });

  // The fill is 200 × 100 / (170 × 1.27) = 92.6355, which the attribute carries to two decimals as
  // 92.64.
  test("the speed dial: 200 km/h with a top speed of 170 fills 92.6 %, and no dial without a catalogue car", () => {
    const $ = mount({ driving: drivingPride });
    expect($(".walk-desktop-instruments .walk-dial-speed")?.getAttribute("data-percent")).toBe("92.64");
    expect($(".walk-car-dial")?.getAttribute("data-boost")).toBe("true");
    // Empties the body first, so the dial of the first mount can't be mistaken for one in the
    // second.
    act(() => render(null, document.body));
    expect(mount({ driving: { ...drivingPride, vehicle: "hovercraft" } })(".walk-car-dial")).toBeNull();
  });

  test.each([
    ["en", "There’s no clear space here. Try again in an open area."],
    ["fa", "فضای کافی نیست. در فضای باز دوباره امتحان کنید."],
  ] as const)("a refused drive says so (%s) under the guide once the garage is closed", (locale, text) => {
    const value = shellContext(readyShellStore({ locale, garageOpen: true }));
    act(() => render(inShellRoot(value, <Hud />), document.body));
    // No car id is given, as with "Get in car". The refusal raises "blocked" and leaves
    // `garageOpen` true, which the next check depends on.
    act(() => void driveCar(value));
    // `GuideArea` holds the notice back while the garage is open, because the garage shows it in
    // its own footer. Closing the garage through the store then brings out the same notice, with
    // no second refusal.
    expect(document.body.querySelector(".walk-vehicle-notice")).toBeNull();
    act(() => value.store.set({ garageOpen: false }));
    expect(document.body.querySelector(".walk-vehicle-notice")?.textContent).toBe(text);
  });

  test("on the Android host the rotate button replaces the fullscreen button", () => {
    // `ScreenButton` decides by whether a `rotate` method exists, so this small object is enough
    // of a host.
    window.zelvoNative = { desktop: false, rotate() {} } as unknown as typeof window.zelvoNative;
    const $ = mount({});
    expect([!!$(".walk-rotate"), !!$(".walk-fullscreen")]).toEqual([true, false]);
  });

  // Escape is listed with F11 in the browser, while the desktop host lists F11 alone. The visible
  // key is the first choice in each case.
  test.each([
    ["in a browser", undefined, "Esc", "Escape F11"],
    ["on the Windows host, where Escape opens the settings", { desktop: true }, "F11", "F11"],
  ])("in fullscreen %s the button shows the key that leaves it", (_name, native, key, shortcuts) => {
    // The host must be in place before mounting, since the button reads it while rendering.
    if (native) window.zelvoNative = native as unknown as typeof window.zelvoNative;
    const $ = mount({ fullscreenSupported: true, fullscreen: true });
    const button = $(".walk-fullscreen");
    expect([button?.getAttribute("data-walk-key"), button?.getAttribute("aria-keyshortcuts")]).toEqual([
      key,
      shortcuts,
    ]);
  });

  test("the minimap carries its hot key and is disabled inside a venue", () => {
    // An open venue is what disables the button here. The hot key stays declared, and the
    // dispatcher passes over disabled elements by itself.
    const $ = mount({ openVenue: { id: "v1", category: "cafe", names: {} } as never });
    const minimap = $(".walk-minimap") as HTMLButtonElement;
    expect([minimap.dataset.walkHotkey, minimap.disabled]).toEqual(["M", true]);
  });
});

describe("HoldButton", () => {
  test("Enter held: one hold, repeats ignored, released on key-up or when focus leaves", () => {
    const onHold = vi.fn();
    act(() => render(<HoldButton onHold={onHold}>Boost</HoldButton>, document.body));
    const button = document.body.querySelector("button") as HTMLButtonElement;
    // Answers whether the button cancelled the event, which shows that it took the key over from
    // the browser's own click on Enter.
    const key = (type: string, init: KeyboardEventInit) => {
      const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
      button.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key("keydown", { code: "Enter", key: "Enter" })).toBe(true);
    // The repeat is cancelled too but adds no call: the list below holds one true and one false.
    expect(key("keydown", { code: "Enter", key: "Enter", repeat: true })).toBe(true);
    key("keyup", { code: "Enter", key: "Enter" });
    expect(onHold.mock.calls).toEqual([[true], [false]]);
    key("keydown", { code: "Space", key: " " });
    // No key-up follows here, so the blur has to end the hold; otherwise the boost would stay on
    // after focus moved away. The mock keeps its earlier calls, hence four entries.
    button.dispatchEvent(new FocusEvent("blur"));
    expect(onHold.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
