// The store lobby's state and frame step, apart from the page: the room and
// its colliders from a design, the visitor's walk and look, the zones, the
// cashier's idle motion and the render-on-change rule. The mount wires it to
// a renderer, the animation-frame loop and the canvas's events.
import {
  Group,
  HemisphereLight,
  DirectionalLight,
  type Material,
  Mesh,
  PerspectiveCamera,
  Scene,
  Color,
} from "three";
import { type AvatarController, avatarSteps } from "../avatar/avatar-controller.ts";
import type { Steps } from "../common/steps.ts";
import { defaultOutfit, type Outfit } from "../avatar/outfit.ts";
import { DecorModel } from "./decor-model.ts";
import { lobbyRoomSteps } from "./lobby-room.ts";
import { LobbyToolkit } from "./lobby-toolkit.ts";
import { cashierSpot, type StoreDesign } from "./store-design.ts";
import { decorItemById, type StoreRoomSize, type StoreTier, type StreetStyle } from "./store-tables.ts";

export type LobbyAction = "forward" | "back" | "left" | "right" | "turnLeft" | "turnRight";
export type LobbyZone = "cashier" | "door" | undefined;

// Prototype-less: key codes come from the page.
export const lobbyKeys: Readonly<Record<string, LobbyAction>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, LobbyAction>, {
    KeyW: "forward",
    KeyS: "back",
    KeyA: "left",
    KeyD: "right",
    ArrowUp: "forward",
    ArrowDown: "back",
    ArrowLeft: "turnLeft",
    ArrowRight: "turnRight",
  }),
);

/** What the store dialog holds of a mounted lobby. */
export interface StoreLobbyHandle {
  update(design: StoreDesign): void;
  active(enabled: boolean): void;
  touch(pointerId: number, action?: LobbyAction): void;
  dispose(): void;
}

export interface Collider {
  readonly x: number;
  readonly z: number;
  readonly radius: number;
}

/** What the lobby needs of an avatar: the cashier only idles on the spot. */
export type LobbyCashier = Pick<AvatarController, "group" | "appearance" | "step" | "disposeHuman">;

export interface LobbyRenderer {
  /** Draws the view; false when it could not draw yet, so that it is asked again. */
  render(scene: Scene, camera: PerspectiveCamera): boolean | undefined;
  /** Sets the drawing buffer to CSS pixels times the pixel ratio, leaving the style alone. */
  setSize(width: number, height: number): void;
}

export interface LobbyOptions {
  readonly tier: StoreTier;
  readonly size: StoreRoomSize;
  readonly style: StreetStyle;
  readonly renderer: LobbyRenderer;
  readonly onZone: (zone: LobbyZone) => void;
  readonly reducedMotion: () => boolean;
  /** Makes the cashier at once (by default it is an avatar, built a few pieces a step). */
  readonly makeCashier?: (outfit: Outfit) => LobbyCashier;
}

const eyeHeight = 1.62;
const walkSpeed = 2.25;
const turnSpeed = 1.65;
const frameGapMs = 22;
const maxDt = 0.052;

function freeObject(root: Group): void {
  root.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    o.geometry.dispose();
    for (const m of ([] as Material[]).concat(o.material)) m.dispose();
  });
}

export function createStoreLobby(options: LobbyOptions) {
  const { tier, size, style, renderer, onZone } = options;
  const { width: W, depth: D, height: H } = size;
  const given = options.makeCashier;
  function* makeCashier(outfit: Outfit): Steps<LobbyCashier> {
    return given ? given(outfit) : yield* avatarSteps(outfit);
  }
  const kit = LobbyToolkit();
  const scene = new Scene();
  scene.background = new Color("#201f19");
  const camera = new PerspectiveCamera(62, 1, 0.055, 48);
  camera.rotation.order = "YXZ";
  camera.position.set(0, eyeHeight, D / 2 - 0.82);
  const content = new Group();
  const sun = new DirectionalLight("#f5ede1", 1.3);
  sun.position.set(-3, 5, 2);
  scene.add(content, new HemisphereLight("#ffebd4", "#879795", 1.45), sun, sun.target);

  let cashier: LobbyCashier | undefined;
  let cashierPreset: number | undefined;
  let cashierShown = false;
  let cashierZone: [x: number, z: number] | undefined;
  let colliders: Collider[] = [];
  let zone: LobbyZone;
  let yaw = 0;
  let pitch = -0.12;
  let dirty = true;
  let active = true;
  let last = 0;
  const held = new Set<LobbyAction>();
  const touches = new Map<number, LobbyAction>();
  let drag: { id: number; x: number; y: number } | undefined;

  function freeCashier() {
    if (!cashier) return;
    cashier.disposeHuman();
    freeObject(cashier.group);
    cashier.group.removeFromParent();
    cashier = undefined;
    cashierPreset = undefined;
  }

  /**
   * Builds the room of a design, pausing after each part of the shell, each few pieces of the
   * cashier and each decor model, so that a caller can spread the build over frames; the colliders change once it
   * is all built.
   */
  function* rebuild(design: StoreDesign): Steps {
    content.clear();
    kit.clear();
    yield* lobbyRoomSteps(kit, content, tier, size, style, design);
    yield;
    if (design.cashier !== cashierPreset) {
      freeCashier();
      cashier = yield* makeCashier({ ...defaultOutfit, character: design.cashier, backpack: 0 });
      cashierPreset = design.cashier;
      // The frame shows it once it has a look; until then nothing draws it, not even ahead.
      cashier.group.visible = false;
      cashierShown = false;
      yield;
    }
    const { counter } = design;
    const [sx, sz] = cashierSpot(counter);
    const c = cashier as LobbyCashier;
    c.group.position.set(sx, 0.01, sz);
    c.group.rotation.y = counter.yaw;
    content.add(c.group);
    const zoneCentre: [number, number] = [
      counter.x + 0.78 * Math.sin(counter.yaw),
      counter.z + 0.78 * Math.cos(counter.yaw),
    ];
    const next: Collider[] = [
      { x: counter.x, z: counter.z, radius: 0.87 },
      { x: sx, z: sz, radius: 0.35 },
    ];
    let rugs = 0;
    for (const placement of design.decor) {
      const item = decorItemById[placement.kind];
      if (!item) continue;
      const model = DecorModel(kit, item, placement.color, H);
      const rug = item.type === "rug";
      model.position.set(placement.x, rug ? 0.0012 * rugs++ : 0, placement.z);
      model.rotation.y = placement.yaw;
      content.add(model);
      if (!rug && item.type !== "pendant" && item.id !== "plant-2") {
        next.push({ x: placement.x, z: placement.z, radius: 0.83 * item.footprint });
      }
      yield;
    }
    colliders = next;
    cashierZone = zoneCentre;
    dirty = true;
  }

  function update(design: StoreDesign): void {
    for (const _ of rebuild(design));
  }

  function walkable(x: number, z: number): boolean {
    if (!(Math.abs(x) < W / 2 - 0.28 && Math.abs(z) < D / 2 - 0.29)) return false;
    return colliders.every((c) => Math.hypot(x - c.x, z - c.z) >= c.radius + 0.19);
  }

  const amount = (action: LobbyAction) => {
    if (!active) return 0;
    if (held.has(action)) return 1;
    for (const a of touches.values()) if (a === action) return 1;
    return 0;
  };

  /** One animation frame at `now` milliseconds; false when it was skipped. */
  function frame(now: number): boolean {
    if (now - last < frameGapMs) return false;
    const dt = Math.min((now - last) / 1000, maxDt);
    last = now;
    const turn = amount("turnLeft") - amount("turnRight");
    const move = amount("forward") - amount("back");
    const strafe = amount("right") - amount("left");
    if (turn || move || strafe) {
      yaw += turnSpeed * turn * dt;
      const step = (walkSpeed * dt) / Math.max(1, Math.hypot(move, strafe));
      const { x, z } = camera.position;
      const nx = x + (-Math.sin(yaw) * move + Math.cos(yaw) * strafe) * step;
      const nz = z + (-Math.cos(yaw) * move - Math.sin(yaw) * strafe) * step;
      if (walkable(nx, z)) camera.position.x = nx;
      if (walkable(camera.position.x, nz)) camera.position.z = nz;
      dirty = true;
    }
    camera.rotation.set(pitch, yaw, 0);
    const { x, z } = camera.position;
    const here: LobbyZone =
      cashierZone && Math.hypot(x - cashierZone[0], z - cashierZone[1]) < 1.34
        ? "cashier"
        : Math.abs(x) < 1.02 && z > D / 2 - 1.13
          ? "door"
          : undefined;
    if (here !== zone) {
      zone = here;
      onZone(here);
    }
    if (cashier) {
      const shown = cashier.appearance !== "loading";
      if (shown !== cashierShown) {
        cashierShown = shown;
        dirty = true;
      }
      cashier.group.visible = shown;
      if (shown && active && !options.reducedMotion()) {
        cashier.step(0, dt, false, false, 0);
        dirty = true;
      }
    }
    if (dirty && renderer.render(scene, camera) !== false) dirty = false;
    return true;
  }

  function releaseAll() {
    held.clear();
    touches.clear();
    drag = undefined;
  }

  return {
    scene,
    camera,
    content,
    update,
    rebuild,
    walkable,
    frame,
    releaseAll,
    get zone() {
      return zone;
    },
    get colliders(): readonly Collider[] {
      return colliders;
    },
    get cashier() {
      return cashier;
    },
    get isActive() {
      return active;
    },
    setActive(enabled: boolean) {
      active = enabled;
      if (!enabled) releaseAll();
    },
    touch(pointerId: number, action?: LobbyAction) {
      if (action) touches.set(pointerId, action);
      else touches.delete(pointerId);
    },
    /** A key pressed on the focused canvas; true when the lobby took it. */
    keyDown(code: string): boolean {
      const action = lobbyKeys[code];
      if (!active || !action) return false;
      held.add(action);
      return true;
    },
    keyUp(code: string) {
      const action = lobbyKeys[code];
      if (action) held.delete(action);
    },
    /** A primary-button press on the canvas; true when it starts a drag. */
    dragStart(pointerId: number, x: number, y: number): boolean {
      if (!active || drag) return false;
      drag = { id: pointerId, x, y };
      return true;
    },
    dragMove(pointerId: number, x: number, y: number) {
      if (!drag || drag.id !== pointerId) return;
      yaw -= 0.006 * (x - drag.x);
      pitch = Math.min(0.68, Math.max(-0.88, pitch - 0.006 * (y - drag.y)));
      drag.x = x;
      drag.y = y;
      dirty = true;
    },
    dragEnd(pointerId: number) {
      if (drag?.id === pointerId) drag = undefined;
    },
    resize(clientWidth: number, clientHeight: number) {
      const w = Math.max(clientWidth, 1);
      const h = Math.max(clientHeight, 1);
      renderer.setSize(w, h);
      camera.aspect = w / h;
      camera.fov = camera.aspect < 0.85 ? 70 : 62;
      camera.updateProjectionMatrix();
      dirty = true;
    },
    dispose() {
      freeCashier();
      content.clear();
      kit.dispose();
    },
  };
}

export type StoreLobbyCore = ReturnType<typeof createStoreLobby>;
