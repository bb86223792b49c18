// Engine page start-up: loads the engine bindings, fits the render surface,
// keeps the latest engine state, and publishes the page bridge for the walk.
import { mediaMatches } from "../common/web-guards.ts";
import type { EngineState } from "../native/engine-types.ts";
import { engineWasmPath } from "../native/settings.ts";
import { createResolutionController } from "../walk/render-resolution.ts";
import { installMouseLook } from "./mouse-look.ts";
import { createNameLabels } from "./name-labels.ts";
import {
  createPageBridge,
  type DeviceAdvice,
  type EngineBindings,
  type StreetFurniture,
  type ZelvoBridge,
} from "./page-bridge.ts";
import { isEmbedded, isHandheld, pageLocale } from "./page-values.ts";
import { restoreVehiclePaints } from "./paint-restore.ts";
import { setupCityMap } from "./city-map.ts";
import { createHud } from "./hud.ts";
import { installHudFocusKeys } from "./hud-focus.ts";
import { copy } from "./page-texts.ts";
import { loadStandaloneAudio } from "./standalone-audio.ts";
import { createStateHandler } from "./state-handler.ts";
import { createSurfaceFit } from "./surface-fit.ts";
import { mirrorParentTheme } from "./theme-mirror.ts";
import { createWardrobeData } from "./wardrobe-data.ts";
import { createWardrobe } from "./wardrobe-dialog.ts";
import { createWardrobeMemory } from "./wardrobe-memory.ts";

// A browser build's engine may apply it to its WebGPU device.
export { installMaterialCompatibility } from "../walk/material-compat.ts";

/**
 * The properties are optional because they appear late or not at all: zelvoEngine comes with the
 * first engine state, zelvoBridge once the bindings have started, and some browsers lack
 * deviceMemory and userAgentData.
 */
declare global {
  interface Window {
    zelvoEngine?: EngineState;
    zelvoBridge?: ZelvoBridge;
    failWalkModule?: () => void;
  }
  interface Navigator {
    deviceMemory?: number;
    userAgentData?: { mobile?: boolean };
  }
}

// Served beside the pages, never bundled: a browser build puts its own
// bindings at the same path.
const engineModulePath = "/native/engine.mjs";

// Once start-up has failed, later states must not bring back "ready".
let startFailed = false;

/**
 * Throws for a missing element. In start these calls sit outside the later try, so the error
 * rejects start and reaches failStart through the catch at the end of the module.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing element #${id}`);
  return element as T;
}

/**
 * Reports that the bindings could not be loaded. A failWalkModule on the window takes over
 * completely; otherwise the canvas is marked here and the error event sent. The boot stage is
 * written only when none is set, so a stage already reached is kept. No state handler exists yet,
 * so startFailed is not needed on this path.
 */
function failModule() {
  if (window.failWalkModule) return window.failWalkModule();
  const canvas = document.getElementById("ostrel-canvas");
  if (canvas && !canvas.dataset.bootStage) canvas.dataset.bootStage = "module";
  canvas?.setAttribute("data-engine-status", "failed");
  window.dispatchEvent(new Event("zelvo-engine-error"));
}

/**
 * Reading a property of a parent from another origin throws, which counts as no Android host. The
 * desktop flag must be exactly false: a host object without it does not count either.
 */
function androidHost(win: Window): boolean {
  try {
    const native = win.parent !== win ? win.parent.zelvoNative : undefined;
    return !!native && native.desktop === false;
  } catch {
    return false;
  }
}

/**
 * Runs in a fixed order: import the bindings, build the page parts, listen for engine states,
 * start the engine, then publish the bridge. A failed import ends in failModule, and later errors
 * end in failStart.
 */
async function start() {
  const win = window;
  const doc = document;
  const root = doc.documentElement;
  const engineMeta = doc.querySelector<HTMLMetaElement>('meta[name="zelvo-engine-module"]');
  // Set before the import, so the path is already in place when the module's top-level code runs.
  if (engineMeta) engineMeta.content = engineWasmPath;

  let bindings: EngineBindings;
  try {
    bindings = (await import(/* @vite-ignore */ engineModulePath)) as EngineBindings;
  } catch (error) {
    console.error(error);
    failModule();
    return;
  }

  // Page-wide values.
  const params = new URLSearchParams(win.location.search);
  const locale = pageLocale(win.location);
  const embedded = isEmbedded(win.location);
  const handheld = isHandheld(win.navigator, mediaMatches("(pointer: coarse)", win));
  const resolution = createResolutionController(handheld);

  const canvas = byId<HTMLCanvasElement>("ostrel-canvas");
  const game = byId("game");
  const surface = byId("game-surface");

  const fit = createSurfaceFit({
    win,
    gameArea: game,
    surface,
    canvas,
    resolution,
    setNativeRenderEdge:
      typeof bindings.setNativeRenderEdge === "function" ? bindings.setNativeRenderEdge : undefined,
    androidHost: androidHost(win),
  });
  fit.fitSurface();
  win.addEventListener("resize", fit.fitSurface);
  // Watches the game area too, as its size can change without a resize of the window.
  new ResizeObserver(() => fit.fitSurface()).observe(game);

  const labels = createNameLabels(game);
  win.addEventListener("zelvo-peer-labels", (event) => labels.update((event as CustomEvent).detail));

  if (embedded) {
    root.setAttribute("data-embedded", "");
    // The embedded path can also be opened as a top window; then parent is the window itself and
    // there is no theme to mirror.
    if (win.parent !== win) mirrorParentTheme(win, root);
  } else {
    // A missing yaw is left out of the call instead of being passed as undefined, so the binding
    // receives two arguments.
    setupCityMap(
      (x, z, yaw) =>
        yaw === undefined ? bindings.queueCityTravel?.(x, z) : bindings.queueCityTravel?.(x, z, yaw),
      canvas,
      locale,
    );
  }

  const wardrobeData = createWardrobeData(bindings);
  const memory = createWardrobeMemory({
    // Passed as a function because merely reading localStorage can throw when storage is blocked;
    // the access happens when the memory asks for it.
    storage: () => win.localStorage,
    restore: (json) => bindings.restoreWardrobe?.(json),
    // Finds the look by the first item of its entry and returns the fourth; undefined when the
    // options are not there or the look is unknown.
    groupOf: (look) => wardrobeData.options()?.looks.find((l) => l[0] === look)?.[3],
    now: () => win.performance.now(),
  });
  const wardrobe = createWardrobe({
    win,
    canvas,
    texts: copy[locale],
    locale,
    data: wardrobeData,
    memory,
    edit: (action, value) => bindings.editWardrobe?.(action, value),
  });
  const hud = createHud({
    win,
    canvas,
    locale,
    commands: bindings,
    wardrobeData,
    openWardrobe: () => wardrobe.open(),
    // A function, not the value: startFailed is still false here and may change later.
    startFailed: () => startFailed,
  });
  if (!embedded) installHudFocusKeys(doc, canvas, byId("hud"));
  if (typeof bindings.setCivicClockOffset === "function") {
    const setOffset = bindings.setCivicClockOffset;
    // Not awaited, so the engine start does not wait for the sound; loadStandaloneAudio catches
    // its own errors.
    void loadStandaloneAudio(win, (offsetMs) => setOffset(offsetMs));
  }
  const cityMap = doc.getElementById("city-map") as HTMLDialogElement | null;
  const handler = createStateHandler({
    win,
    canvas,
    embedded,
    handheld,
    resolution,
    fitSurface: fit.fitSurface,
    updateBrowserPixelRatio: fit.updateBrowserPixelRatio,
    nativeEdge: fit.nativeEdge,
    cityMapOpen: () => cityMap?.open === true,
    wardrobe,
    updateHud: hud.update,
    startFailed: () => startFailed,
  });
  // Attached before the engine starts, so states sent during its start-up are handled as well.
  win.addEventListener("zelvo-engine-state", (event) => handler.handle((event as CustomEvent).detail));

  try {
    // The calls below need a started engine, so they wait for this; a rejection skips them all and
    // no bridge is published.
    await bindings.default();

    restoreVehiclePaints(() => win.localStorage, bindings.setVehiclePaint);

    let recoveryHint = false;
    // Keeps the last hint sent, so that hint() can tell the bridge what the engine was last told.
    const advice: DeviceAdvice = {
      hint: () => recoveryHint,
      send(hint) {
        recoveryHint = hint;
        // A value the browser does not report is sent as 0.
        bindings.setBrowserDevice?.(
          handheld,
          win.navigator.hardwareConcurrency || 0,
          win.navigator.deviceMemory || 0,
          hint,
        );
      },
    };
    // The first advice goes out before the bridge exists. The hint is true for a canvas in
    // compatibility mode or for a page opened with recovery=eco.
    advice.send(canvas.dataset.adapterMode === "compatibility" || params.get("recovery") === "eco");

    const mouseLook = installMouseLook(win, canvas, (dx, dy) => bindings.addMouseLook?.(dx, dy));

    let furniture: StreetFurniture = [];
    win.addEventListener("zelvo-street-furniture", (event) => {
      // The engine's detail; a list of anything else holds no furniture.
      const detail: unknown = (event as CustomEvent).detail;
      furniture = Array.isArray(detail) ? detail : [];
    });

    // Assigned before the event below, so a listener finds the bridge in place. Furniture is
    // passed as a function because each event replaces the list.
    win.zelvoBridge = createPageBridge({
      bindings,
      canvas,
      mouseLook,
      resolution,
      fitSurface: fit.fitSurface,
      setMapProgress: handler.setMapProgress,
      openWardrobe: wardrobe.open,
      streetFurniture: () => furniture,
      advice,
      hasFinePointer: () => mediaMatches("(any-pointer: fine)", win),
    });
    win.dispatchEvent(new Event("zelvo-bridge-ready"));

    // An embedded page leaves the focus where its parent has it.
    if (!embedded) canvas.focus({ preventScroll: true });
  } catch (error) {
    failStart(error, locale);
  }
}

/**
 * The locale is worked out again by default, because start can reject before or outside the try
 * that passes it on. The flag is set first, so a state handled during the error event already
 * shows "failed".
 */
function failStart(error: unknown, locale = pageLocale(window.location)) {
  startFailed = true;
  document.getElementById("ostrel-canvas")?.setAttribute("data-engine-status", "failed");
  window.dispatchEvent(new Event("zelvo-engine-error"));
  const message = error instanceof Error ? error.message : String(error);
  const status = document.getElementById("status");
  if (status) status.textContent = `${copy[locale].error} ${message}`;
  const retry = document.getElementById("browser-fallback");
  if (retry) retry.hidden = false;
  console.error(error);
}

document.getElementById("browser-fallback")?.addEventListener("click", () => window.location.reload());
// Catches what the try blocks inside start do not cover, such as a missing element.
start().catch((error) => failStart(error));
