// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { vehiclePaintsKey } from "../native/engine-types.ts";
import { createResolutionController, type ResolutionController } from "../walk/render-resolution.ts";
import { createNameLabels } from "./name-labels.ts";
import { isEmbedded, isHandheld, pageLocale } from "./page-values.ts";
import { restoreVehiclePaints } from "./paint-restore.ts";
import { createSurfaceFit } from "./surface-fit.ts";
import { mirrorParentTheme } from "./theme-mirror.ts";

describe("page values", () => {
  // Each row is path, query, locale and whether the page is embedded. Embedding depends on the
  // path alone: the renderer page at the root, with or without ".html" but not with a trailing
  // slash. For the locale, `lang=en` or an "/en/" prefix gives English, and an unsupported "de"
  // falls back to "fa".
  test.each([
    ["/__ostrel/renderer.html", "?lang=en", "en", true],
    ["/__ostrel/renderer", "", "fa", true],
    ["/__ostrel/renderer.html", "?lang=de", "fa", true],
    ["/en/__ostrel/renderer.html", "", "en", false],
    ["/__ostrel/index.html", "?lang=en", "en", false],
    ["/__ostrel/renderer/", "", "fa", false],
  ])("%s%s is %s, embedded %s", (pathname, search, locale, embedded) => {
    expect(pageLocale({ pathname, search })).toBe(locale);
    expect(isEmbedded({ pathname })).toBe(embedded);
  });

  // Each row is a navigator object, whether the pointer is coarse, and the result. The mobile hint
  // or "android" in the user agent is enough alone, whatever the letter case. Touch points count
  // only together with a coarse pointer, so a touch laptop with a mouse is not handheld.
  test.each([
    [{ userAgentData: { mobile: true } }, false, true],
    [{ userAgent: "Mozilla/5.0 (Linux; android 14)" }, false, true],
    [{ maxTouchPoints: 5 }, true, true],
    [{ maxTouchPoints: 5 }, false, false],
    [{ maxTouchPoints: 0 }, true, false],
    [{ userAgent: "Mozilla/5.0 (Windows NT 10.0)" }, false, false],
  ])("handheld %j coarse %s -> %s", (nav, coarse, expected) => {
    expect(isHandheld(nav, coarse)).toBe(expected);
  });
});

describe("name labels", () => {
  test("creates, moves, renames and removes labels; names stay text", () => {
    document.body.innerHTML = '<main id="game"></main>';
    const game = document.getElementById("game") as HTMLElement;
    const labels = createNameLabels(game);
    // A row is id, name, and left and top in percent. The first name is markup on purpose, and the
    // second id is a number, which reads back as "7" because data attributes hold text.
    labels.update([
      ["a", "<img src=x onerror=alert(1)>", 10, 20],
      [7, "Sara", 50.5, 60],
    ]);
    // Queries the page afresh on each call, so removed labels drop out and the order is that of
    // the document.
    const all = () => [...game.querySelectorAll<HTMLElement>(".peer-name")];
    expect(all().map((l) => [l.dataset.peer, l.textContent, l.style.left, l.style.top])).toEqual([
      ["a", "<img src=x onerror=alert(1)>", "10%", "20%"],
      ["7", "Sara", "50.5%", "60%"],
    ]);
    // Had the name been inserted as HTML, an image element would be found here.
    expect(game.querySelector("img")).toBeNull();
    expect(all()[0].dir).toBe("auto");

    // Kept from before the update, to check afterwards that the same element was changed.
    const first = all()[0];
    // Id 7 is absent, so its label has to go. The string and the row with a null id are skipped
    // without stopping the valid row beside them.
    labels.update([["a", "Ava", 12, 20], "junk", [null, "x", 1, 1]]);
    expect(all()).toEqual([first]);
    // The element saved earlier carries the new name and position, so the label was updated in
    // place and not rebuilt.
    expect([first.textContent, first.style.left]).toEqual(["Ava", "12%"]);

    // An empty list is a real answer, "nobody is visible", and removes the labels. The next test
    // shows that a value which is not a list must not have that effect.
    labels.update([]);
    expect(all()).toEqual([]);
  });

  test("a detail that is not a list changes nothing", () => {
    document.body.innerHTML = '<main id="game"></main>';
    const game = document.getElementById("game") as HTMLElement;
    const labels = createNameLabels(game);
    labels.update([["a", "Ava", 1, 2]]);
    labels.update(undefined);
    // An object that merely contains a list is not unwrapped; the label from the first call stays.
    labels.update({ rows: [] });
    expect(game.querySelectorAll(".peer-name")).toHaveLength(1);
  });
});

describe("paint restore", () => {
  // Answers for the paint key alone, so code that read another key would get null and the rows
  // that expect a paint would fail.
  const storageWith = (text: string | null) =>
    ({ getItem: (k: string) => (k === vehiclePaintsKey ? text : null) }) as unknown as Storage;

  // Each row is the stored text and the paint calls expected. In the first row only "pride"
  // passes: "rira" has a number for a colour and "x" is not a known car. A colour needs "#" and
  // six hex digits, so "#11223" fails. Names such as "constructor" exist on every plain object, so
  // they must not pass as car ids.
  test.each([
    ['{"pride":"#112233","rira":5,"x":"#445566"}', [["pride", "#112233"]]],
    ['{"pride":"javascript:alert(1)"}', []],
    ['{"pride":"red;background:url(x)"}', []],
    ['{"pride":"#11223"}', []],
    ['{"constructor":"#112233","<b>x</b>":"#112233","__proto__":"#112233"}', []],
    ["[]", []],
    ['["#112233"]', []],
    ['{"pride":1,"rira":true}', []],
    ["null", []],
    ["{bad", []],
    [null, []],
  ])("%j sends %j", (text, expected) => {
    const paint = vi.fn();
    // Storage is handed over as a function, because merely reaching for it can throw, as a later
    // test does.
    restoreVehiclePaints(() => storageWith(text), paint);
    expect(paint.mock.calls).toEqual(expected);
  });

  test("a record of 100,000 unknown cars sends nothing", () => {
    const huge = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`car${i}`, "#000000"]));
    const paint = vi.fn();
    // The known car is spread in last, behind 100,000 other keys, and must still be found, with
    // one call and no more.
    restoreVehiclePaints(() => storageWith(JSON.stringify({ ...huge, pride: "#010203" })), paint);
    expect(paint.mock.calls).toEqual([["pride", "#010203"]]);
  });

  test("unreadable storage or missing command leaves stock paints", () => {
    const paint = vi.fn();
    expect(() =>
      restoreVehiclePaints(() => {
        // Browsers throw this kind of error when storage is blocked. The restore has to swallow
        // it, or page start-up would stop on a cosmetic step.
        throw new DOMException("denied", "SecurityError");
      }, paint),
    ).not.toThrow();
    expect(paint).not.toHaveBeenCalled();
    expect(() => restoreVehiclePaints(() => storageWith('{"a":"#000000"}'), undefined)).not.toThrow();
  });
});

describe("surface fit", () => {
  // Builds the page parts with chosen sizes. `native` decides whether the edge command exists,
  // `android` picks the host, and `edge` pins the resolution controller's answer.
  function setup(opts: { width: number; height: number; android: boolean; native: boolean; edge?: number }) {
    document.body.innerHTML =
      '<main id="game"><div id="game-surface"><canvas id="ostrel-canvas"></canvas></div></main>';
    const game = document.getElementById("game") as HTMLElement;
    const surface = document.getElementById("game-surface") as HTMLElement;
    const canvas = document.getElementById("ostrel-canvas") as HTMLCanvasElement;
    // The test DOM does no layout, so the client sizes have to be defined by hand.
    Object.defineProperty(game, "clientWidth", { value: opts.width, configurable: true });
    Object.defineProperty(game, "clientHeight", { value: opts.height, configurable: true });
    // With a ratio of 2, a game area 1000 layout pixels wide has 2000 device pixels.
    const win = { devicePixelRatio: 2, performance: { now: () => 0 } } as unknown as Window;
    const resolution: ResolutionController = createResolutionController(false);
    if (opts.edge) vi.spyOn(resolution, "pixels").mockReturnValue(opts.edge);
    const setNativeRenderEdge = vi.fn();
    // An object, so a test can move time forward after the fit has already captured the `now`
    // function.
    const clock = { now: 1000 };
    const fit = createSurfaceFit({
      win,
      gameArea: game,
      surface,
      canvas,
      resolution,
      setNativeRenderEdge: opts.native ? setNativeRenderEdge : undefined,
      androidHost: opts.android,
      now: () => clock.now,
    });
    return { fit, surface, canvas, setNativeRenderEdge, resolution, clock };
  }

  test("Android: sends the edge and leaves the surface at full size", () => {
    const { fit, surface, setNativeRenderEdge } = setup({
      width: 1000,
      height: 500,
      android: true,
      native: true,
      edge: 480,
    });
    fit.fitSurface();
    expect(setNativeRenderEdge).toHaveBeenCalledWith(480);
    // The longer side in device pixels: 1000 times 2. It is not the 480 that was sent as the
    // render edge.
    expect(fit.nativeEdge()).toBe(2000);
    expect(surface.style.transform).toBe("");
  });

  test("Windows: the surface box becomes the render size, scaled back up", () => {
    const { fit, surface, setNativeRenderEdge } = setup({
      width: 1000,
      height: 500,
      android: false,
      native: true,
      edge: 480,
    });
    fit.fitSurface();
    fit.fitSurface(); // idempotent for the same sizes
    expect(setNativeRenderEdge).toHaveBeenLastCalledWith(480);
    // 480 render pixels at a device ratio of 2 make a box 240 wide, and the 2 to 1 shape gives 120
    // for the height. The scale checked below brings it back to full size: 1000 / 240 is about
    // 4.1667.
    expect([surface.style.width, surface.style.height]).toEqual(["240px", "120px"]);
    // Accepts the origin with or without "px", since a DOM may write zero lengths either way.
    expect(surface.style.transformOrigin).toMatch(/^0(px)? 0(px)?/);
    const scale = Number(/scale\(([\d.]+)\)/.exec(surface.style.transform)?.[1]);
    expect(scale).toBeCloseTo(4.1667, 3);
  });

  test("a game area of 0 width fits nothing and keeps the native edge", () => {
    const { fit, surface, setNativeRenderEdge } = setup({
      width: 0,
      height: 500,
      android: false,
      native: true,
    });
    fit.fitSurface();
    // Zero is the value from before any successful fit, so an area without width leaves it
    // untouched.
    expect(fit.nativeEdge()).toBe(0);
    expect(setNativeRenderEdge).not.toHaveBeenCalled();
    expect(surface.style.width).toBe("");
  });

  test("a browser build adopts the engine's backing-store ratio", () => {
    const { fit, canvas, surface, clock } = setup({
      width: 1000,
      height: 500,
      android: false,
      native: false,
    });
    fit.fitSurface();
    // No ratio has been measured yet, so the box simply takes the full layout width.
    expect(surface.style.width).toBe("1000px");
    Object.defineProperty(canvas, "clientWidth", { value: 1000, configurable: true });
    Object.defineProperty(canvas, "clientHeight", { value: 500, configurable: true });
    // A backing store of 1500 over a client width of 1000 gives the ratio 1.5, which differs from
    // the window's 2.
    canvas.width = 1500;
    canvas.height = 750;
    // The fit ran at 1000, so this is 400 ms later and still ignored; 500 ms is accepted below.
    // Until then the ratio reads 0, meaning none adopted.
    clock.now = 1400;
    fit.updateBrowserPixelRatio(); // too soon after the fit
    expect(fit.browserPixelRatio()).toBe(0);
    clock.now = 1500;
    fit.updateBrowserPixelRatio();
    expect(fit.browserPixelRatio()).toBe(1.5);
    // 2000 device pixels rendered at 1.5 per layout pixel: the box grows by 2000 / 1500.
    expect(Number.parseFloat(surface.style.width)).toBeCloseTo((1000 * 2000) / 1500, 3);
    // 1520 / 1000 is 1.52, only 0.02 away from the adopted 1.5. The clock is moved far ahead, so
    // the tolerance and not the waiting time is what keeps the old ratio.
    canvas.width = 1520;
    clock.now = 3000;
    fit.updateBrowserPixelRatio(); // within 0.05: kept
    expect(fit.browserPixelRatio()).toBe(1.5);
  });
});

describe("theme mirror", () => {
  test("an unreadable parent document gives the dark theme", () => {
    const root = document.createElement("html");
    // Starts as light, so the dark result must come from the mirror and not from a value that was
    // already there.
    root.dataset.theme = "light";
    const win = {
      // The getter throws as soon as `parent` is read, which stands in for a frame whose parent
      // belongs to another origin.
      get parent(): Window {
        throw new DOMException("Blocked a frame", "SecurityError");
      },
    } as unknown as Window;
    mirrorParentTheme(win, root);
    expect(root.dataset.theme).toBe("dark");
  });
});
