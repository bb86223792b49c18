// The walkable store lobby, loaded on demand by the store dialog: mounts the
// lobby on the dialog's canvas, runs its frame loop and feeds it the canvas's
// keys, drags and the dialog's touch buttons. Designs must come parsed from
// the store service (or the editor's draft of one).
import { ACESFilmicToneMapping, WebGLRenderer } from "three";
import { createStoreLobby, type LobbyZone, lobbyKeys, type StoreLobbyHandle } from "./lobby-controller.ts";
import { shops } from "./shops.ts";
import { isStoreTier, storeRoomSize, streetStyles } from "./store-tables.ts";
import { mediaQuery } from "../common/web-guards.ts";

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
  const renderer = new WebGLRenderer({ canvas, antialias: true, powerPreference: "low-power" });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.6));
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.07;
  const motion = mediaQuery("(prefers-reduced-motion: reduce)");
  const lobby = createStoreLobby({
    tier,
    size: storeRoomSize(tier),
    style,
    onZone,
    reducedMotion: () => motion?.matches === true,
    renderer: {
      render: (scene, camera) => renderer.render(scene, camera),
      setSize: (w, h) => renderer.setSize(w, h, false),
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

  let pending = 0;
  const loop = (now: number) => {
    pending = requestAnimationFrame(loop);
    if (!document.hidden) lobby.frame(now);
  };
  pending = requestAnimationFrame(loop);

  return {
    update: (design) => lobby.update(design),
    active: (enabled) => lobby.setActive(enabled),
    touch: (pointerId, action) => lobby.touch(pointerId, action),
    dispose() {
      cancelAnimationFrame(pending);
      resizer.disconnect();
      canvas.removeEventListener("keydown", onKeyDown);
      canvas.removeEventListener("blur", onBlur);
      canvas.removeEventListener("pointerdown", onPointerDown);
      canvas.removeEventListener("pointermove", onPointerMove);
      canvas.removeEventListener("lostpointercapture", onLostCapture);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
      lobby.dispose();
      renderer.dispose();
      // Give the context back now: twenty stores in a row must not run out.
      renderer.forceContextLoss();
    },
  };
}
