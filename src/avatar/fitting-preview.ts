// The fitting room's 3D preview: the draft on an avatar with its own renderer,
// the camera framed on a region, and the character turned by drag or arrows.
// The avatar comes from a factory so that a test page can hand in one that is
// ready without the fitted human. Opening is spread over frames so that none
// stalls the page: the graphics context and its extensions in one each, the
// renderer in the next, the avatar a slice a frame, and what is drawn for the
// first time (shader programs, textures) readied in slices before its first
// draw, which has a frame of its own, while the preview shows that it loads.

import {
  ACESFilmicToneMapping,
  DirectionalLight,
  HemisphereLight,
  type Material,
  Mesh,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  WebGLRenderer,
} from "three";
import { type Steps, stopSteps } from "../common/steps.ts";
import { postTask } from "../common/tasks.ts";
import type { AvatarController } from "./avatar-controller.ts";
import { damp } from "./avatar-math.ts";
import { startContext, startExtensions } from "./context-start.ts";
import { needsWarming, type SceneWarmup, warmScene } from "./scene-warmup.ts";
import type { FittingRegion } from "./fitting-tabs.ts";
import { defaultOutfit, isOutfit, type Outfit } from "./outfit.ts";
import { mediaQuery } from "../common/web-guards.ts";

export type PreviewStatus = "loading" | "ready" | "unavailable";

export type MountFittingRoom = (
  canvas: HTMLCanvasElement,
  getOutfit: () => Outfit,
  getRegion: () => FittingRegion,
  onStatus: (status: PreviewStatus, character: number) => void,
) => () => void;

/** Target height and camera distance of a region, for an avatar of stature l. */
export const regionFraming: Readonly<Record<FittingRegion, (l: number) => readonly [number, number]>> = {
  full: (l) => [0.51 * l, 1.94 * l],
  head: (l) => [l - 0.105, 1.17],
  torso: (l) => [0.72 * l, 2.55],
  legs: (l) => [0.34 * l, 2.6],
  feet: () => [0.21, 1.15],
  back: (l) => [0.73 * l, 2.05],
};

const restYaw = 0.26;
export const regionYaw = (region: FittingRegion): number => (region === "back" ? Math.PI + restYaw : restYaw);

const glide = (x: number, target: number, rate: number, dt: number, snap: boolean) =>
  snap ? target : damp(x, target, rate, dt);

/** The soft dark patch under the feet: full at the centre, gone by r = 0.5. */
export function contactShadow(): Mesh<PlaneGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    transparent: true,
    depthWrite: false,
    vertexShader: `varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`,
    // GLSL's smoothstep takes its edges first: this is the fade from 0.07 to 0.5.
    fragmentShader: `varying vec2 vUv;
void main() {
  vec2 d = vUv - 0.5;
  d.y *= 1.2;
  float r = length(d);
  gl_FragColor = vec4(0.01, 0.04, 0.038, 0.56 * (1.0 - smoothstep(0.07, 0.5, r)));
}`,
  });
  const shadow = new Mesh(new PlaneGeometry(1.35, 1.35), material);
  shadow.rotation.x = -Math.PI / 2;
  shadow.position.y = -0.004;
  return shadow;
}

/** Releases every geometry and each distinct material of an avatar's group once. */
function disposeAvatar(avatar: AvatarController): void {
  const materials = new Set<Material>();
  avatar.group.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    o.geometry.dispose();
    for (const m of Array.isArray(o.material) ? o.material : [o.material]) materials.add(m);
  });
  for (const m of materials) m.dispose();
}

/** The avatar lit on its contact shadow, and the camera at its starting place. */
export function previewScene(avatar: AvatarController) {
  const scene = new Scene();
  const key = new DirectionalLight("#fff3df", 2.48);
  key.position.set(2, 3, 3);
  const rim = new DirectionalLight("#88c6be", 1.55);
  rim.position.set(-2, 2, -3);
  const shadow = contactShadow();
  scene.add(avatar.group, new HemisphereLight("#f2e7d7", "#47655d", 1.65), key, rim, shadow);
  const camera = new PerspectiveCamera(34, 1, 0.1, 20);
  camera.position.set(0.12, 1.17, 4.05);
  camera.lookAt(0, 0.95, 0);
  return { scene, shadow, camera };
}

const contextSettings = { antialias: true, powerPreference: "low-power" } as const;

/** The preview's renderer on a canvas; its context may have been started already (startContext). */
export function previewRenderer(canvas: HTMLCanvasElement): WebGLRenderer {
  const renderer = new WebGLRenderer({ canvas, alpha: true, ...contextSettings });
  renderer.localClippingEnabled = true;
  renderer.setPixelRatio(Math.min(1.65, window.devicePixelRatio || 1));
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.03;
  return renderer;
}

/** The most a frame spends on building the avatar or readying shader programs, in ms. */
const warmSliceMs = 8;

export function createPreviewMount(
  createAvatar: (outfit: Outfit) => Steps<AvatarController>,
): MountFittingRoom {
  return (canvas, getOutfit, getRegion, onStatus) => {
    const shown = (o: Outfit) => (isOutfit(o) ? o : defaultOutfit);
    let context: WebGL2RenderingContext | null | undefined;
    let extensions = false;
    let renderer: WebGLRenderer | undefined;
    let building: Steps<AvatarController> | undefined;
    let lastOutfit = getOutfit();
    let character = shown(lastOutfit).character;
    let view: (ReturnType<typeof previewScene> & { avatar: AvatarController }) | undefined;
    // Readying what is about to be drawn for the first time.
    let warm: SceneWarmup | undefined;
    let lookY = 0.95;

    let yaw = restYaw;
    let turned = false;
    let drag: { id: number; x: number } | undefined;
    let region: FittingRegion | undefined;
    let reported: [PreviewStatus, number] | undefined;
    let snap = true;
    let contextLost = false;
    let resize = true;
    let last = performance.now();

    const report = (status: PreviewStatus, about: number) => {
      if (reported?.[0] === status && reported[1] === about) return;
      reported = [status, about];
      onStatus(status, about);
    };

    const sizes = new ResizeObserver(() => {
      resize = true;
    });
    sizes.observe(canvas);
    const motion = mediaQuery("(prefers-reduced-motion: reduce)");

    const endDrag = () => {
      if (drag && canvas.hasPointerCapture(drag.id)) canvas.releasePointerCapture(drag.id);
      drag = undefined;
    };

    const listeners: Record<string, (event: Event) => void> = {
      keydown(event) {
        const e = event as KeyboardEvent;
        const turn = e.key === "ArrowLeft" ? -0.22 : e.key === "ArrowRight" ? 0.22 : 0;
        if (!turn) return;
        e.preventDefault();
        e.stopPropagation();
        turned = true;
        yaw += turn;
      },
      pointerdown(event) {
        const e = event as PointerEvent;
        turned = true;
        canvas.setPointerCapture(e.pointerId);
        drag = { id: e.pointerId, x: e.clientX };
      },
      pointermove(event) {
        const e = event as PointerEvent;
        if (!drag || e.pointerId !== drag.id) return;
        yaw += (e.clientX - drag.x) * 0.017;
        drag.x = e.clientX;
      },
      lostpointercapture() {
        drag = undefined;
      },
      webglcontextlost(event) {
        // Allows the browser to hand the context back.
        event.preventDefault();
        contextLost = true;
        report("unavailable", character);
      },
      webglcontextrestored() {
        contextLost = false;
        snap = true;
        resize = true;
        warm = undefined;
      },
    };
    for (const [type, listener] of Object.entries(listeners)) canvas.addEventListener(type, listener);

    /** Builds the avatar for up to a slice; true once it is built. */
    const build = (): boolean => {
      if (view) return true;
      building ??= createAvatar(shown(lastOutfit));
      const until = performance.now() + warmSliceMs;
      for (;;) {
        const step = building.next();
        if (step.done) {
          building = undefined;
          view = { ...previewScene(step.value), avatar: step.value };
          return true;
        }
        if (performance.now() >= until) return false;
      }
    };
    let between = false;
    let gone = false;

    const frame = (now: number) => {
      pending = requestAnimationFrame(frame);
      const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
      last = now;
      if (document.hidden) return;
      // Each of these takes long enough to be a frame's work of its own.
      if (context === undefined) {
        context = startContext(canvas, contextSettings);
        return;
      }
      if (context && !extensions) {
        startExtensions(context);
        extensions = true;
        return;
      }
      if (!renderer) {
        renderer = previewRenderer(canvas);
        return;
      }
      if (!view) {
        // A slice between frames too: a frame leaves the thread idle for half its time.
        if (!build() && !between) {
          between = true;
          postTask("user-visible", () => {
            between = false;
            if (!gone) build();
          });
        }
        return;
      }
      const { avatar, scene, camera } = view;
      const outfit = getOutfit();
      if (contextLost) {
        report("unavailable", character);
        return;
      }
      if (outfit !== lastOutfit) {
        lastOutfit = outfit;
        const next = shown(outfit);
        if (next.character !== character) {
          character = next.character;
          snap = true;
          endDrag();
          report("loading", character);
        }
        avatar.outfit(next);
      }
      const appearance = avatar.appearance;
      if (appearance !== "ready") {
        snap = true;
        warm = undefined;
        report(appearance === "loading" ? "loading" : "unavailable", character);
        return;
      }
      if (resize) {
        resize = false;
        const w = Math.max(1, canvas.clientWidth);
        const h = Math.max(1, canvas.clientHeight);
        renderer.setSize(w, h, false);
        camera.aspect = w / h;
        camera.updateProjectionMatrix();
      }
      const nextRegion = getRegion();
      if (nextRegion !== region) {
        region = nextRegion;
        turned = false;
      }
      const still = motion?.matches === true;
      const snapping = snap || still;
      if (!drag && !turned) yaw = glide(yaw, regionYaw(region), 6, dt, snapping);
      avatar.group.rotation.y = yaw;
      const [y, d] = regionFraming[region](avatar.stature);
      const distance = camera.aspect < 0.82 ? d / (camera.aspect / 0.82) : d;
      camera.position.y = glide(camera.position.y, y + 0.11, 8, dt, snapping);
      camera.position.z = glide(camera.position.z, distance, 8, dt, snapping);
      lookY = glide(lookY, y, 8, dt, snapping);
      camera.lookAt(0, lookY, 0);
      avatar.step(0, dt, false, still, 0);
      // A look or a garment drawn for the first time is readied over frames first; meanwhile the
      // canvas keeps its last frame (or stays hidden while loading).
      if (warm || needsWarming(renderer, scene)) {
        // The canvas is hidden until it shows the look ready.
        warm ??= warmScene(renderer, scene, camera, { drawAhead: reported?.[0] !== "ready" });
        if (warm.step(warmSliceMs)) warm = undefined;
        return;
      }
      renderer.render(scene, camera);
      snap = false;
      report("ready", character);
    };
    let pending = requestAnimationFrame(frame);
    report("loading", character);

    return () => {
      gone = true;
      sizes.disconnect();
      cancelAnimationFrame(pending);
      // An avatar left halfway lets go of its human.
      stopSteps(building);
      for (const [type, listener] of Object.entries(listeners)) canvas.removeEventListener(type, listener);
      if (view) {
        view.avatar.disposeHuman();
        disposeAvatar(view.avatar);
        view.shadow.geometry.dispose();
        view.shadow.material.dispose();
      }
      renderer?.dispose();
    };
  };
}
