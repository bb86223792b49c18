// Keys of both documents. In the engine page the walk takes E (car, venue,
// store, garage), Tab (pace) and the car's light keys, hands the shell's keys,
// the radio's and F6 back to the app page, and in survival combat takes R, V
// and Q in either document.
import { type LightCommand, lightKeys, playerKeys, radioKeyStep } from "../common/player-keys.ts";
import type { Venue } from "../stores/venues.ts";
import type { NearbyPlaces } from "./nearby-places.ts";
import type { MountCore } from "./walk-core.ts";
import type { WalkController } from "./walk-types.ts";

const { interact, pace, reload, camera, armory, guide } = playerKeys;
// The shell's hot keys, handed to the app page.
const shellKeys = new Set(
  [
    guide,
    playerKeys.account,
    playerKeys.map,
    playerKeys.gameMode,
    playerKeys.radio,
    camera,
    playerKeys.fullscreen,
    // The app page moves the focus from the game to its HUD.
    playerKeys.regions,
    playerKeys.back,
  ].map((k) => k.code),
);
const lightByCode = new Map(
  Object.entries(lightKeys).map(([command, k]) => [k.code, command as LightCommand] as const),
);

export type KeyInit = Pick<KeyboardEvent, "key" | "code" | "repeat" | "shiftKey">;

export interface KeyHooks {
  controller: Pick<
    WalkController,
    | "exitVehicle"
    | "leaveVenue"
    | "openVenueCheckout"
    | "sitAtVenue"
    | "enterVenue"
    | "enterVehicle"
    | "togglePace"
  >;
  nearby: NearbyPlaces;
  openVenue(): Venue | undefined;
  nearbyVenue(): Venue | undefined;
  /** Escape during the map's rise; true when it acted. */
  cancelRise(): boolean;
  /** A key went to the engine page: the sound may start. */
  unlockSound(): void;
}

export interface WalkKeys {
  /** Hands a key to the app page as if pressed there; true when the shell used it. */
  redispatch(k: KeyInit): boolean;
  /** Every load of the engine page, with the signal of its listeners. */
  wire(fw: Window, wiring: AbortSignal): void;
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== "function") return false;
  return !!el.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])");
}

const consume = (e: KeyboardEvent) => {
  e.preventDefault();
  e.stopImmediatePropagation();
};

export function createWalkKeys(core: MountCore, frame: HTMLElement, hooks: KeyHooks): WalkKeys {
  const { win, doc, callbacks, signal } = core;
  const { controller } = hooks;
  const driving = () => core.latest()?.mode === "drive";
  const practiceActive = () => !!core.latest()?.range?.active;
  const dialogOpen = () => !!doc.querySelector(".zelvo-walk dialog[open]");

  function redispatch(k: KeyInit): boolean {
    const synthetic = new (win as Window & typeof globalThis).KeyboardEvent("keydown", {
      key: k.key,
      code: k.code,
      repeat: k.repeat,
      shiftKey: k.shiftKey,
      bubbles: true,
      cancelable: true,
    });
    frame.dispatchEvent(synthetic);
    return synthetic.defaultPrevented;
  }

  function survivalKey(e: KeyboardEvent): boolean {
    const code = e.code;
    if (code !== reload.code && code !== camera.code && code !== armory.code) return false;
    const viewInCar =
      code === camera.code &&
      core.hud().mode === "survive" &&
      driving() &&
      core.view() === "ground" &&
      !core.paused();
    if (!core.combatAllowed() && !viewInCar) return false;
    if (e.defaultPrevented || e.metaKey || e.altKey || e.ctrlKey || e.isComposing) return false;
    if (dialogOpen() || isEditable(e.target)) return false;
    if (!e.repeat) {
      if (code === reload.code) core.survival().reload();
      else if (code === camera.code) core.survival().cycleView();
      else callbacks.armory();
    }
    return true;
  }

  function keyE(e: KeyboardEvent): boolean {
    if (e.repeat) return false;
    if (driving()) {
      controller.exitVehicle();
      return true;
    }
    const open = hooks.openVenue();
    if (open) {
      const room = core.latest()?.venueRoom;
      if (room?.nearExit) controller.leaveVenue();
      else if (open.category === "foodVan" || room?.nearCashier) controller.openVenueCheckout();
      else if (room?.nearSeat) controller.sitAtVenue();
      return true;
    }
    const nearby = hooks.nearbyVenue();
    if (nearby && controller.enterVenue(nearby)) return true;
    if (core.hud().mode === "explore") {
      const store = hooks.nearby.store();
      if (store) {
        callbacks.store(store);
        return true;
      }
    }
    if (controller.enterVehicle()) return true;
    if (hooks.nearby.carCentre()) {
      callbacks.garage();
      return true;
    }
    return false;
  }

  function frameKey(e: KeyboardEvent): void {
    if (e.metaKey || e.altKey || e.ctrlKey || e.isComposing) return;
    if (survivalKey(e)) {
      consume(e);
      return;
    }
    const code = e.code;
    const onGround = core.view() === "ground" && !core.paused();
    if (code === interact.code && onGround && !practiceActive()) {
      if (keyE(e)) {
        consume(e);
        return;
      }
    } else if (code === pace.code && !e.repeat && onGround && !driving()) {
      e.preventDefault();
      controller.togglePace();
      return;
    } else if (driving()) {
      const light = lightByCode.get(code);
      if (light && !e.repeat) {
        core.bridge()?.walk?.(light);
        consume(e);
        return;
      }
    }
    const radio = driving() && radioKeyStep(e) !== undefined;
    const shellKey = shellKeys.has(code) && !(code === guide.code && practiceActive());
    if ((radio || shellKey) && redispatch(e)) {
      consume(e);
      return;
    }
    hooks.unlockSound();
  }

  function appKey(e: KeyboardEvent): void {
    if (survivalKey(e)) {
      consume(e);
      return;
    }
    if (
      e.key === playerKeys.back.key &&
      core.view() === "rising" &&
      !e.defaultPrevented &&
      hooks.cancelRise()
    )
      e.preventDefault();
  }
  // Capture phase: survival keys must win over the shell's hot keys on the document.
  win.addEventListener("keydown", appKey, { capture: true, signal });

  return {
    redispatch,
    wire(fw, wiring) {
      fw.addEventListener("keydown", frameKey, { capture: true, signal: wiring });
    },
  };
}
