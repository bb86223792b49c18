/*
 * Builds the pointer input on a stub core, wires it to a happy-dom window and sends pointerdown
 * events to the canvas. After each press it reads how often capture was asked for and whether the
 * default was prevented. The capture spy is not reset, so its counts add up from press to press.
 */
import { Window as HappyWindow } from "happy-dom";
import { expect, test, vi } from "vitest";
import { createPointerInput } from "./pointer-input.ts";
import type { MountCore } from "./walk-core.ts";

test("a left mouse press on the engine canvas asks for capture; a pen's, a right button's and a touch's do not", async () => {
  const engine = new HappyWindow({ url: "https://zelvo.example/__ostrel/renderer.html" });
  const canvas = engine.document.createElement("canvas");
  canvas.id = "ostrel-canvas";
  engine.document.body.append(canvas);
  const capture = vi.fn(() => true);
  const survival = { fire: vi.fn(), aim: vi.fn(), stopInputs: vi.fn() };
  const core = {
    doc: engine.document,
    callbacks: { pointerCapture: vi.fn() },
    survival: () => survival,
    combatAllowed: () => true,
    bridge: () => ({ capture }),
    hud: () => ({ mode: "survive", health: 100 }),
    disposed: () => false,
  } as unknown as MountCore;
  const input = createPointerInput(core, {
    holdsPointerLock: () => false,
    sendInput: () => {},
    redispatchKey: () => false,
  });
  input.wire(
    engine as unknown as Window,
    engine.document as unknown as Document,
    new AbortController().signal,
  );
  const press = (pointerType: string, button: number) => {
    const event = new engine.PointerEvent("pointerdown", {
      bubbles: true,
      cancelable: true,
      pointerType,
      button,
    });
    canvas.dispatchEvent(event);
    return { asked: capture.mock.calls.length, prevented: event.defaultPrevented };
  };
  // The left mouse goes last: the running count has to stay 0 until the one press that asks.
  expect(press("pen", 0)).toEqual({ asked: 0, prevented: true });
  expect(press("touch", 0)).toEqual({ asked: 0, prevented: false });
  // Button 2 goes to aim, so it adds nothing to the fire count of 2, which comes from the pen and
  // the left mouse.
  expect(press("mouse", 2)).toEqual({ asked: 0, prevented: false });
  expect(press("mouse", 0)).toEqual({ asked: 1, prevented: false });
  // A press still fires in combat, whatever the pointer (touch aside).
  expect(survival.fire).toHaveBeenCalledTimes(2);
  await engine.happyDOM.close();
});
