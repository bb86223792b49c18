// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { isSprinting, pressHandlers } from "./controls.ts";

// Between the two limits the previous answer decides, so a push wavering there does not switch the
// sprint on and off.
test("isSprinting has hysteresis between 0.88 and 0.96", () => {
  let on = false;
  // Each answer is fed back as the next call's previous state. That is why 0.9 gives true after
  // 0.97 but false after 0.87: a running sprint needs 0.88, a new one 0.96.
  const trace = [0.97, 0.9, 0.87, 0.9, 0.96].map((m) => (on = isSprinting(m, on)));
  expect(trace).toEqual([true, true, false, false, true]);
  expect(isSprinting(0.88, true)).toBe(true);
  expect(isSprinting(0.959, false)).toBe(false);
});

describe("pressHandlers", () => {
  const pointer = (type: string, init: PointerEventInit) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, ...init });

  test("a second finger acts on pointer-down and its click is swallowed; other presses act on click", () => {
    const action = vi.fn();
    const button = document.createElement("button");
    const h = pressHandlers(action);
    button.addEventListener("pointerdown", (e) => h.onPointerDown(e as PointerEvent));
    button.addEventListener("click", (e) => h.onClick(e as MouseEvent));
    // Touch, non-primary and button 0 must all hold for the press to act on pointer-down.
    const down = pointer("pointerdown", { pointerType: "touch", isPrimary: false, pointerId: 7, button: 0 });
    button.dispatchEvent(down);
    expect(action).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
    // Pointer id 7 matches the one stored at pointer-down, so this click is dropped.
    button.dispatchEvent(pointer("click", { pointerId: 7 }));
    expect(action).toHaveBeenCalledTimes(1);
    // A mouse and the first finger act once, on click.
    button.dispatchEvent(
      pointer("pointerdown", { pointerType: "mouse", isPrimary: true, pointerId: 1, button: 0 }),
    );
    // Still one: a primary pointer-down only clears a stored entry and leaves the action to the
    // click.
    expect(action).toHaveBeenCalledTimes(1);
    button.dispatchEvent(pointer("click", { pointerId: 1 }));
    button.dispatchEvent(
      pointer("pointerdown", { pointerType: "touch", isPrimary: true, pointerId: 2, button: 0 }),
    );
    button.dispatchEvent(pointer("click", { pointerId: 2 }));
    expect(action).toHaveBeenCalledTimes(3);
  });
});
