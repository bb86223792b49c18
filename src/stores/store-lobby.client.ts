// The walkable store lobby, loaded on demand by the store dialog: mounts the
// lobby on the dialog's canvas, runs its frame loop and feeds it the canvas's
// keys, drags and the dialog's touch buttons. Designs must come parsed from
// the store service (or the editor's draft of one). A room is made over
// several frames, none of which stalls the page: the finish patterns first,
// then the room a piece at a time, then its shader programs and textures, and
// only then is it drawn, in a frame of its own; whatever is about to be drawn
// for the first time later (the cashier's fitted human, its garments) is
// readied the same way. Until then the canvas keeps what it showed.
import { ACESFilmicToneMapping, WebGLRenderer } from "three";
import { startContext, startExtensions } from "../avatar/context-start.ts";
import { needsDrawingAhead, needsWarming, type SceneWarmup, warmScene } from "../avatar/scene-warmup.ts";
import { finishCanvases, finishCanvasSteps, finishKinds } from "./finish-texture.ts";
import { createStoreLobby, type LobbyZone, lobbyKeys, type StoreLobbyHandle } from "./lobby-controller.ts";
import { type Steps, stopSteps } from "../common/steps.ts";
import { postTask } from "../common/tasks.ts";
import type { StoreDesign } from "./store-design.ts";
import { shops } from "./shops.ts";
import { isStoreTier, storeRoomSize, streetStyles } from "./store-tables.ts";
import { mediaQuery } from "../common/web-guards.ts";

/** The most a frame spends on making or readying the room, in ms. */
const sliceMs = 8;

const contextSettings = { antialias: true, powerPreference: "low-power" } as const;

function lobbyRenderer(canvas: HTMLCanvasElement): WebGLRenderer {
  const renderer = new WebGLRenderer({ canvas, ...contextSettings });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.6));
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.07;
  return renderer;
}

export function mountStoreLobby(
  canvas: HTMLCanvasElement,
  storeId: string,
  tier: number,
  onZone: (zone: LobbyZone) => void,
): StoreLobbyHandle {
  // An unchecked tier would size the room as NaN.
  if (!isStoreTier(tier)) throw new Error("Invalid store tier");
  const shop = Object.hasOwn(shops, storeId) ? shops[storeId] : undefined;
  const style = shop ? streetStyles[shop.street] : undefined;
  if (!style) throw new Error("Unknown store");
  // The context now (a page without WebGL fails here), its extensions and the renderer over it in
  // frames of their own.
  const context = startContext(canvas, contextSettings);
  if (!context) throw new Error("Error creating WebGL context.");
  let extensions = false;
  let renderer: WebGLRenderer | undefined;
  let size: [number, number] | undefined;
  const motion = mediaQuery("(prefers-reduced-motion: reduce)");
  // The room being built, the design to build next, and the readying of what is about to be drawn
  // for the first time. A design that comes while a room is built waits its turn, so that a drag
  // through the editor's colours still shows rooms along the way.
  let build: Steps | undefined;
  let next: StoreDesign | undefined;
  let warm: SceneWarmup | undefined;
  // Until the first draw the canvas shows nothing, so what is readied may be drawn ahead.
  let drawn = false;
  const lobby = createStoreLobby({
    tier,
    size: storeRoomSize(tier),
    style,
    onZone,
    reducedMotion: () => motion?.matches === true,
    renderer: {
      render(scene, camera) {
        if (!renderer) return false;
        if (warm || needsWarming(renderer, scene) || (!drawn && needsDrawingAhead(renderer, scene))) {
          warm ??= warmScene(renderer, scene, camera, { drawAhead: !drawn });
          return false;
        }
        renderer.render(scene, camera);
        drawn = true;
        return true;
      },
      setSize(w, h) {
        size = [w, h];
        renderer?.setSize(w, h, false);
      },
    },
  });

  const resizer = new ResizeObserver(() => lobby.resize(canvas.clientWidth, canvas.clientHeight));
  resizer.observe(canvas);
  const onKeyDown = (e: KeyboardEvent) => {
    if (document.activeElement !== canvas || !(e.code in lobbyKeys)) return;
    if (lobby.keyDown(e.code)) e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent) => lobby.keyUp(e.code);
  const onBlur = () => lobby.releaseAll();
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || !lobby.dragStart(e.pointerId, e.clientX, e.clientY)) return;
    canvas.focus({ preventScroll: true });
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone still looks until its capture is lost.
    }
  };
  const onPointerMove = (e: PointerEvent) => lobby.dragMove(e.pointerId, e.clientX, e.clientY);
  const onLostCapture = (e: PointerEvent) => lobby.dragEnd(e.pointerId);
  canvas.addEventListener("keydown", onKeyDown);
  canvas.addEventListener("blur", onBlur);
  canvas.addEventListener("pointerdown", onPointerDown);
  canvas.addEventListener("pointermove", onPointerMove);
  canvas.addEventListener("lostpointercapture", onLostCapture);
  window.addEventListener("keyup", onKeyUp);
  window.addEventListener("blur", onBlur);

  // Every pattern a room may use, computed ahead a band at a time (each is computed once per page).
  const finishes = finishKinds.filter((kind) => !finishCanvases.has(kind));
  let finishing: Steps<unknown> | undefined;

  /** Spends up to a slice on what the next draw needs; true once nothing is left. */
  const prepare = (): boolean => {
    if (!extensions) {
      startExtensions(context);
      extensions = true;
      return false;
    }
    if (!renderer) {
      renderer = lobbyRenderer(canvas);
      if (size) renderer.setSize(size[0], size[1], false);
      return false;
    }
    const until = performance.now() + sliceMs;
    const over = () => performance.now() >= until;
    while (finishes.length) {
      finishing ??= finishCanvasSteps(finishes[0] as string);
      if (finishing.next().done) {
        finishing = undefined;
        finishes.shift();
      }
      if (over()) return false;
    }
    if (!build && !warm && next) {
      build = lobby.rebuild(next);
      next = undefined;
    }
    while (build) {
      if (build.next().done) {
        build = undefined;
        warm = warmScene(renderer, lobby.scene, lobby.camera, { drawAhead: !drawn });
      } else if (over()) return false;
    }
    if (warm) {
      if (warm.step(Math.max(1, until - performance.now()))) warm = undefined;
      // The draw gets a frame of its own.
      return false;
    }
    return true;
  };

  let pending = 0;
  let between = false;
  let gone = false;
  const loop = (now: number) => {
    pending = requestAnimationFrame(loop);
    if (document.hidden) return;
    if (prepare()) lobby.frame(now);
    else if (!between) {
      // A slice between frames too: a frame leaves the thread idle for half its time.
      between = true;
      postTask("user-visible", () => {
        between = false;
        if (!gone && !document.hidden) prepare();
      });
    }
  };
  pending = requestAnimationFrame(loop);

  return {
    update(design) {
      next = design;
    },
    active: (enabled) => lobby.setActive(enabled),
    touch: (pointerId, action) => lobby.touch(pointerId, action),
    dispose() {
      gone = true;
      cancelAnimationFrame(pending);
      // A cashier left halfway lets go of its human.
      stopSteps(build);
      build = undefined;
      resizer.disconnect();
      canvas.removeEventListener("keydown", onKeyDown);
      canvas.removeEventListener("blur", onBlur);
      canvas.removeEventListener("pointerdown", onPointerDown);
      canvas.removeEventListener("pointermove", onPointerMove);
      canvas.removeEventListener("lostpointercapture", onLostCapture);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
      lobby.dispose();
      renderer?.dispose();
      // Give the context back now: twenty stores in a row must not run out.
      context.getExtension("WEBGL_lose_context")?.loseContext();
    },
  };
}
