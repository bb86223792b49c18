// The mouse in the engine page: pointer capture asked for and lost, and in
// survival combat the fire and aim buttons. A pointer lock that ends without
// the walk asking for it counts as Escape pressed in the app page.
import { playerKeys } from "../common/player-keys.ts";
import type { KeyInit } from "./walk-keys.ts";
import type { MountCore } from "./walk-core.ts";

export interface PointerHooks {
  holdsPointerLock(): boolean;
  sendInput(): void;
  redispatchKey(k: KeyInit): boolean;
}

export interface PointerInput {
  capture(): void;
  release(): void;
  /** Every load of the engine page, with the signal of its listeners. */
  wire(fw: Window, fdoc: Document | undefined, wiring: AbortSignal): void;
}

type SourceCapabilities = { sourceCapabilities?: { firesTouchEvents?: boolean } };

export function createPointerInput(core: MountCore, hooks: PointerHooks): PointerInput {
  const { doc, callbacks } = core;
  // Set by release() and cleared at the next lock change, so a loss the walk asked for is not
  // passed on as Escape.
  let releasedByWalk = false;
  // Set when a request fails, so canvas presses stop asking; a lock that takes hold clears it. A
  // direct call to capture() does not look at it.
  let captureBlocked = false;
  let lastPointerType = "";
  const survival = () => core.survival();

  function blocked(): void {
    captureBlocked = true;
    callbacks.pointerCapture("blocked");
  }

  function capture(): void {
    const request = core.bridge()?.capture;
    if (!request) return;
    // The answer may be a plain value or a promise; a rejected promise counts as a refusal.
    void Promise.resolve(request())
      .catch(() => false)
      .then((ok) => {
        // The answer can come late: it is dropped if the core is disposed or a lock is held by
        // then.
        if (!ok && !core.disposed() && !hooks.holdsPointerLock()) blocked();
      });
  }

  function wire(fw: Window, fdoc: Document | undefined, wiring: AbortSignal): void {
    const opts = { signal: wiring };
    const onCanvas = (e: Event) => (e.target as Element | null)?.id === "ostrel-canvas";
    // Reached from both pointerdown and mousedown. A second mouse button pressed while the first
    // is held gives no new pointerdown, so mousedown is what lets aim and fire be held together.
    const press = (e: MouseEvent) => {
      if (!core.combatAllowed() || !onCanvas(e)) return;
      if (e.button === 0) survival().fire(true);
      else if (e.button === 2) survival().aim(true);
    };
    // Does not look at the target, so a button let go outside the canvas still ends its action.
    const release = (e: MouseEvent) => {
      if (core.hud().mode !== "survive") return;
      if (e.button === 0) survival().fire(false);
      else if (e.button === 2) survival().aim(false);
    };
    fw.addEventListener(
      "mousedown",
      (e) => {
        const touchy = (e as MouseEvent & SourceCapabilities).sourceCapabilities?.firesTouchEvents;
        if (lastPointerType !== "touch" && !touchy) press(e);
      },
      { capture: true, signal: wiring },
    );
    fw.addEventListener(
      "pointerdown",
      (e) => {
        // Stored before the early return: the mousedown a browser emulates after a touch must find
        // "touch" here and be skipped.
        lastPointerType = e.pointerType;
        if (e.pointerType === "touch" || !core.combatAllowed() || !onCanvas(e)) return;
        const leftMouse = e.pointerType === "mouse" && e.button === 0;
        if (leftMouse && !hooks.holdsPointerLock() && !captureBlocked) capture();
        // Cancelling a pen's pointerdown also suppresses its emulated mouse events, so the press
        // is handled once.
        if (e.pointerType === "pen") e.preventDefault();
        press(e);
      },
      opts,
    );
    fw.addEventListener("mouseup", release, { capture: true, signal: wiring });
    fw.addEventListener(
      "pointerup",
      (e) => {
        if (e.pointerType !== "touch") release(e);
      },
      opts,
    );
    fw.addEventListener(
      "contextmenu",
      (e) => {
        if (core.hud().mode === "survive") e.preventDefault();
      },
      opts,
    );
    // After a blur or a cancelled pointer the matching release may not arrive, and a held button
    // would stay down.
    fw.addEventListener("blur", () => survival().stopInputs(), opts);
    fw.addEventListener("pointercancel", () => survival().stopInputs(), opts);
    if (!fdoc) return;
    fdoc.addEventListener(
      "mouseout",
      (e) => {
        if (onCanvas(e) && !hooks.holdsPointerLock()) {
          survival().fire(false);
          survival().aim(false);
        }
      },
      opts,
    );
    fdoc.addEventListener(
      "pointerlockchange",
      () => {
        hooks.sendInput();
        const locked = !!fdoc.pointerLockElement;
        if (locked) captureBlocked = false;
        else {
          survival().stopInputs();
          // Escape is passed on only while the ground walk is live, unpaused and in front of the
          // player. With health at 0, for example, a lost lock stops the inputs and sends no key.
          if (
            !releasedByWalk &&
            core.ready() &&
            !core.paused() &&
            core.view() === "ground" &&
            core.hud().health > 0 &&
            core.pageVisible() &&
            doc.hasFocus() &&
            !doc.fullscreenElement
          ) {
            hooks.redispatchKey({
              key: playerKeys.back.key,
              code: playerKeys.back.code,
              repeat: false,
              shiftKey: false,
            });
          }
        }
        // Cleared on gain and loss alike, after the test above has read it, so one release excuses
        // one loss.
        releasedByWalk = false;
        callbacks.pointerCapture(locked ? "locked" : "available");
      },
      opts,
    );
    fdoc.addEventListener(
      "pointerlockerror",
      () => {
        if (!fdoc.pointerLockElement) blocked();
      },
      opts,
    );
  }

  return {
    capture,
    release() {
      if (!hooks.holdsPointerLock()) return;
      // Must be set before the bridge call, as the lock change that follows reads it.
      releasedByWalk = true;
      core.bridge()?.release?.();
    },
    wire,
  };
}
